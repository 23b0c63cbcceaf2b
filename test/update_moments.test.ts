/*
 * Checks when a window may let a new version take over, and whether it tells the other windows
 * that it may not. Each test gets a fake lock manager and a visibility it can switch, then loads
 * the module under test afresh. Starts, page pushes and pops are fed in one by one, and a
 * visibility event follows. The verdict for this window, the verdict across windows and the list
 * of held locks must then agree. The fakes have to be in place before the module starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageRoute } from "../src/platform/navigation/navigator";

/** Shared Web Locks, as the lock manager of one origin holds them for all its windows. */
class FakeLocks {
  held: { name: string; mode: "shared" }[] = [];

  async request(name: string, _options: unknown, callback: (lock: unknown) => unknown): Promise<unknown> {
    // The lock is granted a microtask later, so a query made right after the request does not list
    // it yet.
    await Promise.resolve();
    const entry = { name, mode: "shared" as const };
    this.held.push(entry);
    try {
      return await callback(entry);
    } finally {
      // Removes this very entry by identity, since two windows can hold locks of the same name. It
      // also runs when the callback rejects.
      this.held.splice(this.held.indexOf(entry), 1);
    }
  }

  async query(): Promise<{ held: { name: string; mode: "shared" }[] }> {
    return { held: [...this.held] };
  }
}

let locks: FakeLocks;
let visibility: DocumentVisibilityState;
let stop: (() => void) | undefined;

beforeEach(() => {
  // Makes the import in started() load a new module, so pages and starts from an earlier case do
  // not carry over.
  vi.resetModules();
  locks = new FakeLocks();
  visibility = "visible";
  Object.defineProperty(navigator, "locks", { value: locks, configurable: true });
  // The getter reads the variable at each access, so show() needs no new definition. Being
  // configurable is what lets afterEach delete it.
  Object.defineProperty(document, "visibilityState", { get: () => visibility, configurable: true });
});

afterEach(() => {
  stop?.();
  stop = undefined;
  delete (navigator as { locks?: unknown }).locks;
  delete (document as { visibilityState?: unknown }).visibilityState;
});

const home: PageRoute = { name: "/", build: () => null };
const training: PageRoute = { build: () => null };
/**
 * A zero timeout runs after the pending microtasks, which lets lock grants, releases and rejection
 * handlers finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started() {
  const moments = await import("../src/web_app/update_moments");
  stop = moments.startUpdateMoments();
  return moments;
}

function show(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("the moments at which a new version may take over", () => {
  /** What happens in the window: a start begins, fails (the last, or the first of two), a page is pushed or popped. */
  type Step = "start" | "fail" | "fail the first" | "home" | "training" | "pop";

  // Columns are name, expected safety, steps and final visibility. In the row with two pages, one
  // pop of three leaves home and one training page, so the window stays unsafe although the pop
  // names home as the page below.
  it.each([
    ["still starting, hidden", false, [], "hidden"],
    ["on home, shown", false, ["home"], "visible"],
    ["on home, hidden", true, ["home"], "hidden"],
    ["training, hidden", false, ["home", "training"], "hidden"],
    ["back on home from training, hidden", true, ["home", "training", "pop"], "hidden"],
    ["two pages over home, one popped, hidden", false, ["home", "training", "training", "pop"], "hidden"],
    ["whose start is under way", false, ["start"], "hidden"],
    ["whose start failed, shown", true, ["start", "fail"], "visible"],
    ["whose start failed, hidden", true, ["start", "fail"], "hidden"],
    ["that tries its failed start again", false, ["start", "fail", "start"], "hidden"],
    ["whose first start fails late, after a second began", false, ["start", "start", "fail the first"], "hidden"],
    ["whose retried start came up, on home, shown", false, ["start", "fail", "start", "home"], "visible"],
    ["whose retried start came up, on home, hidden", true, ["start", "fail", "start", "home"], "hidden"],
    ["whose retried start came up, training, hidden", false, ["start", "fail", "start", "home", "training"], "hidden"],
  ] as const satisfies readonly (readonly [string, boolean, readonly Step[], DocumentVisibilityState])[])(
    "a window %s is safe: %s",
    async (_, safe, steps, state) => {
      const moments = await started();
      const failures: ((error: Error) => void)[] = [];
      for (const step of steps) {
        // The executor runs at once, so failures keeps the order of the starts. No start ever
        // resolves: a push of home stands for success. With two starts, rejecting failures[0]
        // leaves the second pending, hence unsafe.
        if (step === "start") moments.watchStart(new Promise((_resolve, reject) => failures.push(reject)));
        else if (step === "fail") failures.at(-1)!(new Error("the database did not open"));
        else if (step === "fail the first") failures[0]!(new Error("the database did not open"));
        else if (step === "home") moments.updateMoments.didPush(home, undefined);
        else if (step === "training") moments.updateMoments.didPush(training, home);
        else moments.updateMoments.didPop(training, home);
        await settle();
      }
      show(state);
      await settle();
      expect(moments.safeHere()).toBe(safe);
      expect(await moments.everyWindowSafe()).toBe(safe);
      // A window that is not safe says so to the others; a safe one, a white one too, holds nothing.
      expect(locks.held.length > 0).toBe(!safe);
    },
  );

  it("holds nothing after quick turns between shown and hidden, and sees another window that trains", async () => {
    const moments = await started();
    moments.updateMoments.didPush(home, undefined);
    // Nothing is awaited between turns, so lock requests and releases may overlap; none may be
    // left over at the end.
    for (let turn = 0; turn < 5; turn++) {
      show("hidden");
      show("visible");
    }
    show("hidden");
    expect(await moments.everyWindowSafe()).toBe(true);
    expect(locks.held).toEqual([]);

    // Another window of the app holds the lock while it trains.
    const other = new Promise<void>(() => undefined);
    // Not awaited, because the callback's promise never settles and the lock stays held for the
    // rest of the test.
    void locks.request("corvalen-window-busy", { mode: "shared" }, () => other);
    await settle();
    expect(moments.safeHere()).toBe(true);
    expect(await moments.everyWindowSafe()).toBe(false);
  });

  it("counts only this window where the browser has no Web Locks", async () => {
    // Replaces the fake before started(), so the module never sees a lock manager.
    Object.defineProperty(navigator, "locks", { value: undefined, configurable: true });
    const moments = await started();
    moments.updateMoments.didPush(home, undefined);
    show("hidden");
    expect(await moments.everyWindowSafe()).toBe(true);
  });
});

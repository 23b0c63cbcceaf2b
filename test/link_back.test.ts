import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tryAgainWhenLinkBack } from "../src/platform/link_back";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

/** An attempt that fails as many times as `failures` says, then succeeds; it records when it ran. */
function attempt(failures: number, held?: Promise<void>) {
  const at: number[] = [];
  const run = async (): Promise<boolean> => {
    at.push(Date.now());
    await held;
    if (at.length <= failures) throw new TypeError("Failed to fetch");
    return true;
  };
  return { at, run };
}

function shown(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("trying again once the link is back", () => {
  it("polls at once, then after waits that double from 1 s to 30 s, until an attempt succeeds", async () => {
    const { at, run } = attempt(7);
    tryAgainWhenLinkBack(run, { poll: true });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(at).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
  });

  it("tries at the moment the browser is online again, and at the moment the app is shown again, not when hidden", async () => {
    const { at, run } = attempt(2);
    tryAgainWhenLinkBack(run);
    await vi.advanceTimersByTimeAsync(60_000);
    // Without a poll, only the moments count.
    expect(at).toEqual([]);
    shown("hidden");
    await vi.advanceTimersByTimeAsync(10);
    expect(at).toEqual([]);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(10);
    shown("visible");
    await vi.advanceTimersByTimeAsync(10);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(10);
    expect(at).toEqual([60_010, 60_020, 60_030]);
    // It succeeded: the moments after it try nothing.
    window.dispatchEvent(new Event("online"));
    shown("visible");
    await vi.advanceTimersByTimeAsync(10);
    expect(at).toHaveLength(3);
  });

  it("ends a poll's wait early at a moment, and goes on doubling from there", async () => {
    const { at, run } = attempt(3);
    tryAgainWhenLinkBack(run, { poll: true });
    await vi.advanceTimersByTimeAsync(500);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(at).toEqual([0, 500, 2_500, 6_500]);
  });

  it("makes at most `tries` attempts", async () => {
    const { at, run } = attempt(10);
    tryAgainWhenLinkBack(run, { tries: 3 });
    for (let moment = 0; moment < 6; moment++) {
      window.dispatchEvent(new Event("online"));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(at).toHaveLength(3);
  });

  it("runs one attempt at a time: a moment while one runs starts none", async () => {
    let finish!: () => void;
    const { at, run } = attempt(0, new Promise((resolve) => (finish = resolve)));
    tryAgainWhenLinkBack(run);
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("online"));
    shown("visible");
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(at).toHaveLength(1);
  });

  it("stops at once when asked, also with a wait pending, and leaves no listener or timer", async () => {
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const { at, run } = attempt(10);
    const stop = tryAgainWhenLinkBack(run, { poll: true });
    await vi.advanceTimersByTimeAsync(10);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toEqual([0]);
    expect(removed.mock.calls.map(([type]) => type)).toEqual(added.mock.calls.map(([type]) => type));
  });
});

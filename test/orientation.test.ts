/*
 * Checks how requestPortrait settles when the platform grants the lock, refuses it, fails in
 * another way, or does not answer within 1000 ms. A test installs a lock it controls with
 * heldLock, makes the request, and then uses the after function to move fake time and read the
 * outcome as text. Rejections that nobody handles gather in a shared list, which the last test
 * requires to be empty.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { requestPortrait } from "../src/platform/orientation";

// The start waits for the portrait request a short while at most, and nothing that comes later counts.

/** A `screen.orientation` whose lock stays pending until the test settles it. */
function heldLock() {
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const lock = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // The callbacks become available only once the code under test has called lock.
        settle = { resolve, reject };
      }),
  );
  vi.stubGlobal("screen", { orientation: { lock } });
  return {
    lock,
    // A getter, because a plain property would have copied undefined when the object was made,
    // before any lock was asked for.
    get settle() {
      if (settle === undefined) throw new Error("the lock was not asked for");
      return settle;
    },
  };
}

/** How `promise` stands after `ms` of fake time. */
async function after(ms: number, promise: Promise<void>): Promise<string> {
  let outcome = "pending";
  // Both outcomes are handled here, so a rejected request becomes a text and does not count as an
  // unhandled rejection. Advancing by 0 ms is enough to let settled promises report.
  promise.then(
    () => (outcome = "done"),
    (error: unknown) => (outcome = `failed: ${String(error)}`),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  // Only the two timeout functions are faked. setImmediate stays real, because the last test waits
  // for a genuine turn of the event loop.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  unhandled.length = 0;
  process.on("unhandledRejection", onUnhandled);
});

afterEach(() => {
  vi.restoreAllMocks();
  process.off("unhandledRejection", onUnhandled);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("is done as soon as the lock is, or as the platform refuses it", async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  // A NotSupportedError is how a browser says it cannot lock, for instance in an ordinary tab, so
  // it ends the request just as success does.
  for (const settle of ["resolve", "refuse"] as const) {
    const held = heldLock();
    const request = requestPortrait();
    expect(held.lock).toHaveBeenCalledWith("portrait-primary");
    if (settle === "resolve") held.settle.resolve();
    else held.settle.reject(new DOMException("not in a tab", "NotSupportedError"));
    expect(await after(0, request)).toBe("done");
  }
  // Goes well past the one-second wait, to show that the message about giving up is not written
  // once the lock has settled.
  await vi.advanceTimersByTimeAsync(2000);
  expect(log).not.toHaveBeenCalled();
});

it("fails with any other error that comes within the wait", async () => {
  const held = heldLock();
  const request = requestPortrait();
  held.settle.reject(new TypeError("not an orientation"));
  expect(await after(0, request)).toBe("failed: TypeError: not an orientation");
});

it("is done after a second of a lock that does not settle, and ignores what it settles to later", async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const held = heldLock();
  const request = requestPortrait();
  // 999 ms and then 1 more pin the limit to exactly 1000 ms.
  expect(await after(999, request)).toBe("pending");
  expect(log).not.toHaveBeenCalled();
  expect(await after(1, request)).toBe("done");
  // Giving it up leaves no other trace, so the app says so in one plain line.
  expect(log.mock.calls).toEqual([["the orientation lock had not settled after 1000 ms: the app starts without it"]]);

  held.settle.reject(new TypeError("settled long after"));
  await vi.advanceTimersByTimeAsync(0);
  // Node reports an unhandled rejection only after the pending promise callbacks have run, so one
  // real turn must pass before the empty list proves anything.
  await new Promise((resolve) => setImmediate(resolve));
  expect(unhandled).toEqual([]);
});

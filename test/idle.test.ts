/*
 * Checks how eachWhenIdle spreads work over idle callbacks, or over timers where there are none,
 * by having each test hold the scheduler and release one turn at a time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { eachWhenIdle } from "../src/platform/idle";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("eachWhenIdle", () => {
  it("takes the items in order, as many in each quiet moment as its time allows", () => {
    const moments: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => moments.push(callback));
    const done: number[] = [];
    // Each step takes 4 ms of a quiet moment's 14.
    let left = 0;
    // Reads `left` at every call, so the step's subtraction shows at once: items start with 14, 10
    // and 6 ms left, and at 2 the moment ends.
    const deadline = { didTimeout: false, timeRemaining: () => left };
    eachWhenIdle([1, 2, 3, 4, 5, 6, 7], (item) => {
      done.push(item);
      left -= 4;
    });
    expect(done).toEqual([]);
    const perMoment: number[][] = [];
    // Ends only once a moment queues no further one, as after item 7.
    while (moments.length > 0) {
      left = 14;
      const before = done.length;
      moments.shift()!(deadline);
      perMoment.push(done.slice(before));
    }
    expect(perMoment).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });

  it("takes one item per task where the browser has no idle callbacks", () => {
    // Must precede the call, so that its timer is a fake one.
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", undefined);
    const done: string[] = [];
    eachWhenIdle(["a", "b"], (item) => done.push(item));
    expect(done).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(["a"]);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(["a", "b"]);
  });
});

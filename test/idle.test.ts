/*
 * Checks how a list of work is spread over the browser's quiet moments. Two tests collect the idle
 * callbacks and run them by hand against a faked time budget, so the number of items per moment is
 * exact; the last one takes the idle API away and steps through timers instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { eachWhenIdle } from "../src/platform/idle";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("eachWhenIdle", () => {
  it("takes the items in order, as many in each quiet moment as its time allows", () => {
    const moments: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => moments.push(callback));
    const done: number[] = [];
    // Each step takes 4 ms of a quiet moment's 14.
    let left = 0;
    // With 14 ms, three items leave 10, 6 and then 2 ms, and 2 is too little to start a fourth.
    const deadline = { didTimeout: false, timeRemaining: () => left };
    eachWhenIdle([1, 2, 3, 4, 5, 6, 7], (item) => {
      done.push(item);
      left -= 4;
    });
    expect(done).toEqual([]);
    const perMoment: number[][] = [];
    // Ends once no further moment is asked for; a needless request after item 7 would add an empty
    // list and fail the comparison.
    while (moments.length > 0) {
      left = 14;
      const before = done.length;
      moments.shift()!(deadline);
      perMoment.push(done.slice(before));
    }
    expect(perMoment).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });

  it("ends a quiet moment's steps once they have taken 8 ms, however long the moment, so a tap waits no longer", () => {
    const moments: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => moments.push(callback));
    // A slow phone: each step takes 5 ms of a 50 ms moment.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const deadline = { didTimeout: false, timeRemaining: () => 50 - now };
    const perMoment: number[] = [];
    eachWhenIdle([1, 2, 3, 4, 5], () => {
      // After one step 5 ms have passed, under the limit of 8, so a second runs; at 10 ms the
      // moment ends with 40 still remaining.
      now += 5;
    });
    while (moments.length > 0) {
      const before = now;
      moments.shift()!(deadline);
      perMoment.push((now - before) / 5);
      now = 0;
    }
    expect(perMoment).toEqual([2, 2, 1]);
  });

  it("takes one item per task where the browser has no idle callbacks", () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", undefined);
    const done: string[] = [];
    eachWhenIdle(["a", "b"], (item) => done.push(item));
    expect(done).toEqual([]);
    // Runs one timer only, so "b" must be waiting on a later one.
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(["a"]);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(["a", "b"]);
  });
});

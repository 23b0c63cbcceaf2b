/*
 * Pins down when the two streams deliver: not during the call that adds a value or subscribes, but
 * in a later step. The tests therefore look at the received values right after the call and once
 * more after `laterStep`. One class replays its latest value to new listeners and serves several;
 * the other accepts a single listener.
 */
import { describe, expect, it } from "vitest";
import { InputStream, ReplayingStream } from "../src/platform/streams";

// Lets every queued delivery run.
const laterStep = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ReplayingStream", () => {
  it("gives a listener that subscribes while building nothing at once, and the latest value in a later step", async () => {
    const stream = new ReplayingStream<number>();
    stream.add(1);
    const seen: number[] = [];
    const subscription = stream.stream.subscribe((value) => seen.push(value));
    expect(seen).toEqual([]);
    await laterStep();
    expect(seen).toEqual([1]);
    subscription.unsubscribe();
  });

  it("hands two values added in one step to a listener as two deliveries, and a listener right after gets the second", async () => {
    const stream = new ReplayingStream<string>();
    const early: string[] = [];
    stream.stream.subscribe((value) => early.push(value));
    stream.add("a");
    stream.add("b");
    const late: string[] = [];
    // Joins while "a" and "b" are still queued for the early listener. It is given the latest
    // value only, and "b" must not reach it twice.
    stream.stream.subscribe((value) => late.push(value));
    expect(early).toEqual([]);
    await laterStep();
    expect(early).toEqual(["a", "b"]);
    expect(late).toEqual(["b"]);
  });

  it("gives nothing before the first value, and each later value to every listener", async () => {
    const stream = new ReplayingStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.stream.subscribe((value) => first.push(value));
    const cancelled = stream.stream.subscribe((value) => second.push(value));
    // Leaves time for a replay, to show that without a value none comes, not even an undefined
    // one.
    await laterStep();
    expect(first).toEqual([]);
    stream.add(5);
    await laterStep();
    // Ends after 5 was delivered and before 6 is added, so the second list stops at 5.
    cancelled.unsubscribe();
    stream.add(6);
    await laterStep();
    expect(first).toEqual([5, 6]);
    expect(second).toEqual([5]);
  });
});

describe("InputStream", () => {
  it("delivers values to its one listener in order, each in a later step", async () => {
    const input = new InputStream<number>();
    const seen: number[] = [];
    input.listen((value) => seen.push(value));
    input.add(1);
    input.add(2);
    expect(seen).toEqual([]);
    await laterStep();
    expect(seen).toEqual([1, 2]);
    // A second listener is refused by an error thrown from the call itself, not in a later step.
    expect(() => input.listen(() => undefined)).toThrow(/already has its listener/);
  });
});

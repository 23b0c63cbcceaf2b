/*
 * Checks when a frame state's value, its step and its renders happen, with a hand-driven clock in
 * place of the browser's frames. The probe component publishes its state handle and logs the value
 * of each render, while its parent offers a way to render it again from outside. Tests change the
 * value through the handle, let a frame pass when they choose, then compare the render log with
 * the calls of the step.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserFrames, setFrameSource } from "../src/platform/frames";
import { useFrameState, type FrameState } from "../src/platform/frame_state";
import { ManualFrames } from "./support/frames";

const clock = new ManualFrames();

/** What each render of the probe showed, and the steps its frames took. */
let shown: number[] = [];
/**
 * Times ten, so a stepped value can't be mistaken for a set one: 3 shows as 30.
 */
const atFrame = vi.fn((value: number) => value * 10);
let held!: FrameState<number>;
let renderParent!: () => void;

function Probe() {
  held = useFrameState(() => 1, atFrame);
  shown.push(held.current);
  return <span>{held.current}</span>;
}

function Parent() {
  const [count, setCount] = useState(0);
  renderParent = () => setCount(count + 1);
  return (
    <div data-count={count}>
      <Probe />
    </div>
  );
}

beforeEach(() => {
  setFrameSource(clock);
  render(<Parent />);
});

afterEach(() => {
  // Unmounting comes first, while the manual clock is still the frame source.
  cleanup();
  setFrameSource(browserFrames);
  clock.clear();
  atFrame.mockClear();
  shown = [];
});

describe("a frame state", () => {
  it("takes every change at once and renders once at the next frame, after its own step", () => {
    act(() => {
      held.set(2);
      held.set(3);
    });
    expect(held.current).toBe(3);
    expect(shown).toEqual([1]);
    expect(clock.waiting).toBe(1);

    act(() => clock.frame());
    expect(atFrame.mock.calls).toEqual([[3]]);
    expect(shown).toEqual([1, 30]);
    expect(held.current).toBe(30);
    expect(clock.waiting).toBe(0);
  });

  it("takes no step in a render that its own frame did not bring, so that render stays pure", () => {
    act(() => held.set(2));
    act(() => renderParent());
    // The parent's render shows the plain 2 and leaves the frame pending; that frame then steps 2
    // to 20, and a later parent render repeats 20 without stepping it to 200.
    expect(shown).toEqual([1, 2]);
    expect(atFrame).not.toHaveBeenCalled();

    act(() => clock.frame());
    expect(shown).toEqual([1, 2, 20]);
    act(() => renderParent());
    expect(shown).toEqual([1, 2, 20, 20]);
    expect(atFrame).toHaveBeenCalledTimes(1);
  });

  it("asks nothing more of the frames once its component is gone", () => {
    act(() => held.set(2));
    cleanup();
    expect(clock.waiting).toBe(0);
    expect(atFrame).not.toHaveBeenCalled();
  });
});

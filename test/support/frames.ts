import type { FrameSource } from "../../src/platform/frames";

/** A frame clock whose frames come only when the test asks, so each rebuild is visible. */
export class ManualFrames implements FrameSource {
  private due = new Map<number, (timeMs: number) => void>();
  private handles = 0;

  request(callback: (timeMs: number) => void): number {
    this.due.set(++this.handles, callback);
    return this.handles;
  }

  cancel(handle: number): void {
    this.due.delete(handle);
  }

  now(): number {
    return 0;
  }

  /** How many callbacks wait for the next frame. */
  get waiting(): number {
    return this.due.size;
  }

  /** Drops every waiting callback, as a closed page's frames never come. */
  clear(): void {
    this.due = new Map();
  }

  /** Runs the callbacks asked for so far; those they ask for wait for the frame after. */
  frame(): void {
    const due = [...this.due.values()];
    this.due = new Map();
    for (const callback of due) callback(0);
  }
}

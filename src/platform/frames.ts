/**
 * The display's frame clock. Animations and renders ask it for the next frame,
 * so tests can swap in a fake clock.
 */
export interface FrameSource {
  /** Calls `callback` with a timestamp in ms at the next frame; returns a handle for `cancel`. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

let current: FrameSource = browserFrames;

export function frames(): FrameSource {
  return current;
}

/** For tests: drive every animation and render from another clock. */
export function setFrameSource(source: FrameSource): void {
  current = source;
}

import { frames } from "../platform/frames";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/** What the controller's value looks like: drawn at rest, and played between two values by the compositor. */
export interface ValueView {
  /** Shows the value `t` (0 to 1, before the curve) standing still. */
  rest(t: number): void;
  /** Starts a time-linear run of the value from `from` to `to`, which had `from` at `startMs` on the frame clock. */
  run(from: number, to: number, startMs: number): Playback;
}

/** A run being played. */
export interface Playback {
  /** Settles once the run is over, which may be a while after it has shown its last value. */
  readonly finished: Promise<unknown>;
  /** Drops the run, showing nothing of it any more. */
  cancel(): void;
}

/**
 * A value between 0 and 1 that runs to either end over a fixed duration. A run is time-linear
 * in the value, so a run from halfway takes half the duration; starting a run or setting the value
 * stops the one in progress. The view plays each run on the compositor, so its frames cost the page's
 * main thread nothing; the controller works out the value from the frame clock when it is asked.
 */
export class AnimationController {
  #value = 0;
  #status: AnimationStatus = "dismissed";
  #reportedStatus: AnimationStatus = "dismissed";
  #direction: "forward" | "reverse" = "forward";
  #run: Run | null = null;
  #view: ValueView | null = null;
  #statusListeners: ((status: AnimationStatus) => void)[] = [];

  constructor(readonly durationMs: number) {}

  /** Where the value is drawn from now on; it shows the current value at once. */
  set view(view: ValueView | null) {
    this.#stop();
    this.#view = view;
    view?.rest(this.#value);
  }

  get value(): number {
    return this.#run === null ? this.#value : valueAt(this.#run, frames().now());
  }

  /** Stops any run and jumps; the status follows the end reached or the last direction. */
  set value(next: number) {
    this.#stop();
    this.#value = Math.min(1, Math.max(0, next));
    if (this.#value === 0) this.#status = "dismissed";
    else if (this.#value === 1) this.#status = "completed";
    else this.#status = this.#direction;
    this.#view?.rest(this.#value);
    this.#notifyStatus();
  }

  /** Told only when the status differs from the one last told. */
  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.#statusListeners.push(listener);
  }

  /** Runs to 1; `now` plays it at once rather than from the next frame, for a caller that draws inside a frame. */
  forward(start: "next frame" | "now" = "next frame"): void {
    this.#direction = "forward";
    this.#animateTo(1, start);
  }

  reverse(): void {
    this.#direction = "reverse";
    this.#animateTo(0);
  }

  dispose(): void {
    this.#stop();
    this.#view = null;
    this.#statusListeners = [];
  }

  /** Leaves the value where the run in progress has brought it. */
  #stop(): void {
    const run = this.#run;
    if (run === null) return;
    this.#value = valueAt(run, frames().now());
    this.#run = null;
    this.#drop(run);
    this.#view?.rest(this.#value);
  }

  #drop(run: Run): void {
    clearTimeout(run.due);
    if (run.frame !== undefined) frames().cancel(run.frame);
    run.playback?.cancel();
  }

  #animateTo(target: number, start: "next frame" | "now" = "next frame"): void {
    const from = this.value;
    const lengthMs = this.durationMs * Math.abs(target - from);
    this.#stop();
    if (lengthMs === 0) {
      this.#value = target;
      this.#view?.rest(target);
      this.#status = this.#direction === "forward" ? "completed" : "dismissed";
      this.#notifyStatus();
      return;
    }
    const startMs = frames().now();
    const run: Run = { from, to: target, startMs, lengthMs, frame: undefined, playback: undefined, due: undefined };
    this.#run = run;
    this.#status = this.#direction;
    const play = (): void => {
      run.frame = undefined;
      run.playback = this.#view?.run(from, target, startMs);
      void run.playback?.finished.then(() => this.#end(run), ignoreCancel);
    };
    // Played from the next frame on, at the place its start time gives: a run that is stopped before
    // then (an answer's hide, straight followed by its show) costs the view nothing.
    if (start === "now") play();
    else run.frame = frames().request(play);
    // The page's clock ends the run when its length is over; the view's own end comes only later (it
    // holds the last value a while), or first where the two clocks disagree (a page whose clock is
    // faked or held).
    run.due = setTimeout(() => this.#end(run), lengthMs);
    this.#notifyStatus();
  }

  #end(run: Run): void {
    if (this.#run !== run) return;
    this.#run = null;
    this.#value = run.to;
    this.#view?.rest(run.to);
    this.#drop(run);
    this.#status = this.#direction === "forward" ? "completed" : "dismissed";
    this.#notifyStatus();
  }

  #notifyStatus(): void {
    if (this.#status === this.#reportedStatus) return;
    this.#reportedStatus = this.#status;
    for (const listener of this.#statusListeners) listener(this.#status);
  }
}

interface Run {
  from: number;
  to: number;
  startMs: number;
  lengthMs: number;
  frame: number | undefined;
  playback: Playback | undefined;
  due: ReturnType<typeof setTimeout> | undefined;
}

/** A cancelled run's `finished` rejects; its end is already taken care of. */
function ignoreCancel(): void {}

/** Runs that rounding leaves a nanosecond short of their end count as ended. */
const endToleranceMs = 1e-6;

function valueAt(run: Run, timeMs: number): number {
  // A frame stamped just before the run began counts as its start.
  const elapsedMs = Math.max(0, timeMs - run.startMs);
  if (elapsedMs >= run.lengthMs - endToleranceMs) return run.to;
  return run.from + ((run.to - run.from) * elapsedMs) / run.lengthMs;
}

/** The ease-in-out curve as CSS names it, for the compositor. */
export const easeInOutCss = "cubic-bezier(0.42, 0, 0.58, 1)";

/** The ease-in-out curve: cubic Bézier through (0, 0), (0.42, 0), (0.58, 1), (1, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return bezier(0, 1, solveForX(t));
}

const x1 = 0.42;
const x2 = 0.58;

/** One coordinate of the cubic with end points 0 and 1 and control coordinates a and b. */
function bezier(a: number, b: number, s: number): number {
  const r = 1 - s;
  return 3 * a * r * r * s + 3 * b * r * s * s + s * s * s;
}

/** The curve parameter whose x is `x`: Newton's method, falling back to bisection where it stalls. */
function solveForX(x: number): number {
  let s = x;
  for (let i = 0; i < 8; i++) {
    const error = bezier(x1, x2, s) - x;
    if (Math.abs(error) < 1e-9) return s;
    const r = 1 - s;
    const slope = 3 * x1 * r * r + 6 * (x2 - x1) * r * s + 3 * (1 - x2) * s * s;
    if (Math.abs(slope) < 1e-6) break;
    s -= error / slope;
  }
  let low = 0;
  let high = 1;
  s = x;
  while (high - low > 1e-9) {
    if (bezier(x1, x2, s) < x) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return s;
}

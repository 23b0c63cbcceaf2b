import { frames } from "../platform/frames";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/**
 * A value between 0 and 1 that runs to either end over a fixed duration, driven by
 * display frames. A run is time-linear in the value, so a run from halfway takes
 * half the duration; starting a run or setting the value stops the one in progress.
 */
export class AnimationController {
  #value = 0;
  #status: AnimationStatus = "dismissed";
  #reportedStatus: AnimationStatus = "dismissed";
  #direction: "forward" | "reverse" = "forward";
  #run: Run | null = null;
  #frame: number | null = null;
  #valueListeners: (() => void)[] = [];
  #statusListeners: ((status: AnimationStatus) => void)[] = [];

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.#value;
  }

  /** Stops any run and jumps; the status follows the end reached or the last direction. */
  set value(next: number) {
    this.#stop();
    this.#value = Math.min(1, Math.max(0, next));
    if (this.#value === 0) this.#status = "dismissed";
    else if (this.#value === 1) this.#status = "completed";
    else this.#status = this.#direction;
    this.#notifyValue();
    this.#notifyStatus();
  }

  addListener(listener: () => void): void {
    this.#valueListeners.push(listener);
  }

  /** Told only when the status differs from the one last told. */
  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.#statusListeners.push(listener);
  }

  forward(): void {
    this.#direction = "forward";
    this.#animateTo(1);
  }

  reverse(): void {
    this.#direction = "reverse";
    this.#animateTo(0);
  }

  #stop(): void {
    this.#run = null;
    if (this.#frame !== null) {
      frames().cancel(this.#frame);
      this.#frame = null;
    }
  }

  dispose(): void {
    this.#stop();
    this.#valueListeners = [];
    this.#statusListeners = [];
  }

  #animateTo(target: number): void {
    const told = this.#value;
    // A run cut short hands over the value it has reached by now, not the one of its last
    // frame, so that a new run in either direction keeps to the time-linear schedule.
    if (this.#run !== null) this.#value = valueAt(this.#run, frames().now());
    const lengthMs = this.durationMs * Math.abs(target - this.#value);
    this.#stop();
    if (lengthMs === 0) this.#value = target;
    // The listeners last saw the value of the run's last frame; a run ending here has no frame left to tell them.
    if (this.#value !== told) this.#notifyValue();
    if (lengthMs === 0) {
      this.#status = this.#direction === "forward" ? "completed" : "dismissed";
      this.#notifyStatus();
      return;
    }
    this.#run = { from: this.#value, to: target, startMs: frames().now(), lengthMs };
    this.#status = this.#direction;
    this.#notifyStatus();
    this.#frame = frames().request(this.#tick);
  }

  #tick = (timeMs: number): void => {
    this.#frame = null;
    const run = this.#run;
    if (run === null) return;
    this.#value = valueAt(run, timeMs);
    if (this.#value === run.to) {
      this.#run = null;
      this.#status = this.#direction === "forward" ? "completed" : "dismissed";
    } else {
      this.#frame = frames().request(this.#tick);
    }
    this.#notifyValue();
    this.#notifyStatus();
  };

  #notifyValue(): void {
    for (const listener of this.#valueListeners) listener();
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
}

/** Runs that rounding leaves a nanosecond short of their end count as ended. */
const endToleranceMs = 1e-6;

function valueAt(run: Run, timeMs: number): number {
  // A frame stamped just before the run began counts as its start.
  const elapsedMs = Math.max(0, timeMs - run.startMs);
  if (elapsedMs >= run.lengthMs - endToleranceMs) return run.to;
  return run.from + ((run.to - run.from) * elapsedMs) / run.lengthMs;
}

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

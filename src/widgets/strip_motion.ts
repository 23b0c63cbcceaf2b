import { frames } from "../platform/frames";

/** Where the strip is: at an end, or on its way (also standing partway, after a jump, in the last way it went). */
export type StripState = "closed" | "opening" | "closing" | "open";

/** How the strip looks: drawn standing still, and played from one position to another by Web Animations. */
export interface MotionView {
  /** Shows the strip standing at `progress` along the ease-in-out curve (0 closed, 1 open). */
  rest(progress: number): void;
  /** Plays a time-linear run from position `from` to `to` on the curve, which stood at `from` at `startMs` on the frame clock. */
  run(from: number, to: number, startMs: number): Playback;
}

/** A run being played. */
export interface Playback {
  /** Settles once the run is over, which may be a while after it has shown its last position. */
  readonly finished: Promise<unknown>;
  /** Drops the run, showing nothing of it any more. */
  cancel(): void;
}

/** The ease-in-out curve as CSS names it. */
export const easeInOut = "cubic-bezier(0.42, 0, 0.58, 1)";

/**
 * The strip's motion on Web Animations: a position from 0 (closed) to 1 (open) that runs to either
 * end in `durationMs` from end to end, time-linear, so a run from halfway takes half of it; starting
 * a run or a jump stops the one in progress. The view plays each run on the compositor, which costs
 * the page's main thread no frame; the motion works out its position from the frame clock when asked,
 * and the curve's progress there from Web Animations.
 */
export class StripMotion {
  #position = 0;
  #state: StripState = "closed";
  #told: StripState = "closed";
  #way: "opening" | "closing" = "opening";
  #run: Run | null = null;
  #view: MotionView | null = null;
  /** The position the view was last shown standing at; none while it plays a run. */
  #rested: number | undefined;
  /** The curve as Web Animations eases it; on no timeline it never plays, and is set to a position to be read. */
  readonly #curve: Animation;

  constructor(
    readonly durationMs: number,
    /** Told each state that differs from the one last told. */
    private readonly onState: (state: StripState) => void,
  ) {
    const timing = { duration: durationMs, easing: easeInOut, fill: "both" } as const;
    this.#curve = new Animation(new KeyframeEffect(null, null, timing), null);
  }

  /** Where the strip is drawn from now on; it shows the strip where it stands at once. */
  set view(view: MotionView | null) {
    this.#stop();
    this.#view = view;
    this.#rested = undefined;
    this.#rest(this.#position);
  }

  /** The time-linear position, 0 to 1. */
  get position(): number {
    return this.#run === null ? this.#position : positionAt(this.#run, frames().now());
  }

  /** How far along the ease-in-out curve the strip stands, 0 to 1. */
  get progress(): number {
    return this.#progressAt(this.position);
  }

  /** Stops any run and stands at `position`, clamped into 0 to 1; the state follows the end reached or the last way. */
  jumpTo(position: number): void {
    this.#stop();
    this.#position = Math.min(1, Math.max(0, position));
    if (this.#position === 0) this.#state = "closed";
    else if (this.#position === 1) this.#state = "open";
    else this.#state = this.#way;
    this.#rest(this.#position);
    this.#tell();
  }

  /** Runs to 1; `now` plays it at once rather than from the next frame, for a caller that draws inside a frame. */
  open(start: "next frame" | "now" = "next frame"): void {
    this.#way = "opening";
    this.#runTo(1, start);
  }

  close(): void {
    this.#way = "closing";
    this.#runTo(0, "next frame");
  }

  dispose(): void {
    this.#stop();
    this.#view = null;
  }

  #progressAt(position: number): number {
    this.#curve.currentTime = position * this.durationMs;
    return this.#curve.effect!.getComputedTiming().progress!;
  }

  /** Shows the strip standing at `position`, unless the view shows that already (an answer on an open strip stands it there twice). */
  #rest(position: number): void {
    if (this.#view === null || position === this.#rested) return;
    this.#rested = position;
    this.#view.rest(this.#progressAt(position));
  }

  /** Leaves the strip where the run in progress has brought it. */
  #stop(): void {
    const run = this.#run;
    if (run === null) return;
    this.#position = positionAt(run, frames().now());
    this.#run = null;
    this.#drop(run);
    this.#rest(this.#position);
  }

  #drop(run: Run): void {
    clearTimeout(run.due);
    if (run.frame !== undefined) frames().cancel(run.frame);
    run.playback?.cancel();
  }

  #runTo(target: number, start: "next frame" | "now"): void {
    const from = this.position;
    const lengthMs = this.durationMs * Math.abs(target - from);
    this.#stop();
    if (lengthMs === 0) {
      this.#position = target;
      this.#rest(target);
      this.#state = this.#way === "opening" ? "open" : "closed";
      this.#tell();
      return;
    }
    const startMs = frames().now();
    const run: Run = { from, to: target, startMs, lengthMs, frame: undefined, playback: undefined, due: undefined };
    this.#run = run;
    this.#state = this.#way;
    const play = (): void => {
      run.frame = undefined;
      this.#rested = undefined;
      run.playback = this.#view?.run(from, target, startMs);
      void run.playback?.finished.then(() => this.#end(run), ignoreCancel);
    };
    // Played from the next frame on, at the place its start time gives: a run that is stopped before
    // then (an answer's hide, straight followed by its show) costs the view nothing.
    if (start === "now") play();
    else run.frame = frames().request(play);
    // The page's clock ends the run when its length is over; the view's own end comes only later (it
    // holds the last position a while), or first where the two clocks disagree (a page whose clock is
    // faked or held).
    run.due = setTimeout(() => this.#end(run), lengthMs);
    this.#tell();
  }

  #end(run: Run): void {
    if (this.#run !== run) return;
    this.#run = null;
    this.#position = run.to;
    this.#rest(run.to);
    this.#drop(run);
    this.#state = this.#way === "opening" ? "open" : "closed";
    this.#tell();
  }

  #tell(): void {
    if (this.#state === this.#told) return;
    this.#told = this.#state;
    this.onState(this.#state);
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

function positionAt(run: Run, timeMs: number): number {
  // A frame stamped just before the run began counts as its start.
  const elapsedMs = Math.max(0, timeMs - run.startMs);
  if (elapsedMs >= run.lengthMs - endToleranceMs) return run.to;
  return run.from + ((run.to - run.from) * elapsedMs) / run.lengthMs;
}

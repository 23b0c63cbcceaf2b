// Web Animations as a browser plays them, on the test's clock. Element.animate starts an animation on
// the clock: it runs from its start time at its playback rate, fills before and after as asked,
// finishes at its end (or when told to) and can be cancelled. `new Animation(effect, null)` makes one
// on no timeline, which stands at whatever current time it is given. An effect's getComputedTiming()
// gives its local time and its progress through the effect's easing. What a browser would draw is
// read back with `shown`: the value that an animation gives a property now, or else the element's
// inline style. Keyframes at their offsets (spaced evenly where not given), each eased to the next by
// its own easing, after the effect's; numbers inside the values interpolated one by one.

type Clock = () => number;

interface Timing {
  duration: number;
  easing: string;
  fill: FillMode;
}

function timingOf(options: number | KeyframeEffectOptions | undefined): Timing {
  if (typeof options !== "object" || typeof options.duration !== "number") throw new Error("no duration");
  return { duration: options.duration, easing: options.easing ?? "linear", fill: options.fill ?? "none" };
}

/** The timing and keyframes of one animation, which tells it its local time. */
class FakeEffect {
  localTime: () => { time: number; rate: number } | null = () => null;

  constructor(
    readonly target: Element | null,
    readonly keyframes: readonly Keyframe[],
    readonly timing: Timing,
  ) {}

  /** As a browser computes it for one iteration with no delays: null progress outside the active time unless filled there. */
  getComputedTiming(): ComputedEffectTiming {
    const { duration, easing, fill } = this.timing;
    const local = this.localTime();
    const computed = { duration, easing, fill, localTime: local?.time ?? null };
    if (local === null) return { ...computed, progress: null };
    const { time, rate } = local;
    const before = time < 0 || (rate < 0 && time === 0);
    const after = time > duration || (rate >= 0 && time === duration);
    if (before) return { ...computed, progress: fill === "backwards" || fill === "both" ? ease(easing, 0) : null };
    if (after) return { ...computed, progress: fill === "forwards" || fill === "both" ? ease(easing, 1) : null };
    return { ...computed, progress: ease(easing, time / duration) };
  }

  /** The value the effect gives `property` now, or undefined where it has no effect. */
  valueOf(property: string): string | undefined {
    const progress = this.getComputedTiming().progress;
    if (progress === null || progress === undefined) return undefined;
    const offsets = offsetsOf(this.keyframes);
    let segment = 0;
    while (segment < offsets.length - 2 && progress > offsets[segment + 1]!) segment++;
    const [from, to] = [this.keyframes[segment]!, this.keyframes[segment + 1]!];
    const [start, end] = [offsets[segment]!, offsets[segment + 1]!];
    const [fromValue, toValue] = [from[property], to[property]];
    if (typeof fromValue !== "string" || typeof toValue !== "string") return undefined;
    const within = end > start ? (progress - start) / (end - start) : 1;
    return interpolate(fromValue, toValue, ease(from.easing ?? "linear", within));
  }
}

/** `new KeyframeEffect(target, keyframes, options)`, of the options the fake knows. */
class FakeKeyframeEffect extends FakeEffect {
  constructor(target: Element | null, keyframes: Keyframe[] | null, options?: number | KeyframeEffectOptions) {
    if (keyframes !== null && !Array.isArray(keyframes)) throw new Error("the fake takes a list of keyframes");
    super(target, keyframes ?? [], timingOf(options));
  }
}

/** `new Animation(effect, null)`: on no timeline it never plays, and stands at the current time it is set to. */
class FakeStillAnimation {
  #time: number | null = null;

  constructor(
    readonly effect: FakeEffect,
    timeline: AnimationTimeline | null,
  ) {
    if (timeline !== null) throw new Error("the fake makes animations on a timeline only through Element.animate");
    effect.localTime = () => (this.#time === null ? null : { time: this.#time, rate: 1 });
  }

  get playState(): string {
    return this.#time === null ? "idle" : "paused";
  }

  get currentTime(): number | null {
    return this.#time;
  }

  set currentTime(time: number | null) {
    this.#time = time;
  }
}

/** An animation that Element.animate started on the clock. */
class FakeAnimation {
  #startTime: number | null;
  #rate = 1;
  #state: "running" | "finished" | "idle" = "running";
  #due: ReturnType<typeof setTimeout> | undefined;
  #settle: { resolve: (animation: FakeAnimation) => void; reject: (error: Error) => void } | undefined;
  finished!: Promise<FakeAnimation>;

  constructor(
    readonly effect: FakeEffect,
    private readonly clock: Clock,
  ) {
    this.#startTime = clock();
    effect.localTime = () => {
      const time = this.currentTime;
      return time === null ? null : { time, rate: this.#rate };
    };
    this.#newFinished();
    this.#schedule();
  }

  get playState(): string {
    return this.#state;
  }

  get startTime(): number | null {
    return this.#startTime;
  }

  set startTime(time: number | null) {
    this.#startTime = time;
    this.#schedule();
  }

  get currentTime(): number | null {
    if (this.#state === "idle" || this.#startTime === null) return null;
    const time = (this.clock() - this.#startTime) * this.#rate;
    return this.#state === "finished" ? this.#end() : time;
  }

  get playbackRate(): number {
    return this.#rate;
  }

  /** As in a browser, a new rate keeps the current time. */
  set playbackRate(rate: number) {
    const time = this.currentTime;
    this.#rate = rate;
    if (time !== null) this.#startTime = this.clock() - time / rate;
    this.#schedule();
  }

  finish(): void {
    if (this.#state === "idle") return;
    this.#startTime = this.clock() - this.#end() / this.#rate;
    this.#finishNow();
  }

  cancel(): void {
    if (this.#state === "idle") return;
    clearTimeout(this.#due);
    this.#state = "idle";
    this.#startTime = null;
    this.#settle?.reject(new DOMException("The animation was cancelled.", "AbortError"));
    this.#newFinished();
  }

  /** The time at which a run in the current direction ends. */
  #end(): number {
    return this.#rate < 0 ? 0 : this.effect.timing.duration;
  }

  #newFinished(): void {
    this.finished = new Promise((resolve, reject) => (this.#settle = { resolve, reject }));
    // A cancelled animation's promise may be left without a listener, as a browser allows.
    this.finished.catch(() => undefined);
  }

  #schedule(): void {
    clearTimeout(this.#due);
    if (this.#state !== "running" || this.#startTime === null) return;
    const left = (this.#end() - (this.clock() - this.#startTime) * this.#rate) / this.#rate;
    this.#due = setTimeout(() => this.#finishNow(), Math.max(0, left));
  }

  #finishNow(): void {
    clearTimeout(this.#due);
    this.#state = "finished";
    this.#settle?.resolve(this);
  }
}

export class FakeAnimations {
  /** Every animation that Element.animate started. */
  readonly all: FakeAnimation[] = [];
  #original:
    | { animate: typeof Element.prototype.animate; Animation: typeof Animation; KeyframeEffect: typeof KeyframeEffect }
    | undefined;

  constructor(private readonly clock: Clock) {}

  install(): void {
    const { all, clock } = this;
    this.#original = { animate: Element.prototype.animate, Animation, KeyframeEffect };
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (!Array.isArray(keyframes) || keyframes.length < 2) throw new Error("the fake plays a list of keyframes");
      const animation = new FakeAnimation(new FakeEffect(this, keyframes, timingOf(options)), clock);
      all.push(animation);
      return animation as unknown as Animation;
    };
    globalThis.Animation = FakeStillAnimation as unknown as typeof Animation;
    globalThis.KeyframeEffect = FakeKeyframeEffect as unknown as typeof KeyframeEffect;
  }

  uninstall(): void {
    if (this.#original === undefined) return;
    Element.prototype.animate = this.#original.animate;
    globalThis.Animation = this.#original.Animation;
    globalThis.KeyframeEffect = this.#original.KeyframeEffect;
  }

  /** What the element shows of `property` now: the latest animation that sets it, else its inline style. */
  shown(element: HTMLElement, property: "transform" | "opacity"): string {
    for (const animation of this.all.toReversed()) {
      if (animation.effect.target !== element) continue;
      const value = animation.effect.valueOf(property);
      if (value !== undefined) return value;
    }
    return element.style[property];
  }

  /** Animations that are neither finished nor cancelled. */
  running(): number {
    return this.all.filter((animation) => animation.playState === "running").length;
  }
}

/** Each keyframe's offset: the first at 0 and the last at 1 unless given, those between spread evenly. */
function offsetsOf(keyframes: readonly Keyframe[]): number[] {
  const given = keyframes.map((keyframe, index) =>
    typeof keyframe.offset === "number" ? keyframe.offset : index === 0 ? 0 : index === keyframes.length - 1 ? 1 : null,
  );
  return given.map((offset, index) => {
    if (offset !== null) return offset;
    const before = given.slice(0, index).findLastIndex((known) => known !== null);
    const after = index + given.slice(index).findIndex((known) => known !== null);
    return given[before]! + ((given[after]! - given[before]!) * (index - before)) / (after - before);
  });
}

const numbers = /-?\d*\.?\d+(?:e[-+]?\d+)?/gi;

function interpolate(from: string, to: string, progress: number): string {
  const ends = to.match(numbers) ?? [];
  if (from.replace(numbers, "#") !== to.replace(numbers, "#")) throw new Error(`"${from}" and "${to}" differ in shape`);
  let index = 0;
  return from.replace(numbers, (start) => {
    const end = Number(ends[index++]);
    return String(Number(start) + (end - Number(start)) * progress);
  });
}

/** One coordinate of a cubic Bézier from 0 to 1 with control coordinates a and b. */
function curve(a: number, b: number, s: number): number {
  return 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
}

/** CSS easings: linear and cubic-bezier(x1, y1, x2, y2), solved for time by bisection. */
export function ease(easing: string, progress: number): number {
  // A curve's ends are its own, exactly.
  if (easing === "linear" || progress === 0 || progress === 1) return progress;
  const match = /^cubic-bezier\(([^)]+)\)$/.exec(easing.trim());
  if (match === null) throw new Error(`the fake knows no easing "${easing}"`);
  const [x1, y1, x2, y2] = match[1]!.split(",").map(Number) as [number, number, number, number];
  let low = 0;
  let high = 1;
  for (let step = 0; step < 60; step++) {
    const middle = (low + high) / 2;
    if (curve(x1, x2, middle) < progress) low = middle;
    else high = middle;
  }
  return curve(y1, y2, (low + high) / 2);
}

import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { easeInOut, StripMotion, type MotionView, type Playback } from "./strip_motion";
import { green, red, transparent } from "../theme";
import "./crouton.css";

/** What the strip tells of an answer; "none" is its transparent start. */
export type Verdict = "right" | "wrong" | "none";

/** A message for the strip. Each new `id` opens the strip anew, also for the same text. */
export interface CroutonMessage {
  readonly id: number;
  readonly text: string;
  readonly verdict: Verdict;
}

const colours: Record<Verdict, string> = { right: green, wrong: red, none: transparent };

export interface CroutonProps {
  message: CroutonMessage;
  /** How long the strip stays open once it has finished opening, in ms. */
  duration: number;
}

const fullHeight = 29;
const openingMs = 300;

/** The strip's rules over its motion: show, hide, and a hide timer each time the strip comes to stand open. */
export class CroutonStrip {
  readonly #motion = new StripMotion(openingMs, (state) => {
    if (state === "open") this.hideDelayed();
  });
  #disposed = false;
  /** Read when a hide timer starts. */
  duration = 0;

  /** The strip's height in px. */
  get height(): number {
    return fullHeight * this.#motion.progress;
  }

  // The design's rule: `show` and `hide` hand the strip's height in px (0 to 29) to the 0-to-1 position,
  // whose clamp makes every height from 1 px on a full strip, so an answer on a moving strip stands it open.
  /** `now` for a show drawn inside a frame: its opening plays from this frame, not the next. */
  show(start: "next frame" | "now" = "next frame"): void {
    this.#motion.jumpTo(this.height);
    this.#motion.open(start);
  }

  hide(): void {
    this.#motion.jumpTo(this.height);
    this.#motion.close();
  }

  private handleTimeout(): void {
    if (this.#disposed) return;
    this.#motion.close();
  }

  draw(view: MotionView | null): void {
    this.#motion.view = view;
  }

  dispose(): void {
    this.#disposed = true;
    this.#motion.dispose();
  }

  private hideDelayed(): void {
    // Never cancelled: whichever pending timer fires first closes the strip.
    setTimeout(() => this.handleTimeout(), this.duration);
  }
}

/** The elements that show the strip at height v. */
interface StripParts {
  box: HTMLElement;
  content: HTMLElement;
  label: HTMLElement;
}

/**
 * How the strip looks at height `v`: the box, of full height and clipping what it holds, is moved up
 * by what is missing of `v`, and its content moved back down by as much; so the panel and text stand
 * still and show their top `v` px, just as in a box `v` px high. Moves and opacity alone: the
 * compositor plays a run without the page's main thread, and the box moves nothing around it.
 */
function lookAt(v: number): { box: Keyframe; content: Keyframe; label: Keyframe } {
  return {
    box: { transform: `translateY(${v - fullHeight}px)` },
    content: { transform: `translateY(${fullHeight - v}px)` },
    label: { opacity: String(v / fullHeight) },
  };
}

/**
 * Each run holds its end for as long again before it finishes: the motion's own timer ends it
 * first, and the browser, which services a compositor run on the main thread for the frames around
 * its finish, then never reaches that finish.
 */
const heldMs = openingMs;

const closed = lookAt(0);
const open = lookAt(fullHeight);

/** The strip drawn at rest by its inline style, and played between heights by Web Animations. */
export function stripView(parts: StripParts): MotionView {
  const all = (["box", "content", "label"] as const).map((part) => [part, parts[part]] as const);
  return {
    rest(progress) {
      const look = lookAt(fullHeight * progress);
      for (const [part, element] of all) Object.assign(element.style, look[part]);
      // Closed, the strip takes no room at all.
      parts.box.style.height = progress > 0 ? "" : "0px";
    },
    run(from, to, startMs): Playback {
      parts.box.style.height = "";
      const [start, end] = to > from ? [closed, open] : [open, closed];
      const options: KeyframeAnimationOptions = { duration: openingMs + heldMs, fill: "both" };
      // On the first keyframe, not the effect: the effect's active time then runs on past the curve's end.
      const animations = all.map(([part, element]) =>
        element.animate(
          [
            { ...start[part], easing: easeInOut },
            { ...end[part], offset: openingMs / (openingMs + heldMs) },
            end[part],
          ],
          options,
        ),
      );
      // A run from partway is the whole run begun earlier: a closing from `from` began (1 - from) of it ago.
      const done = to > from ? from : 1 - from;
      for (const animation of animations) animation.startTime = startMs - done * openingMs;
      return {
        finished: Promise.all(animations.map((animation) => animation.finished)),
        cancel: () => animations.forEach((animation) => animation.cancel()),
      };
    },
  };
}

/**
 * A coloured strip that slides open with a message, stays for `duration` and slides closed. A new
 * message (a new id) closes and opens it again at once, as the design's hide-then-show does: a moving
 * strip stands open, a closed one opens.
 */
export function Crouton(props: CroutonProps) {
  const { message, duration } = props;
  const [strip] = useState(() => new CroutonStrip());
  // The message the strip was made with is not news: it opens at the first new one.
  const shown = useRef(message.id);
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    strip.draw(stripView({ box: box.current!, content: content.current!, label: label.current! }));
    return () => strip.dispose();
  }, [strip]);

  useLayoutEffect(() => {
    strip.duration = duration;
  }, [strip, duration]);

  useLayoutEffect(() => {
    if (message.id === shown.current) return;
    shown.current = message.id;
    // The page draws a new message in its frame: the opening is played from that very frame.
    strip.hide();
    strip.show("now");
  }, [strip, message.id]);

  // The strip's height and the text's opacity are drawn by its motion alone, never by a rebuild.
  return (
    <div ref={box} class="crouton" role="status" aria-live="polite">
      <div ref={content} class="crouton__content">
        <div class="crouton__panel" style={{ backgroundColor: colours[message.verdict] }}>
          <div ref={label} class="crouton__text">
            {/* A live region speaks when its content changes: a new node makes "Wrong" after "Wrong" heard. */}
            <span key={message.id}>{message.text}</span>
          </div>
        </div>
      </div>
    </div>
  );
}

import type { OpeningMoments } from "../harness/opening";

// An opening's long animation frames, each named by the stages of the opening it holds.

/** The fields of a long-animation-frame entry read here (TypeScript's DOM types lack them). */
export interface FrameEntry {
  startTime: number;
  duration: number;
  /** 0 for a frame that did not render */
  styleAndLayoutStart: number;
  /** Its scripts of 5 ms or more, as the browser reports them. */
  scripts: { invoker: string; duration: number }[];
}

/** An opening's stages in their order; a long frame is named by the last of them that it holds. */
export const openingStages = ["tap", "first render", "lists", "keys", "slide", "other"] as const;
export type OpeningStage = (typeof openingStages)[number];

export interface OpeningFrame {
  duration: number;
  stage: OpeningStage;
  /** ms of its scripts of 5 ms or more */
  script: number;
  /** ms from its style and layout's start to its end: style, layout, paint and the commit of the main thread */
  rendering: number;
  /** the longest script's invoker and ms */
  longestScript: string;
}

export interface Opening {
  /** The long frames from the tap to the keys live and the page at rest. */
  frames: OpeningFrame[];
  /** ms of the tap's handlers, without the frames around them: the press's (pointerdown), the lift's (pointerup, click) */
  press: number;
  lift: number;
  /** the tap's press to the keys live, ms */
  toLive: number;
  /** the tap's press to the page at rest, ms */
  toRest: number;
}

/**
 * The stage of a frame from `start` to `end`: the keys' render where it draws them live, else the
 * lists' arrival where a reply before that lands in it, else the first render, else the tap's
 * handling; a frame of none of those while the page slides belongs to the slide.
 */
export function stageOf(start: number, end: number, moments: Required<OpeningMoments>): OpeningStage {
  const within = (time: number) => time >= start && time <= end;
  if (within(moments.live)) return "keys";
  if (moments.replies.some((reply) => reply <= moments.live && within(reply))) return "lists";
  if (within(moments.rendered)) return "first render";
  if (moments.handled.some((event) => within(event.start))) return "tap";
  return end > moments.rendered && start < moments.rested ? "slide" : "other";
}

export function openingOf(moments: OpeningMoments, entries: readonly FrameEntry[]): Opening {
  const { handled, rendered, live, rested } = moments;
  const press = handled.find((event) => event.type === "pointerdown")?.made;
  if (press === undefined || rendered === undefined || live === undefined || rested === undefined)
    throw new Error(`the opening was not seen whole: ${JSON.stringify(moments)}`);
  const seen = { ...moments, rendered, live, rested };
  const until = Math.max(live, rested);
  const frames = entries
    .filter((entry) => entry.startTime + entry.duration >= press && entry.startTime <= until)
    .map((entry): OpeningFrame => {
      const end = entry.startTime + entry.duration;
      const longest = entry.scripts.toSorted((a, b) => b.duration - a.duration)[0];
      return {
        duration: entry.duration,
        stage: stageOf(entry.startTime, end, seen),
        script: entry.scripts.reduce((sum, script) => sum + script.duration, 0),
        rendering: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
        longestScript: longest === undefined ? "none" : `${longest.invoker} ${longest.duration.toFixed(0)} ms`,
      };
    });
  const handling = (types: readonly string[]) =>
    handled.filter((event) => types.includes(event.type)).reduce((sum, event) => sum + event.end - event.start, 0);
  return {
    frames,
    press: handling(["pointerdown"]),
    lift: handling(["pointerup", "click"]),
    toLive: live - press,
    toRest: rested - press,
  };
}

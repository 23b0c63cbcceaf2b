/*
 * Turns measured rounds of openings into table rows and notes; it measures and prints nothing
 * itself. For the first and then the repeat visit, each round's long frames are reduced to one
 * number per round, and spreadRow takes the median, least and greatest over those, so a row
 * spreads over rounds and not over frames. The longest frame of each round also feeds the split
 * into scripts, rendering and rest. A separate note pools the frames of both visits and picks the
 * top three.
 */
import { openingSlowdown, settleMs, type OpeningRound } from "./opening";
import { openingStages, type OpeningFrame, type OpeningStage } from "./opening_frames";
import { count, mark, ms, spreadRow, type Line } from "./report";
import { spread } from "./stats";

// A position's opening as rows: for each visit its long frames, the longest one and where its time
// goes, each stage's longest frame and the tap's own handling.

const visits = [
  ["first", "first visit"],
  ["repeat", "repeat visit (a new browser on the same profile)"],
] as const;

/**
 * Keyed by the stage type, so a stage added to openingStages fails to compile until it has a label
 * here.
 */
const stageNames: Record<OpeningStage, string> = {
  tap: "the tap's press",
  "first render": "the page's first render (the lift's click is in its frame)",
  lists: "the lists' arrival (a frame the worker's replies land in)",
  keys: "the keys' render (the frame that draws them live)",
  slide: "the slide, in a frame of its own",
  other: "any other frame",
};

/** A frame's duration; 0 stands for no frame over 50 ms. */
const frameMs = (value: number): string => (value === 0 ? "none" : ms(value));

/**
 * On equal durations the earlier frame is kept. An empty list gives undefined, which the callers
 * turn into 0 or filter out.
 */
function longest(frames: readonly OpeningFrame[]): OpeningFrame | undefined {
  return frames.reduce<OpeningFrame | undefined>(
    (top, frame) => (top && top.duration >= frame.duration ? top : frame),
    undefined,
  );
}

const median = (samples: readonly number[]): string => spread(samples).median.toFixed(1);

/** `of` names the build the rows are of, where several are printed. */
export function openingLines(rounds: readonly OpeningRound[], of = ""): Line[] {
  const lines: Line[] = [
    {
      section: `${of}opening a position at ${openingSlowdown}×: "1st Position" tapped ${settleMs / 1000} s after home showed, to its keys live and the page at rest; long animation frames over 50 ms (median of ${rounds.length} rounds, min / max)`,
    },
  ];
  for (const [which, name] of visits) {
    const openings = rounds.map((round) => round[which]);
    const counts = openings.map((opening) => opening.frames.length);
    // Rounds without a long frame drop out here, so tops can be shorter than rounds: with 5
    // rounds, 2 of them clear, counts has 5 entries and tops 3.
    const tops = openings.map((opening) => longest(opening.frames)).filter((frame) => frame !== undefined);
    // The mark goes by the median: counts of 0, 0 and 1 still pass.
    lines.push(
      {
        ...spreadRow(`${of}${name}: frames over 50 ms`, counts, count),
        target: "no frame over 50 ms",
        mark: mark(spread(counts).median === 0),
      },
      spreadRow(
        "  the longest of them",
        openings.map((opening) => longest(opening.frames)?.duration ?? 0),
        frameMs,
      ),
    );
    if (tops.length > 0) {
      // What neither scripts nor rendering account for: 120 ms with 70 of scripts and 30 of
      // rendering leaves 20. A script that runs after style and layout began is counted in both
      // parts, so the difference is held at 0 or above.
      const rest = tops.map((frame) => Math.max(0, frame.duration - frame.script - frame.rendering));
      lines.push(
        { figure: "  its stage (rounds)", value: stagesOf(tops) },
        {
          figure: "  its scripts / style, layout and paint / the rest, ms",
          value: `${median(tops.map((frame) => frame.script))} / ${median(tops.map((frame) => frame.rendering))} / ${median(rest)}`,
        },
      );
    }
    for (const stage of openingStages) {
      // A round without a frame of this stage adds 0, so each row keeps one sample per round.
      const longests = openings.map(
        (opening) => longest(opening.frames.filter((frame) => frame.stage === stage))?.duration ?? 0,
      );
      // The catch-all row appears only if some round had such a frame; the named stages are
      // printed even when they read "none".
      if (stage === "other" && longests.every((duration) => duration === 0)) continue;
      lines.push(spreadRow(`  ${stageNames[stage]}: its longest frame`, longests, frameMs));
    }
    lines.push(
      spreadRow(
        "  the tap's press handled (pointerdown, its own work)",
        openings.map((opening) => opening.press),
      ),
      spreadRow(
        "  the tap's lift handled (pointerup and click)",
        openings.map((opening) => opening.lift),
      ),
      spreadRow(
        "  tap to the keys live",
        openings.map((opening) => opening.toLive),
      ),
      spreadRow(
        "  tap to the page at rest",
        openings.map((opening) => opening.toRest),
      ),
    );
  }
  return lines;
}

/** How often each stage held the longest frame: "lists 4, first render 1". */
function stagesOf(frames: readonly OpeningFrame[]): string {
  // Counting in stage order and then sorting stably keeps ties in that order: two each gives "tap
  // 2, lists 2".
  const held = openingStages
    .map((stage) => [stage, frames.filter((frame) => frame.stage === stage).length] as const)
    .filter(([, times]) => times > 0)
    .toSorted((a, b) => b[1] - a[1]);
  return held.map(([stage, times]) => `${stage} ${times}`).join(", ");
}

export const openingNotes = [
  "opening: long animation frames as the page's Long Animation Frames API reports them, the measure its target is set in, with nothing of a trace on the slowed thread; a frame runs from its first task to the end of its rendering, the waits between its tasks included.",
  "opening: a frame is named by the last stage it holds: the keys' render where it draws them live, else the lists' arrival where a reply of the worker lands in it, else the first render, else the tap's press; 'none': no frame of that stage was over 50 ms. Its scripts are those of 5 ms or more, as the API reports them; the rest is shorter work and the waits between its tasks.",
];

/** The rounds' three longest frames, each with its stage and its longest script. */
export function openingFrameNote(rounds: readonly OpeningRound[]): string[] {
  const all = rounds.flatMap((round) => [...round.first.frames, ...round.repeat.frames]);
  const named = all
    .toSorted((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map((frame) => `${frame.duration.toFixed(0)} ms (${frame.stage}; ${frame.longestScript})`);
  // An empty array lets the caller spread the result into its notes without adding a blank one.
  return named.length === 0 ? [] : [`opening: the longest frames at ${openingSlowdown}×: ${named.join("; ")}.`];
}

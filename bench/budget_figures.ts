import type { DrillFigures, LongFrame } from "./drill";

/** One drill of the app and one of the bare page, run one after the other. */
export interface DrillPair {
  app: DrillFigures;
  floor: LongFrame[];
}
import { mark, ms, ratio, type Line, type Row } from "./report";
import { pairRatios, type StartPair, type StartPairs } from "./start";
import { stageNames, type Stages } from "./start_stages";
import { spread } from "./stats";

// The budget phone's rows: starts against the floor at the same slowdown, long animation frames,
// and where a first start's time goes.

export const budgetSlowdown = 4;
export const budgetStartLimit = 1.15;

const painted = (pairs: readonly StartPair[], which: keyof StartPair) => pairs.map((pair) => pair[which].painted);
const longCounts = (pairs: readonly StartPair[], which: keyof StartPair) =>
  pairs.map((pair) => pair[which].longFrames.length);

function spreadRow(figure: string, samples: readonly number[], show = ms): Row {
  const { median, min, max } = spread(samples);
  return { figure, value: show(median), min: show(min), max: show(max) };
}

const count = (value: number): string => value.toFixed(0);

export function budgetLines(starts: StartPairs, drills: readonly DrillPair[]): Line[] {
  const { app, floor } = starts;
  const lines: Line[] = [
    {
      section: `budget phone: main thread slowed ${budgetSlowdown}× (not its workers), app and floor A B A B (median of ${app.length} runs)`,
    },
  ];
  for (const which of ["first", "repeat"] as const) {
    const appPainted = spread(painted(app, which)).median;
    const floorReady = spread(painted(floor, which)).median;
    const value = appPainted / floorReady;
    const ratios = spread(pairRatios(starts, which));
    const appLong = spread(longCounts(app, which)).median;
    const floorLong = spread(longCounts(floor, which)).median;
    lines.push(
      spreadRow(`${which} start: home painted`, painted(app, which)),
      spreadRow(`${which} start: floor`, painted(floor, which)),
      {
        figure: `${which} start / floor (medians; min and max of the pairs)`,
        value: ratio(value),
        min: ratio(ratios.min),
        max: ratio(ratios.max),
        target: `≤ ${budgetStartLimit.toFixed(2)} ×`,
        mark: mark(value <= budgetStartLimit),
      },
      {
        ...spreadRow(`${which} start: long animation frames before painted`, longCounts(app, which), count),
        target: `≤ floor's (${count(floorLong)})`,
        mark: mark(appLong <= floorLong),
      },
      spreadRow(
        `${which} start: longest of them`,
        app.map((pair) => Math.max(0, ...pair[which].longFrames)),
      ),
    );
  }
  lines.push(...stageLines(app, floor), ...drillLines(drills));
  return lines;
}

/** Each stage's share of a first start: from the latest moment before it on the same page to its own end. */
function stageLines(app: readonly StartPair[], floor: readonly StartPair[]): Line[] {
  const lines: Line[] = [
    { section: `where a first start's time goes at ${budgetSlowdown}×: app / floor, ms (median)` },
  ];
  const segments = (pairs: readonly StartPair[]) => {
    const durations = new Map<string, number[]>();
    for (const { first } of pairs) {
      let before = 0;
      for (const name of stageNames) {
        const end = first.stages[name];
        if (end === undefined) continue;
        durations.set(name, [...(durations.get(name) ?? []), Math.max(0, end - before)]);
        before = Math.max(before, end);
      }
    }
    return durations;
  };
  const ofApp = segments(app);
  const ofFloor = segments(floor);
  const median = (samples: number[] | undefined) => (samples === undefined ? "–" : ms(spread(samples).median));
  for (const name of stageNames) {
    if (!ofApp.has(name) && !ofFloor.has(name)) continue;
    lines.push({ figure: `  ${name}`, value: `${median(ofApp.get(name))} / ${median(ofFloor.get(name))}` });
  }
  const fonts = app.map(({ first }) => fontLead(first.stages)).filter((lead) => lead !== undefined);
  if (fonts.length > 0) lines.push(spreadRow("  font arrived, ms before painted", fonts));
  return lines;
}

function fontLead(stages: Stages): number | undefined {
  const painted = stages["first render (painted)"];
  return stages.font === undefined || painted === undefined ? undefined : painted - stages.font;
}

export function drillLines(drills: readonly DrillPair[]): Line[] {
  const counted = (figure: string, runs: readonly (readonly LongFrame[])[]): Row => {
    const longest = Math.max(0, ...runs.flat().map((frame) => frame.duration));
    return {
      ...spreadRow(
        figure,
        runs.map((frames) => frames.length),
        count,
      ),
      value: `${count(spread(runs.map((frames) => frames.length)).median)}${longest > 0 ? `, longest ${ms(longest)}` : ""}`,
    };
  };
  const answers = drills.map((drill) => drill.app.answers);
  const none = spread(answers.map((frames) => frames.length)).median === 0;
  const answered = drills[0]?.app.answered ?? 0;
  return [
    {
      section: `budget phone: drills of the app and the bare page A B A B, long animation frames over 50 ms (${drills.length} pairs: median count, min / max)`,
    },
    counted(
      '"1st Position" tapped to the keys at rest',
      drills.map((drill) => drill.app.opening),
    ),
    { ...counted(`during ${answered} answers`, answers), target: "none", mark: mark(none) },
    counted(
      `the bare page, ${answered} taps at the same pace`,
      drills.map((drill) => drill.floor),
    ),
  ];
}

/** The drills' longest frames, each named by the script that took longest in it. */
export function drillNotes(drills: readonly DrillPair[]): string[] {
  const all = drills.flatMap((drill) => [...drill.app.opening, ...drill.app.answers]);
  const longest = all.toSorted((a, b) => b.duration - a.duration).slice(0, 3);
  if (longest.length === 0) return [];
  const named = longest.map((frame) => `${frame.duration.toFixed(0)} ms (${frame.culprit})`);
  return [`the app's drills' longest frames at ${budgetSlowdown}×: ${named.join("; ")}.`];
}

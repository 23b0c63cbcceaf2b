/*
 * Turns the measured starts and drills of the slowed phone into printable report lines and notes.
 * `budgetLines` is the entry for the tables: it compares each kind of start with its floors, hands
 * the same rounds to `stageLines` and `serviceWorkerLines` for a breakdown, then appends
 * `drillLines` for each drill series. `drillNotes` works apart from it and names the scripts
 * behind the longest frames. Figures are mostly medians over rounds, with min and max beside them,
 * and nothing here measures or keeps state between calls.
 */
import type { DrillFigures, LongFrame } from "./drill";

/** One drill of the app and one of the bare page, run one after the other. */
export interface DrillPair {
  app: DrillFigures;
  floor: LongFrame[];
}
import { count, mark, ms, ratio, spreadRow, type Line, type Row } from "./report";
import { pairRatios, type Floor, type StartPair, type StartPairs } from "./start";
import { stageNames, type Stages } from "./start_stages";
import { spread } from "./stats";

// The budget phone's rows: starts against the floors at the same slowdown, long animation frames,
// where a first and a repeat start's time goes, and the drills.

export const budgetSlowdown = 4;
/**
 * The most a start's median may be, as a multiple of its floor's median; exactly 1.1 still passes.
 */
export const budgetStartLimit = 1.1;

const painted = (pairs: readonly StartPair[], which: keyof StartPair) => pairs.map((pair) => pair[which].painted);
const longCounts = (pairs: readonly StartPair[], which: keyof StartPair) =>
  pairs.map((pair) => pair[which].longFrames.length);

/** Each drill the budget phone runs: its slowdown and its number of answers. */
export interface DrillSeries {
  slowdown: number;
  pairs: DrillPair[];
}

/**
 * Needs at least one round of app starts, since the service worker's section reads the first round
 * without a check. An empty `drills` is fine and adds no lines.
 */
export function budgetLines(starts: StartPairs, drills: readonly DrillSeries[]): Line[] {
  const { app, floor, creating, offline } = starts;
  const lines: Line[] = [
    {
      section: `budget phone: main thread slowed ${budgetSlowdown}× (not its workers), app, floor, creating floor and offline floor A B C D A B C D (median of ${app.length} rounds)`,
    },
  ];
  const ratioRow = (which: keyof StartPair, against: Floor, figure: string, target: boolean): Row => {
    // The value divides one median by the other, while min and max come from the rounds' own
    // ratios. With app 100, 200, 300 and floor 100, 100, 300 it is 200 / 100 = 2, although two of
    // the three rounds have a ratio of 1.
    const value = spread(painted(app, which)).median / spread(painted(starts[against], which)).median;
    const ratios = spread(pairRatios(starts, which, against));
    const row: Row = { figure, value: ratio(value), min: ratio(ratios.min), max: ratio(ratios.max) };
    if (!target) return row;
    // The mark judges the value as computed, not the text that `ratio` makes of it for the row.
    return { ...row, target: `≤ ${budgetStartLimit.toFixed(2)} ×`, mark: mark(value <= budgetStartLimit) };
  };
  // The target is relative: the app may have as many long frames as the floor has, by median. The
  // leading 0 in the second row's maximum keeps a round without long frames at 0 instead of
  // -Infinity.
  const longRows = (which: keyof StartPair, against: readonly StartPair[]): Line[] => {
    const appLong = spread(longCounts(app, which)).median;
    const floorLong = spread(longCounts(against, which)).median;
    return [
      {
        ...spreadRow(`${which} start: long animation frames before painted`, longCounts(app, which), count),
        target: `≤ floor's (${count(floorLong)})`,
        mark: mark(appLong <= floorLong),
      },
      spreadRow(
        `${which} start: longest of them`,
        app.map((pair) => Math.max(0, ...pair[which].longFrames)),
      ),
    ];
  };
  lines.push(
    spreadRow("first start: home painted", painted(app, "first")),
    spreadRow("first start: floor that creates the same tables and rows", painted(creating, "first")),
    spreadRow("first start: bare floor (opens an empty file)", painted(floor, "first")),
    ratioRow("first", "creating", "first start / creating floor (medians; min and max of the rounds)", true),
    ratioRow("first", "floor", "first start / bare floor", false),
    ...longRows("first", creating),
  );
  // These starts have the offline floor as their target, unlike the first start, which is held to
  // the creating floor. Their ratio to the bare floor is printed without a target.
  const later = [
    ["second", "second start (same browser, the offline copy's first run)"],
    ["repeat", "repeat start (a new browser on the same profile: the daily start)"],
    ["third", "third start (another new browser on that profile: the second relaunch)"],
  ] as const;
  for (const [which, name] of later) {
    lines.push(
      spreadRow(`${name}: home painted`, painted(app, which)),
      spreadRow(`${which} start: offline floor (the floor with a cache-first service worker)`, painted(offline, which)),
      spreadRow(`${which} start: bare floor`, painted(floor, which)),
      ratioRow(which, "offline", `${which} start / offline floor (medians; min and max of the rounds)`, true),
      ratioRow(which, "floor", `${which} start / bare floor`, false),
      ...longRows(which, offline),
    );
  }
  // Each list of pages must stand in the order of its label, because the medians are joined in
  // that order. The app goes first, as the font row is taken from the first page alone.
  lines.push(
    ...stageLines("first", [app, floor, creating], "app / floor / creating floor"),
    ...stageLines("second", [app, offline], "app / offline floor"),
    ...stageLines("repeat", [app, offline, floor], "app / offline floor / bare floor"),
    ...stageLines("third", [app, offline], "app / offline floor"),
    ...serviceWorkerLines(app),
  );
  for (const series of drills) lines.push(...drillLines(series.pairs, series.slowdown));
  return lines;
}

/**
 * Each stage of a start: from the latest moment before it on the same page to its own end, the
 * median over the rounds, for each of `pages`.
 */
export function stageLines(which: keyof StartPair, pages: readonly (readonly StartPair[])[], names: string): Line[] {
  const lines: Line[] = [
    { section: `where a ${which} start's time goes at ${budgetSlowdown}×: ${names}, ms (median)` },
  ];
  // Collects one duration per round for each stage the page reached, so a stage missing in some
  // rounds has a median over fewer samples.
  const segments = (pairs: readonly StartPair[]) => {
    const durations = new Map<string, number[]>();
    for (const pair of pairs) {
      let before = 0;
      for (const name of stageNames) {
        const end = pair[which].stages[name];
        if (end === undefined) continue;
        durations.set(name, [...(durations.get(name) ?? []), Math.max(0, end - before)]);
        // `before` never moves back, so overlapping stages are not counted twice. Ends at 100, 80
        // and 150 give durations of 100, 0 and 50, which add up to the latest end.
        before = Math.max(before, end);
      }
    }
    return durations;
  };
  const ofPages = pages.map(segments);
  const median = (samples: number[] | undefined) => (samples === undefined ? "–" : spread(samples).median.toFixed(1));
  for (const name of stageNames) {
    // A stage that no page reached gets no row; one that only some reached shows a dash for the
    // others.
    if (ofPages.every((page) => !page.has(name))) continue;
    lines.push({ figure: `  ${name}`, value: ofPages.map((page) => median(page.get(name))).join(" / ") });
  }
  const fonts = pages[0]!.map((pair) => fontLead(pair[which].stages)).filter((lead) => lead !== undefined);
  if (fonts.length > 0) lines.push(spreadRow("  font arrived, ms before painted", fonts));
  return lines;
}

/**
 * Positive when the font came before the paint: painted at 900 and font at 700 give 200. A font
 * that came later gives a negative lead.
 */
function fontLead(stages: Stages): number | undefined {
  const painted = stages["first paint (painted)"];
  return stages.font === undefined || painted === undefined ? undefined : painted - stages.font;
}

/** The service worker on the repeat start's path: its own start, and its answer to each request. */
function serviceWorkerLines(app: readonly StartPair[]): Line[] {
  const { stages } = app[0]!.repeat;
  // The first round alone decides whether the section is printed.
  if (stages["service worker started"] === undefined) return [];
  // Pools the answers of all rounds, so the spread below is over single requests, not over rounds.
  const answers = app.flatMap((pair) => pair.repeat.stages.serviceWorkerAnswers);
  const lines: Line[] = [
    {
      section: `the service worker on the repeat start's path at ${budgetSlowdown}× (its own thread is not slowed; ${answers.length} requests in all)`,
    },
    spreadRow(
      "navigation start to the worker ready for the document (its own start included)",
      app.map((pair) => pair.repeat.stages["service worker started"] ?? 0),
    ),
  ];
  if (answers.length > 0)
    lines.push(spreadRow("its fetch event's answer to a request (to the response's start)", answers));
  const routed = app.map((pair) => pair.repeat.stages.routedFromCache);
  if (routed.some((count) => count > 0))
    lines.push(spreadRow("requests its router answered from the cache", routed, count));
  return lines;
}

export function drillLines(drills: readonly DrillPair[], slowdown: number): Line[] {
  // Keeps the min and max of `spreadRow` but replaces its value, to add the longest frame of all
  // runs to the median count.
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
  // Judged by the median, so counts of 0, 0 and 3 still meet the target while the row's max shows
  // the 3.
  const none = spread(answers.map((frames) => frames.length)).median === 0;
  const answered = drills[0]?.app.answered ?? 0;
  return [
    {
      section: `budget phone: drills at ${slowdown}× of the app and the bare page A B A B, long animation frames over 50 ms (${drills.length} pairs: median count, min / max)`,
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

/** Each drill series' longest frames, each named by the script that took longest in it. */
export function drillNotes(drills: readonly DrillSeries[]): string[] {
  return drills.flatMap(({ slowdown, pairs }) => {
    // Pools the app's frames from all pairs of a series; the bare page's are left out. A series
    // without long frames yields no note.
    const all = pairs.flatMap((drill) => [...drill.app.opening, ...drill.app.answers]);
    const longest = all.toSorted((a, b) => b.duration - a.duration).slice(0, 3);
    if (longest.length === 0) return [];
    const named = longest.map((frame) => `${frame.duration.toFixed(0)} ms (${frame.culprit})`);
    return [`the app's drills' longest frames at ${slowdown}×: ${named.join("; ")}.`];
  });
}

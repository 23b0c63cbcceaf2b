/*
 * Runs the bench from the builds to the printed table. A word on the command line picks a shorter
 * run, which prints its own table and returns early; without one, every group of figures is
 * measured and joined into one table. The measurements are awaited one after another, and the
 * results are kept until the end, so the table's order is free of the order of measuring. Progress
 * and errors go to standard error, the table to standard output. A failed run exits with 1, one
 * that passes its time limit with 2.
 */
import { measureAnswers } from "./answers";
import {
  budgetLines,
  budgetSlowdown,
  budgetStartLimit,
  drillLines,
  drillNotes,
  type DrillPair,
  type DrillSeries,
} from "./budget_figures";
import { measureFirstLoad } from "./bytes";
import { drillRuns, drills as drillKinds, measureDrill, measureFloorDrill } from "./drill";
import { answerLines, byteLines, heapLines, queryLines, startLines } from "./figures";
import { measureOpenings, openingSlowdown } from "./opening";
import { openingFrameNote, openingLines, openingNotes } from "./opening_figures";
import { measurePrivateQueries, measureQueries } from "./query_times";
import { printTable, type Line } from "./report";
import { buildApp, buildFloor, serveApp, serveFloor } from "./builds";
import { startPair, startPairs, type StartPair } from "./start";

// `npm run bench`: every performance figure of the app, measured in one run on headless Chromium.
// `npm run bench -- budget` measures the budget phone's figures only, `npm run bench -- starts` its
// starts only (no drills); `npm run bench -- answers` the answers' only (taps at full speed and the
// budget phone's drills); `npm run bench -- opening` a position's opening on the lower phone only.

const startRuns = 7;
/** More pairs are run while a start's ratio swings across its target. */
const budgetRuns = { least: 5, most: 11 };
const limitMs = 30 * 60_000;

async function main(): Promise<void> {
  // Taken before the builds, so the time in the closing note includes them.
  const began = Date.now();
  // The timer is unreferenced, so it does not keep a finished bench alive. When it fires,
  // process.exit ends the run at once, without the finally block below and without a table.
  setTimeout(() => {
    console.error(`bench: gave up after ${limitMs / 60_000} minutes`);
    process.exit(2);
  }, limitMs).unref();
  // Only the exact value "1" skips the build, and only the app's: the floor pages are built on
  // every run. With it set, the app is served as the last build left it.
  if (process.env.BENCH_SKIP_BUILD !== "1") {
    log("building the app");
    await buildApp({ analytics: true });
  }
  log("building the floor pages");
  await buildFloor();
  const app = await serveApp();
  const floor = await serveFloor();
  try {
    // The words are looked for anywhere among the arguments and in a fixed order, so "answers
    // opening" runs the opening alone.
    if (process.argv.includes("opening")) {
      const openings = await measureOpenings(app.url);
      printTable("Corvalen benchmark, a position's opening only (headless Chromium)", openingLines(openings), [
        ...openingNotes,
        ...openingFrameNote(openings),
        `bench took ${((Date.now() - began) / 1000).toFixed(0)} s.`,
      ]);
      // The early returns still pass through the finally block, which closes both servers.
      return;
    }
    if (process.argv.includes("answers")) {
      const answers = await measureAnswers(app.url, floor.url);
      const drills = await measureDrills(app.url, floor.url);
      // Each drill series becomes its own group of lines, since its slowdown is needed to label
      // and judge them.
      printTable(
        "Corvalen benchmark, answers only (headless Chromium)",
        [...answerLines(answers), ...drills.flatMap((series) => drillLines(series.pairs, series.slowdown))],
        [...answerNotes, ...drillNotes(drills), `bench took ${((Date.now() - began) / 1000).toFixed(0)} s.`],
      );
      return;
    }
    const startsOnly = process.argv.includes("starts");
    // With "starts" the drills are left out, and the budget's lines and notes are then built from
    // an empty list of them.
    const budget = await measureBudget(app.url, floor.url, !startsOnly);
    if (startsOnly || process.argv.includes("budget")) {
      printTable(`Corvalen benchmark, budget phone only (headless Chromium)`, budget.lines, [
        ...budget.notes,
        `bench took ${((Date.now() - began) / 1000).toFixed(0)} s.`,
      ]);
      return;
    }
    log(`start: ${startRuns} runs each of the app and the floor, after one warm-up each`);
    // The results of these two pairs are dropped: they only warm up the machine, so that the first
    // counted run is not set apart from the others.
    await startPair(app.url, "1st Position");
    await startPair(floor.url, "ready");
    const appStarts: StartPair[] = [];
    const floorStarts: StartPair[] = [];
    // App and floor take turns, so a machine that slows down or speeds up over the run affects
    // both alike, and entry n of one list was taken right beside entry n of the other.
    for (let run = 0; run < startRuns; run++) {
      appStarts.push(await startPair(app.url, "1st Position"));
      floorStarts.push(await startPair(floor.url, "ready"));
    }
    log(`opening: a first and a repeat visit's opening of "1st Position" at ${openingSlowdown}×`);
    const openings = await measureOpenings(app.url);
    log("bytes of a first load");
    const bytes = await measureFirstLoad(app.url);
    log("answers: taps against the bare page, the strip, heap over 1,000 answers");
    // Measured once and used three times: for the answer lines, the heap lines and the note on the
    // page's counters.
    const answers = await measureAnswers(app.url, floor.url);
    log("queries through the worker");
    const queries = await measureQueries(floor.url);
    const privateQueries = await measurePrivateQueries(floor.url);
    // The reading order of the table, not the order of measuring: the budget phone was measured
    // first but follows the plain starts.
    const lines = [
      ...startLines(appStarts, floorStarts),
      ...budget.lines,
      ...openingLines(openings),
      ...answerLines(answers),
      ...byteLines(bytes),
      ...heapLines(answers),
      ...queryLines(queries, privateQueries),
    ];
    // countersMatch holds the text of a disagreement, so undefined is the good case. The elapsed
    // time is worked out as this list is built, after the last measurement.
    const notes = [
      ...budget.notes,
      ...openingNotes,
      ...openingFrameNote(openings),
      "every run uses a new browser on a new on-disk profile (not an off-the-record context).",
      "first start is set against the floor's first visit (both with empty storage and cache); the second start is a second navigation in the same browser, the repeat start a new browser on that profile, each against the floor's own.",
      "the database worker's replies are timed as they reach the page: the first answers the open, the last before the home page painted ends the start (the app shows nothing until its database is ready).",
      ...answerNotes,
      "compressed = gzip -9 of each served file (vite preview itself does not compress).",
      answers.countersMatch === undefined
        ? `the page's counters agree with the bench's ${answers.answered} answers and ${answers.cheated} cheat presses.`
        : `the page's counters disagree with the taps: ${answers.countersMatch}`,
      `bench took ${((Date.now() - began) / 1000).toFixed(0)} s.`,
    ];
    printTable("Corvalen benchmark (headless Chromium, phone profile 375×812 @2×)", lines, notes);
  } finally {
    await app.close();
    await floor.close();
  }
}

/** The budget phone: the start pairs A B A B, then a drill, all with the page's main thread slowed. */
async function measureBudget(
  appUrl: string,
  floorUrl: string,
  withDrills: boolean,
): Promise<{ lines: Line[]; notes: string[] }> {
  log(
    `budget phone: ${budgetRuns.least} to ${budgetRuns.most} starts each of the app, the floor, the creating floor and the offline floor at ${budgetSlowdown}× after one warm-up each`,
  );
  // The starts are finished before any drill begins. The number of rounds is settled while
  // running: at least budgetRuns.least, then more, up to budgetRuns.most, as long as a ratio lies
  // on both sides of the limit.
  const starts = await startPairs(appUrl, floorUrl, budgetSlowdown, budgetStartLimit, budgetRuns);
  // An empty list stands for "no drills" and goes to both budgetLines and drillNotes.
  const drills = withDrills ? await measureDrills(appUrl, floorUrl) : [];
  return {
    lines: budgetLines(starts, drills),
    notes: [
      "budget phone: DevTools' CPU throttling slows the page's main thread only; Chromium refuses it for a dedicated worker's own target, so both database workers run at full speed.",
      ...drillNotes(drills),
    ],
  };
}

/**
 * Gives one series for each kind of drill, in the order of drillKinds, with drillRuns pairs in
 * each.
 */
async function measureDrills(appUrl: string, floorUrl: string): Promise<DrillSeries[]> {
  const all: DrillSeries[] = [];
  for (const { slowdown, answers } of drillKinds) {
    log(`budget phone: ${drillRuns} drills of ${answers} answers each of the app and the bare page at ${slowdown}×`);
    const pairs: DrillPair[] = [];
    for (let run = 0; run < drillRuns; run++) {
      // The app's drill is awaited before the floor's starts, so the two never share the
      // processor, and both get the same slowdown and number of answers; a pair can then be
      // compared directly.
      const app = await measureDrill(appUrl, slowdown, answers);
      pairs.push({ app, floor: await measureFloorDrill(floorUrl, slowdown, answers) });
    }
    all.push({ slowdown, pairs });
  }
  return all;
}

/**
 * Shared by the answers-only run and the full one, so both explain these figures in the same
 * words.
 */
const answerNotes = [
  "tap → its frame on screen: Chromium's EventLatency trace events, from the press and from the lift to the presentation of the frame that shows each; per tap the longer.",
  "Event Timing reports only events of 16 ms or more and rounds to 8 ms: '< 16 ms' is a tap with no entry; the targets are judged on the trace.",
  "the bare page's taps are the floor of this headless browser (software compositing, no GPU); one frame is 16.7 ms.",
  "main-thread work: the task of the page's main thread that takes the tap's pointerdown, and every task from the one that takes its pointerup to the end of the frame after it, in a trace; the steps beside it are inclusive times.",
  "touch taps rest 50 ms on the key before the lift, as a finger's tap does.",
];

/**
 * Written to standard error, so that redirecting standard output to a file keeps the table alone.
 */
function log(step: string): void {
  console.error(`bench: ${step}…`);
}

// A failure inside the try block reaches this point after the servers were closed. The explicit
// exit sets the status and ends the process even if something still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/*
 * Turns the bench's measurements into report lines. Each exported function takes the results of
 * one kind of measurement and returns a section heading followed by its rows. The samples are
 * first cut down to a median, a percentile or a sum. That plain number is what gets compared with
 * the limit, and only then is it formatted as text, so a mark never depends on rounding in the
 * printout. The functions keep no state between calls and leave the samples they are given
 * unchanged.
 */
import { inputs, type AnswerFigures } from "./answers";
import { stepNames } from "./answer_work";
import { wakeStepNames } from "./answer_wake";
import type { FileSize, Kind, LoadBytes } from "./bytes";
import type { QueryTimes } from "./floor/queries";
import { kb, mark, mb, ms, ratio, spreadRow, type Line, type Row } from "./report";
import type { StartPair } from "./start";
import { percentile, spread } from "./stats";

// The measurements as rows of the report, each beside its target.

type Field = "painted" | "opened" | "ready";

/**
 * One field of one visit across all pairs. Runs that lack the field are dropped, so the result can
 * be shorter than the pairs and its indexes need not match theirs.
 */
function pick(pairs: readonly StartPair[], which: keyof StartPair, field: Field): number[] {
  return pairs.map((pair) => pair[which][field]).filter((value): value is number => value !== undefined);
}

export function startLines(appStarts: readonly StartPair[], floorStarts: readonly StartPair[]): Line[] {
  // Gives a number to calculate with, unlike the file-level function of the same name, which gives
  // formatted text.
  const median = (pairs: readonly StartPair[], which: keyof StartPair, field: Field) =>
    spread(pick(pairs, which, field)).median;
  // A build that reports no worker times yields an empty list here, which spreads into no rows at
  // all.
  const worker = (which: keyof StartPair): Line[] => {
    const opened = pick(appStarts, which, "opened");
    const ready = pick(appStarts, which, "ready");
    if (opened.length === 0) return [];
    return [
      spreadRow(`${which} start: database worker's first reply (file open)`, opened),
      spreadRow(`${which} start: database ready`, ready),
    ];
  };
  // Divides the app's median time to painted by the floor's median time to ready on the same kind
  // of visit. With 600 ms against 500 ms the ratio is 1.2, which meets the repeat limit of 1.25.
  const ratioRow = (which: keyof StartPair, limit: number): Row => {
    const value = median(appStarts, which, "painted") / median(floorStarts, which, "ready");
    return {
      figure: `${which} start / floor`,
      value: ratio(value),
      target: `≤ ${limit.toFixed(2)} ×`,
      mark: mark(value <= limit),
    };
  };
  return [
    { section: `start, navigation to painted (median of ${appStarts.length} runs)` },
    spreadRow("first start: home painted (empty storage, seeding)", pick(appStarts, "first", "painted")),
    ...worker("first"),
    spreadRow("floor, first visit: sqlite-wasm + OPFS file open", pick(floorStarts, "first", "ready")),
    ratioRow("first", 1.5),
    spreadRow("repeat start: home painted", pick(appStarts, "repeat", "painted")),
    ...worker("repeat"),
    spreadRow("floor, repeat visit", pick(floorStarts, "repeat", "ready")),
    ratioRow("repeat", 1.25),
  ];
}

/**
 * Zero prints as "< 16" because Event Timing reports no event shorter than that; 24 prints as
 * "24". Callers add the unit.
 */
const shown = (value: number): string => (value === 0 ? "< 16" : value.toFixed(0));

/** A frame at 60 Hz: what the app may add to the bare page's tap → paint. */
const frameMs = 1000 / 60;
/** All the main thread's work of one answer, over the second after its tap, at full speed. */
const wakeTargetMs = 8;

/**
 * The percentile is given an ascending copy, because the same arrays are used again for other
 * rows. The numeric comparison matters: the default sort compares as text and would put 100 before
 * 16.
 */
const p95 = (samples: readonly number[]): number =>
  percentile(
    samples.toSorted((a, b) => a - b),
    95,
  );
const middle = (samples: readonly number[]): number => spread(samples).median;

/** A figure pooled over every pair, with the least and greatest of the pairs' own figures. */
function pooledRow(
  figure: string,
  perPair: readonly number[][],
  of: (samples: readonly number[]) => number,
  show = ms,
): Row {
  // The value comes from all samples together, min and max from each pair's own figure. With
  // medians over [1, 2, 9], [3, 4, 5] and [6, 7, 8], the pairs give 2, 4 and 7, so the row shows 5
  // with min 2 and max 7.
  const pairs = spread(perPair.map(of));
  return { figure, value: show(of(perPair.flat())), min: show(pairs.min), max: show(pairs.max) };
}

/**
 * Needs at least one pair, since the tap count and the first input are read from the first. The
 * paired figures are pooled; the strip was measured as a single series and so goes through the
 * plain spread row.
 */
export function answerLines(answers: AnswerFigures): Line[] {
  const { pairs } = answers;
  const taps = pairs[0]!.app.touch.latencies.length;
  const lines: Line[] = [
    {
      section: `answers: app and bare page A B A B, ${pairs.length} pairs (value over all pairs, min / max of the pairs' own)`,
    },
  ];
  for (const input of inputs) {
    const app = pairs.map((pair) => pair.app[input].presented);
    const floor = pairs.map((pair) => pair.floor[input].presented);
    // The limit moves with the machine: a bare page at 20.0 ms allows the app 36.7 ms. Both sides
    // are pooled over all pairs, so the mark judges the same number the row shows.
    const limit = p95(floor.flat()) + frameMs;
    const row = pooledRow(`${input}: tap → its frame on screen p95, answer keys (trace)`, app, p95);
    lines.push(
      { ...row, target: `≤ bare + 1 frame (${limit.toFixed(1)} ms)`, mark: mark(p95(app.flat()) <= limit) },
      pooledRow(`${input}: tap → its frame on screen p95, bare page (trace)`, floor, p95),
      pooledRow(
        `  the same taps' Event Timing p95, answer keys (${taps} taps a pair)`,
        pairs.map((pair) => pair.app[input].latencies),
        p95,
        (value) => `${shown(value)} ms`,
      ),
      pooledRow(
        "  the same taps' Event Timing p95, bare page",
        pairs.map((pair) => pair.floor[input].latencies),
        p95,
        (value) => `${shown(value)} ms`,
      ),
    );
  }
  const work = pairs.map((pair) => pair.appWork.total);
  const workRow = pooledRow("main-thread work, an answer's tap to the end of its frame (median)", work, middle);
  lines.push(
    { ...workRow, target: "≤ 8 ms", mark: mark(middle(work.flat()) <= 8) },
    pooledRow(
      "  the same on the bare page",
      pairs.map((pair) => pair.floorWork.total),
      middle,
    ),
  );
  // Inclusive times count the work nested inside a step, so these rows can overlap and need not
  // add up to the total above.
  for (const name of stepNames) {
    lines.push(
      pooledRow(
        `  answer: ${name} (inclusive, median)`,
        pairs.map((pair) => pair.appWork.steps[name]),
        middle,
      ),
    );
  }
  const wake = pairs.map((pair) => pair.appWake.total);
  const wakeRow = pooledRow("all main-thread work of one answer, the second after its tap (median)", wake, middle);
  lines.push(
    { ...wakeRow, target: `≤ ${wakeTargetMs} ms`, mark: mark(middle(wake.flat()) <= wakeTargetMs) },
    pooledRow(
      "  the same on the bare page",
      pairs.map((pair) => pair.floorWake.total),
      middle,
    ),
    pooledRow(
      "  its tasks on the main thread (median)",
      pairs.map((pair) => pair.appWake.tasks),
      middle,
      (value) => value.toFixed(0),
    ),
  );
  for (const name of wakeStepNames) {
    lines.push(
      pooledRow(
        `  second after: ${name} (inclusive, median)`,
        pairs.map((pair) => pair.appWake.steps[name]),
        middle,
      ),
    );
  }
  lines.push(
    pooledRow(
      "touch: lift to the end of its frame, wall clock (waits for the frame)",
      pairs.map((pair) => pair.app.touch.toFrameEnd),
      middle,
    ),
  );
  // Only the first pair's value is shown. The test is for undefined because 0 is a real result,
  // printed as "< 16 ms".
  const first = pairs[0]!.app.touch.firstInput;
  if (first !== undefined) lines.push({ figure: 'first input ("1st Position" tap)', value: `${shown(first)} ms` });
  const { strip } = answers;
  lines.push(
    {
      section: `the strip: an answer on a closed strip, then its open, stay and close (${strip.framesUntilNext.length} answers, trace)`,
    },
    spreadRow("main-thread frames, the answer's own included", strip.framesUntilNext, (value) => value.toFixed(0)),
    spreadRow("main-thread work over it", strip.busyUntilNext),
  );
  return lines;
}

/**
 * The order here is the order of the rows. A kind missing from this list would still count in the
 * totals but get no row of its own, and the type does not enforce completeness.
 */
const kinds: readonly [Kind, string][] = [
  ["script", "script, main thread (analytics included)"],
  ["worker script", "script, database worker"],
  ["wasm", "wasm (SQLite)"],
  ["pictures", "pictures"],
  ["font", "font"],
  ["sounds", "sounds"],
  ["css/html", "css / html / manifest"],
  ["service worker", "service worker"],
  ["other", "other"],
];

function sum(files: readonly FileSize[]): { raw: number; gzip: number } {
  return {
    raw: files.reduce((total, file) => total + file.raw, 0),
    gzip: files.reduce((total, file) => total + file.gzip, 0),
  };
}

function sizes(files: readonly FileSize[]): string {
  const total = sum(files);
  return `${kb(total.gzip)} / ${kb(total.raw)} (${files.length})`;
}

export function byteLines(bytes: LoadBytes): Line[] {
  const lines: Line[] = [{ section: "bytes of a first load: gzip -9 / raw (files)" }];
  for (const [kind, label] of kinds) {
    const files = bytes.page.filter((file) => file.kind === kind);
    // Empty kinds are left out, except script, whose row carries a target and so stays even at
    // zero files.
    if (files.length === 0 && kind !== "script") continue;
    const row: Row = { figure: label, value: sizes(files) };
    // Strictly below 46,080 bytes of gzip, as a KB here is 1024 bytes.
    if (kind === "script") Object.assign(row, { target: "< 45 KB gzip", mark: mark(sum(files).gzip < 45 * 1024) });
    lines.push(row);
  }
  // Splits the same page files by when they were requested instead of by kind, so this total and
  // the next together cover every kind's row.
  const toReady = bytes.page.filter((file) => file.toReady);
  const readyLimit = 540 * 1024;
  lines.push(
    {
      figure: "total, first load until the home page shows",
      value: sizes(toReady),
      target: "≤ 540 KB gzip",
      mark: mark(sum(toReady).gzip <= readyLimit),
    },
    { figure: "then, after it shows (analytics SDK)", value: sizes(bytes.page.filter((file) => !file.toReady)) },
  );
  // Files the page itself requested were already taken out of the precache list, so nothing is
  // counted twice.
  if (bytes.precache.length > 0)
    lines.push({ figure: "then, the service worker's precache", value: sizes(bytes.precache) });
  if (bytes.elsewhere.length > 0) {
    lines.push({ figure: "requests to other hosts (not sized)", value: bytes.elsewhere.join(", ") });
  }
  return lines;
}

export function heapLines(answers: AnswerFigures): Line[] {
  // Measured from inside training, so what opening it costs is not counted as growth. A heap that
  // shrank gives a negative number, which meets the target.
  const growth = answers.heapAfter - answers.heapBefore;
  return [
    { section: "JS heap of the page, after garbage collection" },
    { figure: "after start (home painted)", value: mb(answers.heapAfterStart) },
    { figure: "training, before 1,000 answers", value: mb(answers.heapBefore) },
    { figure: `training, after ${answers.thousand} answers`, value: mb(answers.heapAfter) },
    { figure: "growth over the 1,000 answers", value: mb(growth), target: "< 1 MB", mark: mark(growth < 1024 * 1024) },
  ];
}

const median = (samples: readonly number[]): string => ms(spread(samples).median);

/**
 * Each sample of the three spans one position's queries in sequence. The separate medians for
 * notes, keys and fingers may come from different samples, so they need not add up to the median
 * of the three.
 */
export function queryLines(queries: QueryTimes, privateQueries: QueryTimes): Line[] {
  const three = spread(queries.three);
  return [
    { section: `one position's three queries through the app's worker (${three.runs} rounds over positions 1-4)` },
    {
      figure: "fetchNotes + fetchKeys + fetchFingers",
      value: ms(three.median),
      min: ms(three.min),
      max: ms(three.max),
      target: "< 3 ms",
      mark: mark(three.median < 3),
    },
    {
      figure: "the three, p95",
      value: ms(
        percentile(
          queries.three.toSorted((a, b) => a - b),
          95,
        ),
      ),
    },
    {
      figure: "each: notes / keys / fingers",
      value: `${median(queries.notes)} / ${median(queries.keys)} / ${median(queries.fingers)}`,
    },
    spreadRow("the three in a private window (OPFS in memory)", privateQueries.three),
  ];
}

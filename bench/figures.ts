import type { AnswerFigures } from "./answers";
import type { FileSize, Kind, LoadBytes } from "./bytes";
import type { QueryTimes } from "./floor/queries";
import { kb, mark, mb, ms, ratio, type Line, type Row } from "./report";
import type { StartPair } from "./start";
import type { TapFigures } from "./taps";
import type { Input } from "./training";
import { percentile, spread } from "./stats";

// The measurements as rows of the report, each beside its target.

type Field = "painted" | "opened" | "ready";

function pick(pairs: readonly StartPair[], which: keyof StartPair, field: Field): number[] {
  return pairs.map((pair) => pair[which][field]).filter((value): value is number => value !== undefined);
}

function spreadRow(figure: string, samples: readonly number[]): Row {
  const { median, min, max } = spread(samples);
  return { figure, value: ms(median), min: ms(min), max: ms(max) };
}

export function startLines(appStarts: readonly StartPair[], floorStarts: readonly StartPair[]): Line[] {
  const median = (pairs: readonly StartPair[], which: keyof StartPair, field: Field) =>
    spread(pick(pairs, which, field)).median;
  const worker = (which: keyof StartPair): Line[] => {
    const opened = pick(appStarts, which, "opened");
    const ready = pick(appStarts, which, "ready");
    if (opened.length === 0) return [];
    return [
      spreadRow(`${which} start: database worker's first reply (file open)`, opened),
      spreadRow(`${which} start: database ready`, ready),
    ];
  };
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

const shown = (value: number): string => (value === 0 ? "≤ 8" : value.toFixed(0));

/** p50 / p95 / max of Event Timing durations. */
function tapSpread(figures: TapFigures): { text: string; p95: number } {
  const sorted = figures.latencies.toSorted((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  return { text: `${shown(percentile(sorted, 50))} / ${shown(p95)} / ${shown(sorted.at(-1)!)} ms`, p95 };
}

export function answerLines(answers: AnswerFigures, floor: Record<Input, TapFigures>): Line[] {
  const lines: Line[] = [
    {
      section: `answers: tap to next paint, Event Timing p50 / p95 / max (${answers.taps.touch.latencies.length} taps each)`,
    },
  ];
  for (const input of ["touch", "mouse"] as const) {
    const app = tapSpread(answers.taps[input]);
    lines.push(
      {
        figure: `${input}: answer keys, 1st position (3 right : 1 wrong)`,
        value: app.text,
        target: "p95 ≤ 16.7 ms",
        mark: mark(app.p95 <= 16.7),
      },
      { figure: `${input}: bare page, one button (floor)`, value: tapSpread(floor[input]).text },
    );
  }
  const toFrame = spread(answers.taps.touch.toFrameEnd);
  lines.push({
    figure: "touch: click to end of next frame's main-thread work",
    value: ms(toFrame.median),
    min: ms(toFrame.min),
    max: ms(toFrame.max),
  });
  const first = answers.taps.touch.firstInput;
  if (first !== undefined) lines.push({ figure: 'first input ("1st Position" tap)', value: `${shown(first)} ms` });
  const longest = Math.max(...answers.stripFrames);
  lines.push(
    { section: `the strip's runs (${answers.stripRuns} runs of 300 ms, ${answers.stripFrames.length} frames)` },
    { figure: "longest frame", value: ms(longest), target: "≤ 20 ms", mark: mark(longest <= 20) },
    { figure: "frames over 20 ms", value: String(answers.stripFrames.filter((frame) => frame > 20).length) },
    { figure: "median frame interval", value: ms(spread(answers.allFrames).median) },
  );
  return lines;
}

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
    if (files.length === 0 && kind !== "script") continue;
    const row: Row = { figure: label, value: sizes(files) };
    if (kind === "script") Object.assign(row, { target: "< 45 KB gzip", mark: mark(sum(files).gzip < 45 * 1024) });
    lines.push(row);
  }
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
  if (bytes.precache.length > 0)
    lines.push({ figure: "then, the service worker's precache", value: sizes(bytes.precache) });
  if (bytes.elsewhere.length > 0) {
    lines.push({ figure: "requests to other hosts (not sized)", value: bytes.elsewhere.join(", ") });
  }
  return lines;
}

export function heapLines(answers: AnswerFigures): Line[] {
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

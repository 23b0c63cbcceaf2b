import type { Page } from "playwright-core";

// Where a start's time goes: moments of the start, each in ms since navigation start, read from the
// page's and its database worker's performance timelines. The worker marks its own steps
// ("sqlite init", "sqlite ready", "vfs ready"); the bench's floor worker marks the same ones.

export const stageNames = [
  "document",
  "main bundle fetched",
  "main bundle run, worker made",
  "worker thread up",
  "worker script run",
  "wasm fetched",
  "sqlite3InitModule (wasm compile + SQLite's init)",
  "VFS installed",
  "file open (first reply)",
  "creation (ready)",
  "first render (painted)",
] as const;

export type Stage = (typeof stageNames)[number];

/** The moment each stage ended, ms since navigation start; absent where a page has no such stage. */
export type Stages = Partial<Record<Stage, number>> & { font?: number };

interface WorkerTimeline {
  origin: number;
  marks: Record<string, number>;
  wasmEnd: number | undefined;
}

export async function readStages(
  page: Page,
  workerMade: number | undefined,
  opened: number | undefined,
  ready: number | undefined,
  painted: number,
): Promise<Stages> {
  const inPage = await page.evaluate(() => {
    const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const ended = (pattern: RegExp) => resources.find((entry) => pattern.test(entry.name))?.responseEnd;
    return {
      origin: performance.timeOrigin,
      document: navigation?.responseEnd,
      script: ended(/\/assets\/index-[^/]*\.js$/),
      font: ended(/\.woff2$/),
    };
  });
  const worker = page.workers()[0];
  const timeline: WorkerTimeline | undefined = await worker
    ?.evaluate(() => {
      const marks: Record<string, number> = {};
      for (const mark of performance.getEntriesByType("mark")) marks[mark.name] ??= mark.startTime;
      const wasm = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
        entry.name.endsWith(".wasm"),
      );
      return { origin: performance.timeOrigin, marks, wasmEnd: wasm?.responseEnd };
    })
    .catch(() => undefined);
  const shift = timeline === undefined ? 0 : timeline.origin - inPage.origin;
  const fromWorker = (time: number | undefined) => (time === undefined ? undefined : time + shift);
  const stages: Stages = {
    document: inPage.document,
    "main bundle fetched": inPage.script,
    "main bundle run, worker made": workerMade,
    "worker thread up": timeline === undefined ? undefined : shift,
    "worker script run": fromWorker(timeline?.marks["sqlite init"]),
    "wasm fetched": fromWorker(timeline?.wasmEnd),
    "sqlite3InitModule (wasm compile + SQLite's init)": fromWorker(timeline?.marks["sqlite ready"]),
    "VFS installed": fromWorker(timeline?.marks["vfs ready"]),
    "file open (first reply)": opened,
    "creation (ready)": ready,
    "first render (painted)": painted,
    font: inPage.font,
  };
  return stages;
}

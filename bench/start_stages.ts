import type { Page } from "playwright-core";

// Where a start's time goes: moments of the start, each in ms since navigation start, read from the
// page's and its database worker's performance timelines. The worker marks its own steps ("sqlite
// init", "sqlite ready", "storage lock", "storage listed", "vfs ready", "first reply sent"); the
// bench's floor workers mark those they share with it.

export const stageNames = [
  "service worker started",
  "document",
  "main bundle fetched",
  "main bundle run, worker made",
  "worker thread up",
  "worker script run",
  "wasm fetched",
  "SQLite and WASM ready",
  "Web Lock taken",
  "storage listed",
  "VFS installed",
  "file open, worker's reply sent",
  "file open (first reply)",
  "database ready (last reply)",
  "first render (button in the page)",
  "first paint (painted)",
] as const;

export type Stage = (typeof stageNames)[number];

/** The moment each stage ended, ms since navigation start; absent where a page has no such stage. */
export type Stages = Partial<Record<Stage, number>> & {
  font?: number;
  /** The service worker's answer to each request its fetch event served (to the response's start), ms. */
  serviceWorkerAnswers: number[];
  /** Requests that the service worker's static router answered from its cache, without the fetch event. */
  routedFromCache: number;
};

/** The moments the start probe saw in the page. */
export interface ProbeMoments {
  workerMade: number | undefined;
  opened: number | undefined;
  ready: number | undefined;
  inserted: number | undefined;
  painted: number;
}

interface WorkerTimeline {
  origin: number;
  marks: Record<string, number>;
  wasmEnd: number | undefined;
}

export async function readStages(page: Page, moments: ProbeMoments): Promise<Stages> {
  const inPage = await page.evaluate(() => {
    // Chromium tells where its static router sent a request; the DOM's types do not list it yet.
    type Served = PerformanceResourceTiming & { workerFinalSourceType?: string };
    const navigation = performance.getEntriesByType("navigation")[0] as Served | undefined;
    const resources = performance.getEntriesByType("resource") as Served[];
    const ended = (pattern: RegExp) => resources.find((entry) => pattern.test(entry.name))?.responseEnd;
    // workerStart is 0 for a request no service worker saw.
    const seen = [navigation, ...resources].filter(
      (entry): entry is Served => entry !== undefined && entry.workerStart > 0,
    );
    const routed = (entry: Served) => entry.workerFinalSourceType === "cache";
    const answer = (entry: Served) => entry.responseStart - Math.max(entry.workerStart, entry.fetchStart);
    return {
      origin: performance.timeOrigin,
      serviceWorkerStarted: navigation && navigation.workerStart > 0 ? navigation.fetchStart : undefined,
      document: navigation?.responseEnd,

      script: resources.find((entry) => entry.name === document.querySelector<HTMLScriptElement>("script[src]")?.src)
        ?.responseEnd,
      font: ended(/\.woff2$/),
      serviceWorkerAnswers: seen.filter((entry) => !routed(entry)).map(answer),
      routedFromCache: seen.filter(routed).length,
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
  const mark = (name: string) => fromWorker(timeline?.marks[name]);
  return {
    "service worker started": inPage.serviceWorkerStarted,
    document: inPage.document,
    "main bundle fetched": inPage.script,
    "main bundle run, worker made": moments.workerMade,
    "worker thread up": timeline === undefined ? undefined : shift,
    "worker script run": mark("sqlite init"),
    "wasm fetched": fromWorker(timeline?.wasmEnd),
    "SQLite and WASM ready": mark("sqlite ready"),
    "Web Lock taken": mark("storage lock"),
    "storage listed": mark("storage listed"),
    "VFS installed": mark("vfs ready"),
    "file open, worker's reply sent": mark("first reply sent"),
    "file open (first reply)": moments.opened,
    "database ready (last reply)": moments.ready,
    "first render (button in the page)": moments.inserted,
    "first paint (painted)": moments.painted,
    font: inPage.font,
    serviceWorkerAnswers: inPage.serviceWorkerAnswers,
    routedFromCache: inPage.routedFromCache,
  };
}

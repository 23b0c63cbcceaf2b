import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { freshProfile } from "./browser";
import { readStages, type Stages } from "./start_stages";

// Navigation start to "painted": the first frame, after the watched button is in the page and
// visible, has run its rendering steps (a task queued from that frame's animation callback).

export interface StartProbe {
  /** When the watched button was first in the page. */
  inserted?: number;
  painted?: number;
  /** When the page made its first worker. */
  workerMade?: number;
  /** When each message from a worker of the page reached the page. */
  workerMessages: number[];
  /** Long animation frames (over 50 ms): start and duration. */
  longFrames: [start: number, duration: number][];
}

export interface StartSample {
  /** Navigation start to the watched button painted, ms. */
  painted: number;
  /** The first worker reply: the engine booted and the file open, ms. */
  opened: number | undefined;
  /** The last worker reply before that paint: the database ready (seeded on a first start), ms. */
  ready: number | undefined;
  /** Durations of the long animation frames that began before that paint. */
  longFrames: number[];
  stages: Stages;
}

declare global {
  interface Window {
    benchStart?: StartProbe;
  }
}

/** Runs in the page before any of its own scripts. */
export function installStartProbe(text: string): void {
  const probe: StartProbe = { workerMessages: [], longFrames: [] };
  window.benchStart = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longFrames.push([entry.startTime, entry.duration]);
  }).observe({ type: "long-animation-frame", buffered: true });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      probe.workerMade ??= performance.now();
      super(url, options);
      this.addEventListener("message", () => probe.workerMessages.push(performance.now()));
    }
  };
  const find = (): Element | undefined =>
    Array.from(document.querySelectorAll("button")).find((button) => button.textContent?.trim() === text);
  const whenPainted = (): void => {
    requestAnimationFrame(() => {
      const button = find();
      if (!button?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return whenPainted();
      const channel = new MessageChannel();
      channel.port1.addEventListener("message", () => {
        probe.painted = performance.now();
        // The bench hears this without evaluating anything in the page (see paintedMessage).
        console.debug("bench: painted");
      });
      channel.port1.start();
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(() => {
    if (find() === undefined) return;
    probe.inserted = performance.now();
    observer.disconnect();
    whenPainted();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * What the probe logs once it has seen the paint. Polling the page for it instead (waitForFunction)
 * would first inject the driver's own script into the page, in the middle of the start: at 4× that is
 * some 100 ms of the page's main thread, as much as the start's own longest task.
 */
const paintedMessage = "bench: painted";

/** Navigates to `url` and reads the start once the probe has seen the watched button painted. */
async function start(page: Page, url: string): Promise<StartSample> {
  const painted = page.waitForEvent("console", {
    predicate: (message) => message.text() === paintedMessage,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  await painted;
  return readStart(page);
}

async function readStart(page: Page): Promise<StartSample> {
  // A long frame is reported once it has ended: give the one holding the paint time to arrive.
  await page.waitForTimeout(200);
  const probe = await page.evaluate(() => window.benchStart!);
  const painted = probe.painted!;
  const before = probe.workerMessages.filter((time) => time <= painted);
  return {
    painted,
    opened: before[0],
    ready: before.at(-1),
    longFrames: probe.longFrames.filter(([start]) => start < painted).map(([, duration]) => duration),
    stages: await readStages(page, {
      workerMade: probe.workerMade,
      opened: before[0],
      ready: before.at(-1),
      inserted: probe.inserted,
      painted,
    }),
  };
}

/** Lets a first visit finish what it starts in the background (service worker install and precache). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (document.querySelector('link[rel="manifest"]') === null) return;
    const registered = () => navigator.serviceWorker.getRegistrations().then((found) => found.length > 0);
    // The app may register its service worker only once it is idle after the start.
    for (let waited = 0; waited < 5_000 && !(await registered()); waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!(await registered())) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  });
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
}

export interface StartPair {
  first: StartSample;
  /** The second navigation, in the same browser: the first start from the offline copy. */
  second: StartSample;
  /** A new browser on the same profile: the start a student makes every day. */
  repeat: StartSample;
  /** A new browser on that profile once more: a second relaunch, the third visit. */
  third: StartSample;
}

/**
 * A first start on a fresh profile, a second navigation in the same browser, then a start of a new
 * browser on the same profile, and of another new one after it; the page's main thread slowed
 * `cpuSlowdown` times.
 *
 * The browser compiles a script from the offline copy on its first run from there and keeps the code
 * at that run's end; from the next run on it reads it back. So the second start pays for what every
 * later one saves, and the repeat, with its service worker stopped and its browser new, is the daily
 * one; the third visit shows what a relaunch keeps from the one before it.
 */
export async function startPair(url: string, buttonText: string, cpuSlowdown = 1): Promise<StartPair> {
  const directory = await mkdtemp(join(tmpdir(), "corvalen-bench-"));
  const started = async () => {
    const profile = await freshProfile(cpuSlowdown, directory);
    await profile.context.addInitScript(installStartProbe, buttonText);
    return profile;
  };
  try {
    let profile = await started();
    try {
      const first = await start(profile.page, url);
      await settle(profile.page);
      const second = await start(profile.page, url);
      await settle(profile.page);
      await profile.close();
      profile = await started();
      const repeat = await start(profile.page, url);
      await settle(profile.page);
      await profile.close();
      profile = await started();
      return { first, second, repeat, third: await start(profile.page, url) };
    } finally {
      await profile.close();
    }
  } finally {
    await rm(directory, { recursive: true, force: true, maxRetries: 3 });
  }
}

export interface StartPairs {
  app: StartPair[];
  floor: StartPair[];
  /** The floor whose first start also creates the app's tables and seed rows. */
  creating: StartPair[];
  /** The bare floor as an offline app: a cache-first service worker of the bench's own. */
  offline: StartPair[];
}

export type Floor = "floor" | "creating" | "offline";

/** The floor each start is held against: a first start creates the database, later ones start offline. */
export const floorOf = (which: keyof StartPair): Floor => (which === "first" ? "creating" : "offline");

/** The app's start against a floor's in the same round of runs, for each round. */
export function pairRatios(pairs: StartPairs, which: keyof StartPair, floor: Floor = "floor"): number[] {
  return pairs.app.map((app, run) => app[which].painted / pairs[floor][run]![which].painted);
}

/**
 * App, floor, creating floor and offline floor, A B C D A B C D, after one warm-up each: at least
 * `least` rounds, and more, up to `most`, while a start's ratio to its floor swings across `limit` from
 * round to round, so that the spread shows whether a median on one side of the target means anything.
 */
export async function startPairs(
  appUrl: string,
  floorUrl: string,
  cpuSlowdown: number,
  limit: number,
  runs: { least: number; most: number },
): Promise<StartPairs> {
  await startPair(appUrl, "1st Position", cpuSlowdown);
  await startPair(floorUrl, "ready", cpuSlowdown);
  await startPair(`${floorUrl}creating.html`, "ready", cpuSlowdown);
  await startPair(`${floorUrl}offline.html`, "ready", cpuSlowdown);
  const pairs: StartPairs = { app: [], floor: [], creating: [], offline: [] };
  const swings = () =>
    (["first", "second", "repeat", "third"] as const).some((which) => {
      const ratios = pairRatios(pairs, which, floorOf(which));
      return Math.min(...ratios) <= limit && Math.max(...ratios) > limit;
    });
  while (pairs.app.length < runs.least || (pairs.app.length < runs.most && swings())) {
    pairs.app.push(await startPair(appUrl, "1st Position", cpuSlowdown));
    pairs.floor.push(await startPair(floorUrl, "ready", cpuSlowdown));
    pairs.creating.push(await startPair(`${floorUrl}creating.html`, "ready", cpuSlowdown));
    pairs.offline.push(await startPair(`${floorUrl}offline.html`, "ready", cpuSlowdown));
  }
  return pairs;
}

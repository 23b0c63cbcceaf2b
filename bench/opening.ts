import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { HomePage } from "../harness/home_page";
import { tapPositionUntilRested, watchOpening } from "../harness/opening";
import { chromiumTab } from "../harness/tab_chromium";
import { freshProfile } from "./browser";
import { openingOf, type Opening, type FrameEntry } from "./opening_frames";
import { settle } from "./start";

// A position's opening on a low phone: "1st Position" tapped once home has settled, until the keys
// are live and the page at rest, watching for long animation frames, on a first and a repeat visit.

export const openingSlowdown = 6;
export const settleMs = 3_000;
const openingRounds = 5;

export interface OpeningRound {
  first: Opening;
  /** A new browser on the first visit's profile. */
  repeat: Opening;
}

declare global {
  interface Window {
    benchOpeningFrames?: FrameEntry[];
  }
}

/** Runs in the page before its own scripts: keeps every long animation frame as plain data. */
function recordLongFrames(): void {
  const frames: FrameEntry[] = [];
  window.benchOpeningFrames = frames;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as FrameEntry[]) {
      const { startTime, duration, styleAndLayoutStart } = entry;
      const scripts = entry.scripts.map(({ invoker, duration }) => ({ invoker, duration }));
      frames.push({ startTime, duration, styleAndLayoutStart, scripts });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
}

/** One visit on the profile in `directory`: home, a rest, then the opening; `after` runs before the browser closes. */
async function visit(url: string, directory: string, after?: (page: Page) => Promise<void>): Promise<Opening> {
  const profile = await freshProfile(openingSlowdown, directory);
  try {
    const { page, context } = profile;
    await context.addInitScript(watchOpening);
    await context.addInitScript(recordLongFrames);
    await new HomePage(chromiumTab(page)).open(url);
    await page.waitForTimeout(settleMs);
    const moments = await tapPositionUntilRested(page, 1);
    // A long frame is reported once it has ended: give the last one time to arrive.
    await page.waitForTimeout(500);
    const opening = openingOf(moments, await page.evaluate(() => window.benchOpeningFrames!));
    await after?.(page);
    return opening;
  } finally {
    await profile.close();
  }
}

/** A first visit on a new profile, which then lets its offline copy install, and a repeat visit on it. */
export async function openingRound(url: string): Promise<OpeningRound> {
  const directory = await mkdtemp(join(tmpdir(), "corvalen-bench-"));
  try {
    const first = await visit(url, directory, settle);
    return { first, repeat: await visit(url, directory) };
  } finally {
    await rm(directory, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** Rounds of a first and a repeat visit, after one warm-up round. */
export async function measureOpenings(url: string): Promise<OpeningRound[]> {
  await openingRound(url);
  const all: OpeningRound[] = [];
  for (let round = 0; round < openingRounds; round++) all.push(await openingRound(url));
  return all;
}

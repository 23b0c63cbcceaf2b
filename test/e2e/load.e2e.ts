import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectedLiveKeys } from "./support/checks";
import { testFlags } from "../../harness/engines";
import { titles } from "../../harness/home_page";
import { chromiumPerFile, startApp } from "./support/per_file";
import { heapAfterGc } from "../../harness/heap";
import { installProbe, liveSubscribers, settle } from "./support/probe";
import { TrainingPage } from "../../harness/training_page";
import { tapAnswers, tapRoundTrips } from "./support/load_taps";
import { layouts, positions } from "../support/training_layouts";

// Thousands of answers and a hundred trips to training and back, as fast as a script taps: the
// counters keep to the rules, nothing reaches the console, and nothing piles up in memory.

// Frames as fast as the page can draw them, so that waiting for one costs no more than drawing it.
const chromium = chromiumPerFile([...testFlags, "--disable-frame-rate-limit"]);

const megabyte = 1024 * 1024;

interface Loaded {
  page: Page;
  session: CDPSession;
  errors: string[];
  training: TrainingPage;
}

async function load(): Promise<Loaded> {
  const context = await chromium.phone({ serviceWorkers: "block" });
  await installProbe(context);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const { errors, tab } = await startApp(page);
  return { page, session, errors, training: new TrainingPage(tab) };
}

/** The heap and the live stream subscriptions once the page has gone quiet. */
async function footprint({ page, session }: Loaded): Promise<{ heap: number; subscribers: number }> {
  await settle(page);
  const subscribers = await liveSubscribers(session);
  return { heap: await heapAfterGc(session), subscribers };
}

describe("load", () => {
  it("10,000 answers with cheat presses between them: the counters end where the rules say, and nothing leaks", async () => {
    const loaded = await load();
    const { page, errors, training } = loaded;
    await training.tab.click(".home-page button", titles[1]);
    await expect.poll(() => training.liveKeys()).toEqual(expectedLiveKeys(1));

    const first = await tapAnswers(page, 1, layouts[1].keys, 1);
    expect(first.mismatch).toBeNull();
    const before = await footprint(loaded);

    const rest = await tapAnswers(page, 9_999, layouts[1].keys, 20_240_601);
    expect(rest.mismatch).toBeNull();
    expect(rest.answers).toBe(9_999);
    expect(rest.shown).toEqual(rest.model);
    expect(rest.model.cheats).toBeGreaterThan(1_000);
    const after = await footprint(loaded);

    expect(errors).toEqual([]);
    expect(after.subscribers).toBe(before.subscribers);
    expect(after.heap - before.heap).toBeLessThan(2 * megabyte);
  }, 300_000);

  it("100 round trips home, training, back across the four positions: each page shows only its own position", async () => {
    const loaded = await load();
    const { page, errors } = loaded;
    const names = positions.map((position) => titles[position]);
    const grids = positions.map((position) => layouts[position].keys);

    const warmUp = await tapRoundTrips(page, 4, names, grids);
    expect(warmUp.wrong).toEqual([]);
    const before = await footprint(loaded);

    const trips = await tapRoundTrips(page, 96, names, grids);
    expect(trips.wrong).toEqual([]);
    const after = await footprint(loaded);

    expect(errors).toEqual([]);
    expect(after.subscribers).toBe(before.subscribers);
    expect(after.heap - before.heap).toBeLessThan(megabyte);
  }, 300_000);
});

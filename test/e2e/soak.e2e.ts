import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { afterFrames } from "../../harness/frames";
import { stripHeight } from "../../harness/training_view";
import { baseUrl } from "./support/app";
import { expectedLiveKeys } from "./support/checks";
import { HomePage, titles } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { installProbe, probe, type ProbeCounts } from "./support/probe";
import { chromiumTab, type ChromiumTab } from "../../harness/tab_chromium";
import { TrainingPage } from "../../harness/training_page";
import { keysOf, layouts } from "../support/training_layouts";

// The app left open for an hour on a fake clock: what its answers and the strip started must all
// have ended, and it must still answer.

const chromium = chromiumPerFile();

const hourMs = 3_600_000;

/** Lets the fake clock run past every strip and rebuild, then reads what is left pending. */
async function afterQuiet(page: Page): Promise<ProbeCounts> {
  await page.clock.runFor(2_000);
  return probe(page);
}

const nothingPending = { timeouts: 0, intervals: 0, frames: 0 };

async function answer(training: TrainingPage<ChromiumTab>, right: boolean): Promise<void> {
  const rightKeys = keysOf(layouts[1], await training.askedNote());
  const key = right ? rightKeys[0] : expectedLiveKeys(1).find((k) => !rightKeys.includes(k));
  await training.clickKey(key!);
  const { page } = training.tab;
  // The page is rebuilt at the next frame; only then does it ask its next note.
  await page.evaluate(afterFrames, 2);
}

/** Back to the home page, once the training page has slid away. */
async function goBack(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.locator("button[data-key]").first().waitFor({ state: "detached" });
}

async function openFirstPosition(training: TrainingPage<ChromiumTab>): Promise<void> {
  await training.tab.click(".home-page button", titles[1]);
  await expect.poll(() => training.liveKeys()).toEqual(expectedLiveKeys(1));
}

describe("the app left open for hours", () => {
  it("an hour of clock time after a session leaves no timer, frame request or listener behind, and it still answers", async () => {
    const context = await chromium.phone({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.clock.install();
    await installProbe(context);
    const tab = chromiumTab(page);
    await new HomePage(tab).open(baseUrl());
    const trainingPage = new TrainingPage(tab);

    // A first visit: after it the sound context runs and stops listening for a first gesture.
    await openFirstPosition(trainingPage);
    await answer(trainingPage, false);
    await goBack(page);
    const home = await afterQuiet(page);
    expect(home).toMatchObject(nothingPending);

    await openFirstPosition(trainingPage);
    await answer(trainingPage, true);
    const training = await afterQuiet(page);
    expect(training).toMatchObject(nothingPending);

    // A session: answers right and wrong, a held cheat with an answer under it, the mute button.
    for (const right of [true, true, false, true]) await answer(trainingPage, right);
    await tab.mouse(await trainingPage.cheatPoint(), "down");
    await answer(trainingPage, true);
    await page.mouse.up();
    await page.getByRole("button", { name: "Mute", exact: true }).click();
    await answer(trainingPage, true);
    await expect.poll(() => trainingPage.counters().then(({ streak }) => streak)).toBe("Streak: 3");

    await page.clock.runFor(hourMs);
    const later = await probe(page);
    expect(later).toMatchObject(nothingPending);
    expect(later.listeners).toEqual(training.listeners);
    expect(await page.evaluate(stripHeight)).toBe(0);
    expect(await trainingPage.counters().then(({ streak }) => streak)).toBe("Streak: 3");
    expect(await trainingPage.counters().then(({ cheats }) => cheats)).toBe("Cheats: 1");

    // It still answers, and the strip opens and closes as on the first minute.
    await answer(trainingPage, true);
    await page.clock.runFor(400);
    expect(await page.evaluate(stripHeight)).toBe(29);
    // The probe does see the app's timers: the open strip's hide timer is pending.
    expect((await probe(page)).timeouts).toBeGreaterThan(0);
    await expect.poll(() => trainingPage.counters().then(({ streak }) => streak)).toBe("Streak: 4");
    expect(await afterQuiet(page)).toMatchObject({ ...nothingPending, listeners: training.listeners });
    expect(await page.evaluate(stripHeight)).toBe(0);

    await goBack(page);
    expect(await afterQuiet(page)).toEqual({ ...home, sent: expect.any(Number), received: expect.any(Number) });
  });
});

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch } from "./browser";
import { askedNote, counterText, expectedLiveKeys, liveKeyNumbers, routedPhone, startApp, titles } from "./fault_app";
import { installProbe, probe, type ProbeCounts } from "./load_probe";
import { keysOf, layouts } from "../fixtures/training_layouts";

// The app left open for an hour on a fake clock: what its answers and the strip started must all
// have ended, and it must still answer.

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser.close();
});

const hourMs = 3_600_000;

function stripHeight(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('[role="status"]')?.getBoundingClientRect().height ?? -1);
}

/** Lets the fake clock run past every strip and rebuild, then reads what is left pending. */
async function afterQuiet(page: Page): Promise<ProbeCounts> {
  await page.clock.runFor(2_000);
  return probe(page);
}

const nothingPending = { timeouts: 0, intervals: 0, frames: 0 };

async function answer(page: Page, right: boolean): Promise<void> {
  const note = await askedNote(page);
  const rightKeys = keysOf(layouts[1], note ?? "");
  const key = right ? rightKeys[0] : expectedLiveKeys(1).find((k) => !rightKeys.includes(k));
  await page.locator(`button[data-key="${key}"]`).click();
  // The page is rebuilt at the next frame; only then does it ask its next note.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Back to the home page, once the training page has slid away. */
async function goBack(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.locator("button[data-key]").first().waitFor({ state: "detached" });
}

async function openFirstPosition(page: Page): Promise<void> {
  await page.getByRole("button", { name: titles[1], exact: true }).click();
  await expect.poll(() => liveKeyNumbers(page)).toEqual(expectedLiveKeys(1));
}

describe("the app left open for hours", () => {
  it("an hour of clock time after a session leaves no timer, frame request or listener behind, and it still answers", async () => {
    const context = await routedPhone(browser);
    const page = await context.newPage();
    await page.clock.install();
    await installProbe(context);
    await startApp(page);

    // A first visit: after it the sound context runs and stops listening for a first gesture.
    await openFirstPosition(page);
    await answer(page, false);
    await goBack(page);
    const home = await afterQuiet(page);
    expect(home).toMatchObject(nothingPending);

    await openFirstPosition(page);
    await answer(page, true);
    const training = await afterQuiet(page);
    expect(training).toMatchObject(nothingPending);

    // A session: answers right and wrong, a held cheat with an answer under it, the mute button.
    for (const right of [true, true, false, true]) await answer(page, right);
    const cheat = await page.getByText("Hold to Cheat", { exact: true }).boundingBox();
    if (cheat === null) throw new Error("no cheat area");
    await page.mouse.move(cheat.x + cheat.width / 2, cheat.y + cheat.height / 2);
    await page.mouse.down();
    await answer(page, true);
    await page.mouse.up();
    await page.getByRole("button", { name: "Mute", exact: true }).click();
    await answer(page, true);
    await expect.poll(() => counterText(page, "Streak")).toBe("Streak: 3");

    await page.clock.runFor(hourMs);
    const later = await probe(page);
    expect(later).toMatchObject(nothingPending);
    expect(later.listeners).toEqual(training.listeners);
    expect(await stripHeight(page)).toBe(0);
    expect(await counterText(page, "Streak")).toBe("Streak: 3");
    expect(await counterText(page, "Cheats")).toBe("Cheats: 1");

    // It still answers, and the strip opens and closes as on the first minute.
    await answer(page, true);
    await page.clock.runFor(400);
    expect(await stripHeight(page)).toBe(29);
    // The probe does see the app's timers: the open strip's hide timer is pending.
    expect((await probe(page)).timeouts).toBeGreaterThan(0);
    await expect.poll(() => counterText(page, "Streak")).toBe("Streak: 4");
    expect(await afterQuiet(page)).toMatchObject({ ...nothingPending, listeners: training.listeners });
    expect(await stripHeight(page)).toBe(0);

    await goBack(page);
    expect(await afterQuiet(page)).toEqual({ ...home, sent: expect.any(Number), received: expect.any(Number) });
    await context.close();
  });
});

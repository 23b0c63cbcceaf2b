import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { titles } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { TrainingPage } from "../../harness/training_page";

// The strip as the compositor draws it while it moves: a box v px high, its text where it stands
// when open, nothing drawn over the top bar above it, and no tap taken from anything it passes over.
// The page's clock is held, so a run stops where the test puts it.

const files = chromiumPerFile();

/** The strip's runs: each of its animations put at `times` ms of its 300 and held there. */
function holdStrip(page: Page, times: { box: number; text: number }): Promise<number> {
  return page.evaluate((at) => {
    const held = document.getAnimations().filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return target instanceof Element && target.closest('[role="status"]') !== null;
    });
    for (const animation of held) {
      const target = (animation.effect as KeyframeEffect).target as Element;
      animation.pause();
      animation.currentTime = target.classList.contains("crouton__text") ? at.text : at.box;
    }
    return held.length;
  }, times);
}

/** A moment for the compositor to draw what the page set (the page's own frames are held with its clock). */
const drawn = (page: Page) => page.waitForTimeout(150);

async function stripTop(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('[role="status"]')!.getBoundingClientRect().top);
}

describe("the strip while it moves", () => {
  it("shows the top of the open strip as a box that high, draws nothing over the top bar and takes no tap", async () => {
    const context = await files.phone();
    await context.clock.install();
    const { page, tab } = await files.openApp(context);
    await tab.click("button", titles[1]);
    const training = new TrainingPage(tab);
    await training.waitFor();
    const { keys } = await training.peekAnswer();
    const wrong = await training.wrongKey(keys);

    // Open, at rest: what the strip shows at its full height.
    await training.clickKey(wrong);
    await training.waitForStrip("Wrong");
    await page.clock.runFor(400);
    await drawn(page);
    const top = await stripTop(page);
    const band = (height: number) => ({ x: 0, y: top, width: 375, height });
    const open = await page.screenshot({ clip: band(14) });
    const barColour = await page.evaluate(
      () => getComputedStyle(document.querySelector(".training-bar")!).backgroundColor,
    );

    // Closed again, then a new answer: the opening is held at half its height, the text fully shown.
    await page.clock.runFor(2_000);
    await drawn(page);
    const bar = await page.screenshot({ clip: { x: 0, y: top - 29, width: 375, height: 29 } });
    const wrongCentre = await training.keyCentre(wrong);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
    await page.mouse.click(wrongCentre.x, wrongCentre.y);
    // The run starts at the page's next frame.
    await page.clock.runFor(20);
    expect(await holdStrip(page, { box: 150, text: 300 })).toBeGreaterThan(0);
    await drawn(page);
    expect(await page.evaluate(() => document.querySelector('[role="status"]')!.getBoundingClientRect().height)).toBe(
      29,
    );
    // Its top 14 px are those of the open strip: clipped, not squeezed.
    expect((await page.screenshot({ clip: band(14) })).equals(open)).toBe(true);
    // Below 14.5 px it shows what lies under it, not the strip's colour.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="status"]') === null,
      [300, top + 20],
    );
    expect(under).toBe(true);

    // Held at its very start, the box reaches up over the top bar: the bar looks as it did, and takes taps.
    await holdStrip(page, { box: 10, text: 10 });
    await drawn(page);
    expect((await page.screenshot({ clip: { x: 0, y: top - 29, width: 375, height: 29 } })).equals(bar)).toBe(true);
    expect(barColour).not.toBe("rgba(0, 0, 0, 0)");
    const mute = await page.locator('button[aria-label="Mute"]').boundingBox();
    if (mute === null) throw new Error("no mute button");
    await page.mouse.click(mute.x + mute.width / 2, mute.y + mute.height * 0.9);
    // The page shows the press at its next frame.
    await page.clock.resume();
    await expect.poll(() => page.locator('button[aria-label="Mute"]').getAttribute("aria-pressed")).toBe("true");
  });
});

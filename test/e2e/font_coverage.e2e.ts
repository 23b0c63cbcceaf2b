import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { fontCharacters } from "../../scripts/font";
import { launch } from "./browser";
import { Fingers, askedNote, back, openApp, openPosition, tapKey, trainingPhone } from "./training_driver";
import { layouts, positions, rightKeyFor, wrongKeyFor } from "../fixtures/training_layouts";

// The app's font holds only the glyphs its texts are written in: every text a student can be shown
// must stay within them, or it would be drawn in another family.

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser.close();
});

function shownText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

it("draws every text of the home page and of each position's training, revealed and answered, in the font's characters", async () => {
  const context = await trainingPhone(browser);
  try {
    const { page } = await openApp(context);
    const texts = [await shownText(page)];
    for (const position of positions) {
      await openPosition(page, position);
      const fingers = await Fingers.on(page);
      await fingers.pressCheatArea(page, 1);
      await expect.poll(() => page.locator("button[data-correct]").count()).toBeGreaterThan(0);
      texts.push(await shownText(page));
      await fingers.lift(1);
      const note = await askedNote(page);
      await tapKey(page, wrongKeyFor(layouts[position], note));
      await expect.poll(() => page.getByRole("status").textContent()).toBe("Wrong");
      texts.push(await shownText(page));
      await tapKey(page, rightKeyFor(layouts[position], note));
      await expect.poll(() => page.getByRole("status").textContent()).toMatch(/^Correct: [A-G]$/);
      texts.push(await shownText(page));
      await back(page);
    }
    const outside = [...new Set(texts.join("").replaceAll(/[\n\t]/g, ""))].filter((c) => !fontCharacters.includes(c));
    expect(outside).toEqual([]);
  } finally {
    await context.close();
  }
});

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserPerFile } from "./a11y_browser";
import { settled } from "./a11y_training";
import {
  Fingers,
  askedNote,
  counters,
  openApp,
  openPosition,
  readStrip,
  soundStarts,
  trainingPhone,
} from "./training_driver";
import { layouts, rightKeyFor, wrongKeyFor } from "../fixtures/training_layouts";

// Answer keys under real touch input: a thumb on the cheat area and the other on a key, fingers that
// slide off or are cancelled, and a click that follows a lift.

const browsers = browserPerFile();

/** 1st position, its two sounds loaded, so every answer starts one sound that can be counted. */
async function training(): Promise<{ page: Page; fingers: Fingers }> {
  const { page, logs } = await openApp(await browsers.newContext((browser) => trainingPhone(browser)));
  await openPosition(page, 1);
  await expect.poll(() => logs.filter((line) => /^(correct|wrong)SoundId \d+$/.test(line)).length).toBe(2);
  // Fingers go down where the keys stand once the page has slid in.
  await settled(page);
  return { page, fingers: await Fingers.on(page) };
}

/** Lets the input that is still queued (a click after a lift) and the rebuilds it causes run. */
async function quiet(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

async function lettersShown(page: Page): Promise<number> {
  return page.evaluate(
    () => [...document.querySelectorAll("button[data-key]")].filter((key) => key.textContent).length,
  );
}

/** What the answers so far have left: the strip, the counters and the sounds started. */
async function outcome(page: Page) {
  await quiet(page);
  return { strip: (await readStrip(page)).text, ...(await counters(page)), sounds: await soundStarts(page) };
}

describe("a key tapped with a second finger", () => {
  it.each([
    ["right", rightKeyFor, "Correct: ", "Streak: 1"],
    ["wrong", wrongKeyFor, "Wrong", "Streak: 0"],
  ] as const)(
    "while the first holds the cheat area: a %s key answers once, and lifting the first ends the reveal",
    async (_, keyFor, strip, streak) => {
      const { page, fingers } = await training();
      const asked = await askedNote(page);
      await fingers.pressCheatArea(page, 1);
      await expect.poll(() => lettersShown(page)).toBe(20);

      await fingers.pressKey(page, 2, keyFor(layouts[1], asked));
      await fingers.lift(2);
      await page.getByRole("status").filter({ hasText: strip }).waitFor();
      expect(await outcome(page)).toEqual({
        strip: strip === "Wrong" ? "Wrong" : `Correct: ${asked.charAt(0).toUpperCase()}`,
        streak,
        cheats: "Cheats: 1",
        sounds: 1,
      });
      // Still held: the next note's answer stands revealed.
      expect(await lettersShown(page)).toBe(20);

      await fingers.lift(1);
      await expect.poll(() => lettersShown(page)).toBe(0);
      expect((await outcome(page)).sounds).toBe(1);
    },
  );

  it("on a key already held when the cheat area is pressed: it answers once as it lifts", async () => {
    const { page, fingers } = await training();
    const asked = await askedNote(page);
    await fingers.pressKey(page, 1, rightKeyFor(layouts[1], asked));
    // The first press on the cheat area rebuilds the page's training column under the finger.
    await fingers.pressCheatArea(page, 2);
    await expect.poll(() => lettersShown(page)).toBe(20);
    await fingers.lift(1);
    await page.getByText("Streak: 1", { exact: true }).waitFor();
    expect(await outcome(page)).toMatchObject({ streak: "Streak: 1", cheats: "Cheats: 1", sounds: 1 });
    await fingers.lift(2);
    await expect.poll(() => lettersShown(page)).toBe(0);
  });
});

describe("a finger on a key that does not lift on it", () => {
  it.each([
    ["alone", false],
    ["while another holds the cheat area", true],
  ])("answers nothing when it slides off the key, %s", async (_, cheating) => {
    const { page, fingers } = await training();
    const k = rightKeyFor(layouts[1], await askedNote(page));
    if (cheating) {
      await fingers.pressCheatArea(page, 1);
      await expect.poll(() => lettersShown(page)).toBe(20);
    }
    const on = await fingers.pressKey(page, 2, k);
    // Up into the note section, well clear of every key.
    await fingers.slide(2, { x: on.x, y: on.y - 120 });
    await fingers.lift(2);
    expect(await outcome(page)).toEqual({
      strip: "",
      streak: "Streak: 0",
      cheats: cheating ? "Cheats: 1" : "Cheats: 0",
      sounds: 0,
    });
  });

  it("answers nothing when the system cancels it", async () => {
    const { page, fingers } = await training();
    await fingers.pressKey(page, 1, rightKeyFor(layouts[1], await askedNote(page)));
    await fingers.cancel();
    expect(await outcome(page)).toEqual({ strip: "", streak: "Streak: 0", cheats: "Cheats: 0", sounds: 0 });
  });
});

describe("a tap that the browser follows with a click", () => {
  it("answers once, by one finger and by the mouse", async () => {
    const { page, fingers } = await training();
    await fingers.pressKey(page, 1, rightKeyFor(layouts[1], await askedNote(page)));
    await fingers.lift(1);
    await page.getByText("Streak: 1", { exact: true }).waitFor();
    expect(await outcome(page)).toMatchObject({ streak: "Streak: 1", sounds: 1 });

    const box = await page
      .locator(`button[data-key="${rightKeyFor(layouts[1], await askedNote(page))}"]`)
      .boundingBox();
    if (box === null) throw new Error("the key is not shown");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText("Streak: 2", { exact: true }).waitFor();
    expect(await outcome(page)).toMatchObject({ streak: "Streak: 2", sounds: 2 });
  });
});

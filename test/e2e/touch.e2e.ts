import { describe, expect, it } from "vitest";
import { chromiumEngine, phoneEngines } from "../../harness/engines";

import { enginePerFile } from "./support/per_file";
import { countSounds, soundsDecoded, soundStarts } from "./support/sounds";
import { settled, type Engine, type PhoneTab } from "../../harness/tab";
import { openPosition, type TrainingPage } from "../../harness/training_page";
import { layouts, letterOf, rightKeyFor, wrongKeyFor } from "../support/training_layouts";

// Answer keys under real touch input: a thumb on the cheat area and the other on a key, fingers that
// slide off or are cancelled, a click that follows a lift, and one that follows a finger's lift.

/** 1st position with its two sounds decoded, so that every answer starts one sound that can be counted. */
async function training<T extends PhoneTab>(tabs: { openApp(): Promise<T> }): Promise<TrainingPage<T>> {
  const tab = await tabs.openApp();
  await tab.run(countSounds, null);
  const page = await openPosition(tab, 1);
  await expect.poll(() => soundsDecoded(tab)).toBe(2);
  // Fingers go down where the keys stand once the page has slid in.
  await settled(tab);
  return page;
}

/** Lets the input that is still queued (a click after a lift) and the rebuilds it causes run. */
async function quiet(tab: PhoneTab): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await tab.run(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))), null);
  }
}

function lettersShown(page: TrainingPage): Promise<number> {
  return page.grid().then(({ keys }) => keys.filter((key) => key.text !== "").length);
}

/** What the answers so far have left: the strip, the counters and the sounds started. */
async function outcome(page: TrainingPage) {
  await quiet(page.tab);
  return { strip: (await page.strip()).text, ...(await page.counters()), sounds: await soundStarts(page.tab) };
}

describe.each(phoneEngines)("in %s", (_, start: () => Promise<Engine<PhoneTab>>) => {
  const tabs = enginePerFile(start);

  describe("a key tapped with a second finger", () => {
    it.each([
      ["right", rightKeyFor, "Correct: ", "Streak: 1"],
      ["wrong", wrongKeyFor, "Wrong", "Streak: 0"],
    ] as const)(
      "while the first holds the cheat area: a %s key answers once, and lifting the first ends the reveal",
      async (_, keyFor, strip, streak) => {
        const page = await training(tabs);
        const fingers = await page.fingers();
        const asked = await page.askedNote();
        await fingers.press(1, await page.cheatPoint(40));
        await expect.poll(() => lettersShown(page)).toBe(20);

        await fingers.press(2, await page.keyCentre(keyFor(layouts[1], asked)));
        await fingers.lift(2);
        await page.waitForStrip(strip, { startsWith: true });
        expect(await outcome(page)).toEqual({
          strip: strip === "Wrong" ? "Wrong" : `Correct: ${letterOf(asked)}`,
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
      const page = await training(tabs);
      const fingers = await page.fingers();
      await fingers.press(1, await page.keyCentre(rightKeyFor(layouts[1], await page.askedNote())));
      // The first press on the cheat area rebuilds the page's training column under the finger.
      await fingers.press(2, await page.cheatPoint(40));
      await expect.poll(() => lettersShown(page)).toBe(20);
      await fingers.lift(1);
      await page.waitForStreak("Streak: 1");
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
      const page = await training(tabs);
      const fingers = await page.fingers();
      const k = rightKeyFor(layouts[1], await page.askedNote());
      if (cheating) {
        await fingers.press(1, await page.cheatPoint(40));
        await expect.poll(() => lettersShown(page)).toBe(20);
      }
      const on = await page.keyCentre(k);
      await fingers.press(2, on);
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
  });

  describe("a finger's tap on a key", () => {
    it("answers as it lifts, and the browser makes no mouse events or click of it", async () => {
      const page = await training(tabs);
      await page.tab.run(() => {
        const seen: string[] = [];
        (window as unknown as { mouseSeen: string[] }).mouseSeen = seen;
        for (const type of ["mousedown", "mouseup", "click"])
          window.addEventListener(type, () => seen.push(type), { capture: true });
      }, null);
      await page.tapKey(rightKeyFor(layouts[1], await page.askedNote()));
      await page.waitForStreak("Streak: 1");
      expect(await outcome(page)).toMatchObject({ streak: "Streak: 1", sounds: 1 });
      expect(await page.tab.run(() => (window as unknown as { mouseSeen: string[] }).mouseSeen, null)).toEqual([]);
    });
  });

  describe("a lift that the browser may follow with a click", () => {
    it("answers once, by one finger and by the mouse", async () => {
      const page = await training(tabs);
      await page.tapKey(rightKeyFor(layouts[1], await page.askedNote()));
      await page.waitForStreak("Streak: 1");
      expect(await outcome(page)).toMatchObject({ streak: "Streak: 1", sounds: 1 });

      await page.clickKey(rightKeyFor(layouts[1], await page.askedNote()));
      await page.waitForStreak("Streak: 2");
      expect(await outcome(page)).toMatchObject({ streak: "Streak: 2", sounds: 2 });
    });

    it("answers an activation without a pointer right after a finger's tap on the same key", async () => {
      const page = await training(tabs);
      const k = wrongKeyFor(layouts[1], await page.askedNote());
      await page.tapKey(k);
      await page.waitForStrip("Wrong");
      expect(await outcome(page)).toMatchObject({ strip: "Wrong", sounds: 1 });

      // As a screen reader's or a switch device's activation: a click with no pointer of its own.
      await page.tab.run((key) => document.querySelector<HTMLButtonElement>(`button[data-key="${key}"]`)!.click(), k);
      expect(await outcome(page)).toMatchObject({ strip: "Wrong", streak: "Streak: 0", sounds: 2 });
    });
  });
});

describe("in Chromium, a finger on a key that the system cancels", () => {
  const tabs = enginePerFile(chromiumEngine);

  // Firefox's driver lifts a finger, but has no way to cancel one.
  it("answers nothing", async () => {
    const page = await training(tabs);
    const fingers = await page.tab.fingers();
    await fingers.press(1, await page.keyCentre(rightKeyFor(layouts[1], await page.askedNote())));
    await fingers.cancel();
    expect(await outcome(page)).toEqual({ strip: "", streak: "Streak: 0", cheats: "Cheats: 0", sounds: 0 });
  });
});

import { expect, it } from "vitest";
import { fontCharacters } from "../../scripts/font";
import { chromiumPerFile } from "./support/per_file";
import type { Tab } from "../../harness/tab";
import { openPosition } from "../../harness/training_page";
import { layouts, positions, rightKeyFor, wrongKeyFor } from "../support/training_layouts";

// The app's font holds only the glyphs its texts are written in: every text a student can be shown
// must stay within them, or it would be drawn in another family.

const chromium = chromiumPerFile();

function shownText(tab: Tab): Promise<string> {
  return tab.run(() => document.body.innerText, null);
}

it("draws every text of the home page and of each position's training, revealed and answered, in the font's characters", async () => {
  const { tab } = await chromium.openApp();
  const texts = [await shownText(tab)];
  for (const position of positions) {
    const training = await openPosition(tab, position);
    const fingers = await training.fingers();
    await fingers.press(1, await training.cheatPoint(40));
    await training.revealed();
    texts.push(await shownText(tab));
    await fingers.lift(1);
    const note = await training.askedNote();
    await training.tapKey(wrongKeyFor(layouts[position], note));
    await training.waitForStrip("Wrong");
    texts.push(await shownText(tab));
    await training.tapKey(rightKeyFor(layouts[position], note));
    await training.waitForStrip("Correct: ", { startsWith: true });
    texts.push(await shownText(tab));
    await training.back();
  }
  const outside = [...new Set(texts.join("").replaceAll(/[\n\t]/g, ""))].filter((c) => !fontCharacters.includes(c));
  expect(outside).toEqual([]);
});

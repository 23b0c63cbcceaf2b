/*
 * Scans the app with axe-core in each engine of `phoneEngines`, in the states a user passes
 * through: home, training without notes, training with them, the answer revealed, and the strip
 * open after an answer. Each test starts from `home`, brings the page to its state, waits for it
 * to come to rest and expects an empty list of violations.
 */
import { describe, expect, it } from "vitest";
import { axeViolations, acceptedStripContrast } from "./support/axe";
import { phoneEngines } from "../../harness/engines";
import { holdWorkerRequests } from "./support/hold_requests";
import { titles } from "../../harness/home_page";
import { enginePerFile } from "./support/per_file";
import { settled, until, type PhoneTab } from "../../harness/tab";
import { openPosition, TrainingPage } from "../../harness/training_page";

describe.each(phoneEngines)("in %s, axe-core finds no violation", (_, start) => {
  const tabs = enginePerFile(start);

  // The page is settled before it is handed over, because axe-core judges contrast by the styles
  // of the moment and a running animation could distort them.
  async function home(): Promise<PhoneTab> {
    const tab = await tabs.openApp();
    await settled(tab);
    return tab;
  }

  it("on the home page", async () => {
    const tab = await home();
    expect(await axeViolations(tab)).toEqual([]);
  });

  it("on the training page while it waits for its notes", async () => {
    const tab = await home();
    // The hold must stand before the click, or the requests for the notes could slip out first.
    await holdWorkerRequests(tab, true);
    await tab.click(".home-page button", titles[1]);
    const training = new TrainingPage(tab);
    await training.waitForTitle(titles[1]);
    await settled(tab);
    // No keys in the grid proves that the scan meets the waiting state and not a finished page.
    expect(await tab.run(() => document.querySelectorAll("button[data-key]").length, null)).toBe(0);
    expect(await axeViolations(tab)).toEqual([]);
    // Only the held requests kept it waiting: released, the page trains.
    await holdWorkerRequests(tab, false);
    await training.waitFor();
  });

  it("on the training page", async () => {
    const tab = await home();
    await openPosition(tab, 1);
    await settled(tab);
    expect(await axeViolations(tab)).toEqual([]);
  });

  it("on the training page while the answer is revealed", async () => {
    const tab = await home();
    const training = await openPosition(tab, 3);
    await settled(tab);
    const { release } = await training.holdCheat();
    // The letters stand on every live key while the area is held.
    const grid = await training.grid();
    expect(grid.keys.filter((key) => key.live).every((key) => /^[A-G]$/.test(key.text))).toBe(true);
    expect(await axeViolations(tab)).toEqual([]);
    await release();
  });

  it.each(["Wrong", "Correct"])("on the training page with the strip open on %s", async (answer) => {
    const tab = await home();
    const training = await openPosition(tab, 2);
    await settled(tab);
    const { keys } = await training.peekAnswer();
    // The first revealed key is a right answer; `wrongKey` is given all of them to avoid.
    await training.clickKey(answer === "Correct" ? keys[0]! : await training.wrongKey(keys));
    await training.waitForStrip(answer, { startsWith: true });
    await until(
      tab,
      "the strip's text to show",
      () => (getComputedStyle(document.querySelector(".crouton__text") as Element).opacity === "1" ? true : null),
      null,
    );
    // The scans of the other states are not given `acceptedStripContrast`.
    expect(await axeViolations(tab, acceptedStripContrast)).toEqual([]);
  });
});

/*
 * Scans the app's pages with axe-core in the states a user meets: home, training without its
 * notes, training with them, the answer revealed, and the strip open on an answer. Each test takes
 * a new phone-shaped page from `home`, drives it into its state, waits for it to hold still and
 * expects an empty list of violations. States that depend on a held finger or held requests are
 * scanned before the release.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl } from "./browser";
import { browserPerFile, phoneShape } from "./a11y_browser";
import { axeViolations, stripColours } from "./a11y_axe";
import { holdWorkerRequests, installWorkerRequestHold } from "./a11y_hold_data";
import {
  holdCheat,
  keyNumbers,
  liveKeys,
  openPosition,
  revealedKeys,
  settled,
  strip,
  waitForHome,
  waitForTraining,
  wrongKey,
} from "./a11y_training";

const browsers = browserPerFile();

/** A phone held upright. */
async function home(options: { holdData?: boolean } = {}): Promise<Page> {
  const context = await browsers.newContext((browser) => browser.newContext(phoneShape));
  // An init script runs only in documents loaded after it is added, so this must come before
  // `goto`. It installs the switch; nothing is held yet.
  if (options.holdData) await installWorkerRequestHold(context);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await waitForHome(page);
  await settled(page);
  return page;
}

describe("axe-core finds no violation", () => {
  it("on the home page", async () => {
    const page = await home();
    expect(await axeViolations(page)).toEqual([]);
  });

  it("on the training page while it waits for its notes", async () => {
    const page = await home({ holdData: true });
    await holdWorkerRequests(page, true);
    await page.getByRole("button", { name: "1st Position", exact: true }).click();
    await page.getByRole("button", { name: "Back" }).waitFor();
    await settled(page);
    // `count` does not wait, so zero here shows that the scan meets the page still without answer
    // keys.
    expect(await page.locator("button[data-key]").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    // Only the held requests kept it waiting: released, the page trains.
    await holdWorkerRequests(page, false);
    await waitForTraining(page);
  });

  it("on the training page", async () => {
    const page = await home();
    await openPosition(page, "1st Position");
    await settled(page);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("on the training page while the answer is revealed", async () => {
    const page = await home();
    await openPosition(page, "3rd Position");
    await settled(page);
    const release = await holdCheat(page);
    // The letters stand on every live key while the area is held.
    expect((await liveKeys(page).first().textContent())?.trim()).toMatch(/^[A-G]$/);
    expect(await axeViolations(page)).toEqual([]);
    await release();
  });

  it.each(["Wrong", "Correct"])("on the training page with the strip open on %s", async (answer) => {
    const page = await home();
    await openPosition(page, "2nd Position");
    await settled(page);
    const release = await holdCheat(page);
    // The right keys are marked only while the answer is revealed, so their numbers are read
    // before the release.
    const right = await keyNumbers(revealedKeys(page));
    await release();
    const key = answer === "Correct" ? right[0] : await wrongKey(page, right);
    await page.locator(`button[data-key="${key}"]`).click();
    await strip(page).filter({ hasText: answer }).waitFor();
    // Text still fading in is blended with its background, which would distort the contrast that
    // axe measures.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector(".crouton__text") as Element).opacity === "1",
    );
    expect(await axeViolations(page, stripColours)).toEqual([]);
  });
});

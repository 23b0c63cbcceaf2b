import { describe, expect, it } from "vitest";
import { chromiumPerFile } from "./support/per_file";
import { TrainingPage } from "../../harness/training_page";

// The stack of pages over the browser's history: the Back control and the browser's back close a
// page, forward does not reopen it, a reload starts afresh, and the covered page stays out of reach.

const chromium = chromiumPerFile();

describe("navigation", () => {
  it("returns home by the Back control and by the browser's back, and forward does not reopen training", async () => {
    const { page, tab, home, errors } = await chromium.openApp();
    const training = new TrainingPage(tab);
    // The home page stays mounted beneath the training page: the very same element comes back.
    await page.evaluate(() => document.querySelector(".home-page")?.setAttribute("data-mark", "kept"));

    await tab.click(".home-page button", "2nd Position");
    await training.waitForTitle("2nd Position");
    await page.getByRole("button", { name: "Back" }).click();
    await home.waitFor();
    await tab.click(".home-page button", "3rd Position");
    await training.waitForTitle("3rd Position");

    await page.goBack();
    await home.waitFor();
    expect(await page.locator('.home-page[data-mark="kept"]').count()).toBe(1);

    await page.evaluate(() => history.forward());
    // The closed page's entry is stepped over at once: back on the home page's entry.
    await page.waitForFunction(() => (history.state as { corvalenDepth?: number } | null)?.corvalenDepth === 0);
    await tab.click(".home-page button", "4th Position");
    await training.waitForTitle("4th Position");
    expect(await page.getByRole("heading", { name: "3rd Position" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("keeps the covered home page out of reach and unpainted while training is open", async () => {
    const { page, tab } = await chromium.openApp();
    await tab.click(".home-page button", "1st Position");
    await new TrainingPage(tab).waitForTitle("1st Position");
    await page.waitForFunction(() => document.querySelector(".page-enter") === null);
    const covered = await page.evaluate(() => {
      const page = document.querySelector(".home-page")?.closest<HTMLElement>(".page");
      return page ? { inert: page.inert, visibility: getComputedStyle(page).visibility } : null;
    });
    expect(covered).toEqual({ inert: true, visibility: "hidden" });
    expect(await page.getByRole("button", { name: "1st Position" }).count()).toBe(0);
  });

  it.each([
    ["no-preference", ["page page-enter", "page page-leave"]],
    ["reduce", []],
  ] as const)("with reduced motion %s, the pages slide as %j", async (reducedMotion, slides) => {
    const { page, tab, home } = await chromium.openApp(await chromium.phone({ reducedMotion }));
    const training = new TrainingPage(tab);
    // Every page animation that starts, by the page's classes at that moment.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { slides: string[] }).slides = seen;
      document.addEventListener("animationstart", (event) => {
        const target = event.target as HTMLElement;
        if (target.classList.contains("page")) seen.push(target.className);
      });
    });
    await tab.click(".home-page button", "1st Position");
    await training.waitForTitle("1st Position");
    await page.getByRole("button", { name: "Back" }).click();
    await home.waitFor();
    const seen = await page.evaluate(() => (window as unknown as { slides: string[] }).slides);
    expect(seen).toEqual(slides);
  });

  it("starts afresh on the home page after a reload on the training page", async () => {
    const { page, tab, home } = await chromium.openApp();
    const training = new TrainingPage(tab);
    await tab.click(".home-page button", "1st Position");
    await training.waitForTitle("1st Position");
    await page.reload();
    await home.waitFor();
    expect(await page.getByRole("heading", { name: "1st Position" }).count()).toBe(0);
    expect(await page.evaluate(() => history.state)).toEqual({ corvalenDepth: 0 });
  });
});

import { describe, expect, it } from "vitest";
import { chromiumPerFile } from "./support/per_file";
import { TrainingPage } from "../../harness/training_page";

// Each page gives back the document title that was there before it opened, whatever the order in
// which the pages leave: a page reopened while the last one still slides out included.

const chromium = chromiumPerFile();

describe("the document's title", () => {
  it("names each training page, and home again after a back and a quick reopen", async () => {
    const { page, tab, home, errors } = await chromium.openApp();
    const training = new TrainingPage(tab);
    const slidesOver = () => page.waitForFunction(() => document.querySelector(".page-enter, .page-leave") === null);
    expect(await page.title()).toBe("Corvalen");

    await tab.click(".home-page button", "2nd Position");
    await training.waitForTitle("2nd Position");
    await slidesOver();
    expect(await page.title()).toBe("2nd Position");

    // Back, and 50 ms later a tap on a position, while 2nd Position still slides out.
    const slidingOut = await page.evaluate(async () => {
      const button = (name: string) =>
        [...document.querySelectorAll("button")].find((element) => element.textContent === name);
      document.querySelector<HTMLButtonElement>('button[aria-label="Back"]')?.click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const leaving = document.querySelector(".page-leave") !== null;
      button("3rd Position")?.click();
      return leaving;
    });
    expect(slidingOut).toBe(true);
    await training.waitForTitle("3rd Position");
    await slidesOver();
    expect(await page.title()).toBe("3rd Position");

    await page.getByRole("button", { name: "Back" }).click();
    await home.waitFor();
    await slidesOver();
    expect(await page.title()).toBe("Corvalen");
    expect(errors).toEqual([]);
  });
});

import { describe, expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { watchErrors } from "../../harness/errors";
import { HomePage } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "../../harness/tab_chromium";

// A slow network's first start: the white screen lasts seconds after the page's load event, while
// the database's WASM arrives. Here the WASM is held back by the test; no service worker is there
// yet on a first visit, so the route sees every request.

const heldBackMs = 5_000;

const chromium = chromiumPerFile();

describe("the home page's picture on a slow first start", () => {
  it("is fetched once, during the white screen, and the browser warns of nothing", async () => {
    const context = await chromium.phone();
    let releasedAt = Infinity;
    await context.route(/\.wasm$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, heldBackMs));
      releasedAt = Date.now();
      await route.continue();
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const messages: string[] = [];
    page.on("console", (message) => messages.push(`${message.type()}: ${message.text()}`));
    const pictureRequests: number[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/assets/images/kids.png")) pictureRequests.push(Date.now());
    });

    await page.goto(baseUrl(), { waitUntil: "load" });
    await new HomePage(chromiumTab(page)).waitFor();
    expect(pictureRequests).toHaveLength(1);
    expect(pictureRequests[0]).toBeLessThan(releasedAt);
    expect(
      await page.evaluate(() => {
        const picture = document.querySelector<HTMLImageElement>("img.home-picture");
        return picture !== null && picture.complete && picture.naturalWidth > 0;
      }),
    ).toBe(true);
    // Chromium's warning about an unused preload comes a few seconds after the load event.
    await page.waitForTimeout(1_000);
    expect(messages.filter((message) => /preload/i.test(message))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

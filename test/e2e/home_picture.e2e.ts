import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { baseUrl, launch, phone, watchErrors } from "./browser";
import { waitForHome } from "./a11y_training";

// A slow network's first start: the white screen lasts seconds after the page's load event, while
// the database's WASM arrives. Here the WASM is held back by the test; no service worker is there
// yet on a first visit, so the route sees every request.

const heldBackMs = 5_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe("the home page's picture on a slow first start", () => {
  it("is fetched once, during the white screen, and the browser warns of nothing", async () => {
    const context = await phone(browser);
    try {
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
      await waitForHome(page);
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
    } finally {
      await context.close();
    }
  });
});

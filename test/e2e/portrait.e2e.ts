/*
 * Opens the home page at 812 by 375 and checks that the app is laid out as a 375 by 812 page and
 * turned a quarter to fill the screen. Each reading takes the frame's size before the turn
 * together with rectangles as they stand on the screen. The same page is then told it is held the
 * other way round, so the second reading has to show the opposite turn.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { HomePage } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "../../harness/tab_chromium";

// A phone held sideways in a browser tab, which cannot lock portrait: the app turns back upright.

const chromium = chromiumPerFile();

describe("portrait", () => {
  interface Upright {
    transform: string;
    layout: [number, number];
    box: [number, number];
    picture: { left: number; right: number };
    button: { width: number; height: number };
  }

  function uprightness(page: Page): Promise<Upright> {
    return page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>(".app-frame");
      const picture = document.querySelector(".home-picture")?.getBoundingClientRect();
      const button = document.querySelector("button")?.getBoundingClientRect();
      if (!frame || !picture || !button) throw new Error("no home page");
      // offsetWidth and offsetHeight ignore transforms while getBoundingClientRect includes them,
      // so a turned frame reads 375 by 812 in layout but 812 by 375 in box.
      const box = frame.getBoundingClientRect();
      return {
        transform: getComputedStyle(frame).transform,
        layout: [frame.offsetWidth, frame.offsetHeight],
        box: [box.width, box.height],
        picture: { left: picture.left, right: picture.right },
        button: { width: button.width, height: button.height },
      };
    });
  }

  it("a phone held sideways keeps the app upright on the device, whichever way it is turned", async () => {
    const page = await (await chromium.phone({ size: { width: 812, height: 375 } })).newPage();
    await new HomePage(chromiumTab(page)).open(baseUrl());
    const left = await uprightness(page);
    // Laid out in portrait, turned a quarter back: the device's top edge (the picture) is on the left.
    expect(left.layout).toEqual([375, 812]);
    expect(left.box).toEqual([812, 375]);
    // In this matrix the screen's x comes from the layout's y, so what is at the top of the page
    // lands left of 406.
    expect(left.transform).toMatch(/^matrix\(0, -1, 1, 0,/);
    expect(left.picture.right).toBeLessThan(812 / 2);
    expect(left.button.height).toBeGreaterThan(left.button.width);

    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Emulation.setDeviceMetricsOverride", {
      width: 812,
      height: 375,
      deviceScaleFactor: 2,
      mobile: true,
      screenOrientation: { type: "landscapeSecondary", angle: 270 },
    });
    // The size stays 812 by 375, so only the orientation tells the app to turn; a reading before
    // this attribute changes could still show the first turn.
    await page.waitForFunction(
      () => document.querySelector(".app-frame")?.getAttribute("data-orientation") === "landscape-secondary",
    );
    const right = await uprightness(page);
    expect(right.transform).toMatch(/^matrix\(0, 1, -1, 0,/);
    expect(right.picture.left).toBeGreaterThan(812 / 2);
    expect(right.layout).toEqual([375, 812]);
  });
});

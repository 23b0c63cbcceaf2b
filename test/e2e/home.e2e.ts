/*
 * Measures the home page in the browser and compares it with a design drawn on 375 by 812 units,
 * scaled to whatever frame the page really got. measureHome() brings the boxes out of the page as
 * plain numbers, and expectHomeLayout() checks them for phones and a desktop window alike. The
 * remaining tests cover the hidden title, the origin of the font, and the way from each button to
 * its training page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { expectedLiveKeys } from "./support/checks";
import { positionTitles, titles } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { openPosition } from "../../harness/training_page";
import { positions } from "../support/training_layouts";

const chromium = chromiumPerFile();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * evaluate() hands back serialised values, not live elements, so the page is reduced to numbers,
 * strings and flags before it leaves the browser.
 */
interface HomeLayout {
  frame: Box;
  picture: Box;
  pictureLoaded: boolean;
  buttons: { box: Box; textWidth: number; text: string }[];
}

function measureHome(page: Page): Promise<HomeLayout> {
  return page.evaluate(() => {
    const box = (element: Element): Box => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const frame = document.querySelector(".app-frame");
    const picture = document.querySelector<HTMLImageElement>(".home-picture");
    if (frame === null || picture === null) throw new Error("no home page");
    const buttons = [...frame.querySelectorAll("button")].map((button) => {
      // A range around the contents measures the text alone, without the button's padding, which
      // the width check adds separately.
      const text = document.createRange();
      text.selectNodeContents(button);
      return { box: box(button), textWidth: text.getBoundingClientRect().width, text: button.textContent ?? "" };
    });
    // naturalWidth stays 0 for a picture that has not arrived or could not be decoded.
    return { frame: box(frame), picture: box(picture), pictureLoaded: picture.naturalWidth > 0, buttons };
  });
}

function expectNear(actual: number, expected: number, what: string): void {
  // Layout rounds to 1/64 px.
  expect(Math.abs(actual - expected), `${what}: ${actual} against ${expected}`).toBeLessThan(0.1);
}

/** Checks the home page against the design units of a frame of the measured size. */
function expectHomeLayout(layout: HomeLayout): void {
  const { frame, picture, buttons } = layout;
  // Widths and heights scale apart: at 360 × 640, w(300) is 288 but h(300) about 236, so the
  // picture is not square there.
  const w = (x: number) => (x * frame.width) / 375;
  const h = (y: number) => (y * frame.height) / 812;

  expect(layout.pictureLoaded).toBe(true);
  expectNear(picture.width, w(300), "picture width");
  expectNear(picture.height, h(300), "picture height");
  // 45 w of space and the picture, centred together in the upper half.
  expectNear(picture.x - frame.x, (frame.width - w(345)) / 2 + w(45), "picture left");
  // On a frame 812 high this is (406 − 300) / 2 = 53.
  expectNear(picture.y - frame.y, (frame.height / 2 - h(300)) / 2, "picture top");

  expect(buttons.map((button) => button.text)).toEqual(positionTitles);
  const first = buttons[0];
  if (first === undefined) throw new Error("no buttons");
  expectNear(first.box.y - frame.y, frame.height / 2, "first button at the top of the lower half");
  buttons.forEach(({ box, textWidth, text }, index) => {
    expectNear(box.x + box.width / 2, frame.x + frame.width / 2, `${text} centred`);
    // 88 px is the floor: in a frame 375 wide a text of 100 px gives 180, while one of 5 px would
    // give 85 and gets 88.
    expectNear(box.width, Math.max(88, textWidth + w(80)), `${text} as wide as text and padding`);
    // The first button has none above it. The others rely on document order being the order on
    // screen.
    const above = buttons[index - 1];
    if (above !== undefined) expectNear(box.y - (above.box.y + above.box.height), h(2), `gap above ${text}`);
  });
}

describe("home page", () => {
  it.each([
    [375, 812],
    [412, 915],
    [360, 640],
  ])("lays out on a %i × %i phone by the design units of that screen", async (width, height) => {
    const { page, errors } = await chromium.openApp(await chromium.phone({ size: { width, height } }));
    const layout = await measureHome(page);
    expect(layout.frame).toEqual({ x: 0, y: 0, width, height });
    expectHomeLayout(layout);
    expect(errors).toEqual([]);
  });

  it("on a wide desktop window stands in a centred 375 : 812 frame and sizes itself by that frame", async () => {
    const { page } = await chromium.openApp(await chromium.context({ viewport: { width: 1280, height: 800 } }));
    const layout = await measureHome(page);
    // A height of 800 gives 800 × 375 / 812 ≈ 369.5 in width, which leaves about 455.3 on either
    // side.
    expectNear(layout.frame.height, 800, "frame height");
    expectNear(layout.frame.width, (800 * 375) / 812, "frame width");
    expectNear(layout.frame.x, (1280 - layout.frame.width) / 2, "frame centred");
    expectHomeLayout(layout);
  });

  it('shows the title nowhere, names the document "Corvalen" in en-US and uses the self-hosted VarelaRound', async () => {
    const fontRequests: string[] = [];
    const context = await chromium.phone();
    // Listening starts on the context before the app opens, so that the first font request is seen
    // too.
    context.on("request", (request) => {
      if (request.resourceType() === "font") fontRequests.push(request.url());
    });
    const { page } = await chromium.openApp(context);
    expect(await page.title()).toBe("Corvalen");
    expect(await page.locator("html").getAttribute("lang")).toBe("en-US");
    // Only screen readers get it, from a level-one heading that draws nothing.
    const title = page.getByRole("heading", { level: 1, name: "Corvalen" });
    expect(await title.evaluate((heading) => getComputedStyle(heading).clipPath)).toBe("inset(50%)");
    expect(await title.boundingBox()).toMatchObject({ width: 1, height: 1 });
    // innerText still holds the clipped heading, so its text is taken out once; a second
    // appearance would remain and fail the check.
    const drawn = await page.evaluate(() => {
      const text = document.body.innerText;
      return text.replace(document.querySelector("h1")?.textContent ?? "", "");
    });
    expect(drawn).not.toContain("Corvalen");
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      const button = document.querySelector("button");
      return {
        family: button === null ? "" : getComputedStyle(button).fontFamily,
        loaded: [...document.fonts].filter(
          (face) => face.family.replace(/"/g, "") === "VarelaRound" && face.status === "loaded",
        ).length,
        available: document.fonts.check('14px "VarelaRound"'),
      };
    });
    expect(font.family.replace(/"/g, "")).toMatch(/^VarelaRound\b/);
    // check() is also true for a family that no face is declared for, so the loaded faces are
    // counted as well.
    expect(font.loaded).toBeGreaterThan(0);
    expect(font.available).toBe(true);
    // Without a request the loop below would pass having checked nothing.
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const url of fontRequests) expect(url.startsWith(baseUrl())).toBe(true);
  });

  it.each(positions)("position %i's button opens its training page under its title", async (position) => {
    const { tab, errors } = await chromium.openApp();
    const training = await openPosition(tab, position);
    expect(await training.waitFor()).toMatchObject({ title: titles[position] });
    // Sorted by number, since the default order compares text and puts 10 before 9.
    expect((await training.liveKeys()).toSorted((a, b) => a - b)).toEqual(expectedLiveKeys(position));
    expect(errors).toEqual([]);
  });
});

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { baseUrl, launch, phone, watchErrors } from "./browser";

const browser = await launch();
afterAll(() => browser.close());

const positions = [
  ["1st Position", 1],
  ["2nd Position", 2],
  ["3rd Position", 3],
  ["4th Position", 4],
] as const;

/** Opens the app in a fresh profile, closed with the test, and waits for the home page. */
async function openHome(open: Promise<BrowserContext>): Promise<{ page: Page; errors: string[] }> {
  const context = await open;
  onTestFinished(() => context.close());
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(baseUrl());
  await page.getByRole("button", { name: "4th Position" }).waitFor();
  // The picture has its own size from the layout; wait for it so nothing shifts while measuring.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".home-picture")?.complete === true);
  return { page, errors };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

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
      const text = document.createRange();
      text.selectNodeContents(button);
      return { box: box(button), textWidth: text.getBoundingClientRect().width, text: button.textContent ?? "" };
    });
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
  const w = (x: number) => (x * frame.width) / 375;
  const h = (y: number) => (y * frame.height) / 812;

  expect(layout.pictureLoaded).toBe(true);
  expectNear(picture.width, w(300), "picture width");
  expectNear(picture.height, h(300), "picture height");
  // 45 w of space and the picture, centred together in the upper half.
  expectNear(picture.x - frame.x, (frame.width - w(345)) / 2 + w(45), "picture left");
  expectNear(picture.y - frame.y, (frame.height / 2 - h(300)) / 2, "picture top");

  expect(buttons.map((button) => button.text)).toEqual(positions.map(([title]) => title));
  const first = buttons[0];
  if (first === undefined) throw new Error("no buttons");
  expectNear(first.box.y - frame.y, frame.height / 2, "first button at the top of the lower half");
  buttons.forEach(({ box, textWidth, text }, index) => {
    expectNear(box.x + box.width / 2, frame.x + frame.width / 2, `${text} centred`);
    expectNear(box.width, Math.max(88, textWidth + w(80)), `${text} as wide as text and padding`);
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
    const { page, errors } = await openHome(phone(browser, { width, height }));
    const layout = await measureHome(page);
    expect(layout.frame).toEqual({ x: 0, y: 0, width, height });
    expectHomeLayout(layout);
    expect(errors).toEqual([]);
  });

  it("on a wide desktop window stands in a centred 375 : 812 frame and sizes itself by that frame", async () => {
    const { page } = await openHome(browser.newContext({ viewport: { width: 1280, height: 800 } }));
    const layout = await measureHome(page);
    expectNear(layout.frame.height, 800, "frame height");
    expectNear(layout.frame.width, (800 * 375) / 812, "frame width");
    expectNear(layout.frame.x, (1280 - layout.frame.width) / 2, "frame centred");
    expectHomeLayout(layout);
  });

  it('shows the title nowhere, names the document "Corvalen" in en-US and uses the self-hosted VarelaRound', async () => {
    const fontRequests: string[] = [];
    const { page } = await openHome(
      phone(browser).then((opened) =>
        opened.on("request", (request) => {
          if (request.resourceType() === "font") fontRequests.push(request.url());
        }),
      ),
    );
    expect(await page.title()).toBe("Corvalen");
    expect(await page.locator("html").getAttribute("lang")).toBe("en-US");
    // Only screen readers get it, from a level-one heading that draws nothing.
    const title = page.getByRole("heading", { level: 1, name: "Corvalen" });
    expect(await title.evaluate((heading) => getComputedStyle(heading).clipPath)).toBe("inset(50%)");
    expect(await title.boundingBox()).toMatchObject({ width: 1, height: 1 });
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
    expect(font.loaded).toBeGreaterThan(0);
    expect(font.available).toBe(true);
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const url of fontRequests) expect(url.startsWith(baseUrl())).toBe(true);
  });

  // The keys that hold a note in each position, from the seed data: a page opened for the wrong
  // position shows another set.
  const liveKeys: Record<number, number[]> = {
    1: [1, 2, 3, 4, 8, 9, 10, 11, 14, 15, 16, 17, 21, 22, 23, 24, 29, 30, 31, 32],
    2: [2, 3, 4, 5, 9, 10, 11, 12, 17, 18, 19, 20, 23, 24, 25, 26],
    3: [1, 2, 3, 4, 9, 10, 11, 12, 15, 16, 17, 18, 21, 22, 23, 24],
    4: [1, 2, 3, 4, 7, 8, 9, 10, 13, 14, 15, 16, 21, 22, 23, 24],
  };

  it.each(positions)("%s opens the training page of position %i under its title", async (title, position) => {
    const { page, errors } = await openHome(phone(browser));
    await page.getByRole("button", { name: title }).click();
    await page.getByRole("heading", { name: title }).waitFor();
    await page.locator("button[data-key]:not([disabled])").first().waitFor();
    const live = await page
      .locator("button[data-key]:not([disabled])")
      .evaluateAll((keys) => keys.map((key) => Number(key.getAttribute("data-key"))).sort((a, b) => a - b));
    expect(live).toEqual(liveKeys[position]);
    expect(errors).toEqual([]);
  });
});

/*
 * Drives the app in one headless Firefox with mouse, keyboard and touch, and reads the results
 * from the page's DOM. Each test opens its own page with `home`; those that answer notes go on
 * through `training`, which returns the asked note, and from that note and the layout of 1st
 * position they work out which key is right or wrong. Clicks and touches go to coordinates that
 * `centreOf` finds in the page. A held cheat area keeps the page's mouse button down, so it has to
 * be released before the next click.
 */
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { axeInPage, axeSource, stripColours } from "./a11y_axe";
import { keyNamesFor, listenToStrip, stripHeard } from "./a11y_training";
import { firefoxPath } from "./support/paths";
import { centreOf } from "./support/tab";
import { serveJourney, type JourneyServer } from "./journey_server";
import { layouts, letterOf, rightKeyFor, wrongKeyFor } from "../fixtures/training_layouts";

// What assistive technology and two thumbs get in Firefox: axe-core on every page, the keys' names,
// the strip's announcements, where the focus goes, and a key tapped while the cheat area is held.
// Firefox ESR through puppeteer-core over WebDriver BiDi.

let server: JourneyServer;
let browser: Browser;
/**
 * Holds the pages the running test has opened; the tests themselves close none, so a failed test
 * leaves nothing open either.
 */
const pages: Page[] = [];

beforeAll(async () => {
  server = await serveJourney();
  browser = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: firefoxPath(),
    headless: true,
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so no page is closed a second time
  // after a later test.
  for (const page of pages.splice(0)) await page.close();
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

async function home(): Promise<Page> {
  const page = await browser.newPage();
  // Registered before the loading steps, so the page is closed even if one of them fails.
  pages.push(page);
  await page.setViewport({ width: 375, height: 812, hasTouch: true, isMobile: true });
  await page.goto(server.url);
  await page.waitForFunction(() => document.querySelectorAll(".home-page button").length === 4);
  return page;
}

/**
 * `waitForFunction` repeats `centreOf` until it gives a point. The click then goes to that point
 * and not to the element, so anything lying over it would take the click, as it would a student's.
 */
async function click(page: Page, selector: string, text: string | null = null): Promise<void> {
  const handle = await page.waitForFunction(centreOf, {}, { selector, text });
  const point = (await handle.jsonValue()) as { x: number; y: number };
  await page.mouse.click(point.x, point.y);
}

/** Opens 1st position and waits until its grid and note picture stand and the page has slid in. */
async function training(page: Page): Promise<string> {
  await click(page, ".home-page button", "1st Position");
  await page.waitForFunction(() => {
    const picture = document.querySelector<HTMLImageElement>("img.note-section__picture");
    const still = document.getAnimations().every((animation) => animation.playState !== "running");
    return still && document.querySelectorAll(".page").length === 2 && picture?.complete && picture.naturalWidth > 0;
  });
  // Takes the note from the picture's path, so `a4.png` gives `a4`. A path of another form gives
  // an empty string.
  return page.evaluate(
    () =>
      /([a-g]\d)\.png$/.exec(document.querySelector("img.note-section__picture")?.getAttribute("src") ?? "")?.[1] ?? "",
  );
}

async function violations(page: Page): Promise<string[]> {
  // axe stays on the page's `window`, so later checks of the same page skip loading it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource());
  return page.evaluate(axeInPage, stripColours);
}

/**
 * Keys are numbered from 1, so index 0 reads key 1 and index 31 reads key 32. A missing key or
 * label gives an empty string, which keeps the others in their places for the comparison.
 */
function keyNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      { length: 32 },
      (_, index) => document.querySelector(`button[data-key="${index + 1}"]`)?.getAttribute("aria-label") ?? "",
    ),
  );
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(centreOf, {}, { selector, text: null });
  return (await handle.jsonValue()) as { x: number; y: number };
}

/**
 * Presses the mouse on the cheat area and returns the function that lets go. Both wait for the
 * page to follow: a key marked `data-correct` exists while the answer is revealed and is gone
 * after the release.
 */
async function holdCheat(page: Page): Promise<() => Promise<void>> {
  const handle = await page.waitForFunction(centreOf, {}, { selector: ".cheat__touch", text: null });
  const point = (await handle.jsonValue()) as { x: number; y: number };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await page.waitForFunction(() => document.querySelector("button[data-correct]") !== null);
  return async () => {
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector("button[data-correct]") === null);
  };
}

/**
 * Tag names are in capitals, so a focused button reads like `BUTTON 3rd Position`.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent ?? ""}`);

describe("in Firefox", () => {
  it("axe-core finds nothing on the home and training pages, revealed, and with the strip open", async () => {
    const page = await home();
    expect(await violations(page)).toEqual([]);
    const asked = await training(page);
    expect(await violations(page)).toEqual([]);
    const release = await holdCheat(page);
    expect(await violations(page)).toEqual([]);
    // The key below is clicked with the same mouse, so the hold must end first.
    await release();
    await click(page, `button[data-key="${wrongKeyFor(layouts[1], asked)}"]`);
    await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === "Wrong");
    expect(await violations(page)).toEqual([]);
  });

  it("names the keys by place, and by letter and answer only while the answer is revealed", async () => {
    const page = await home();
    const asked = await training(page);
    expect(await keyNames(page)).toEqual(keyNamesFor(layouts[1], null));
    const release = await holdCheat(page);
    expect(await keyNames(page)).toEqual(keyNamesFor(layouts[1], asked));
    await release();
    expect(await keyNames(page)).toEqual(keyNamesFor(layouts[1], null));
  });

  it('announces "Wrong" after "Wrong", then the right answer', async () => {
    const page = await home();
    const asked = await training(page);
    // Must run before the first answer, or its announcement would be missed.
    await page.evaluate(listenToStrip);
    // Waiting for the count, not the text, tells the second "Wrong" from the first, which reads
    // the same. A wrong answer keeps the note, so `asked` still holds for the next taps.
    for (const count of [1, 2]) {
      await click(page, `button[data-key="${wrongKeyFor(layouts[1], asked)}"]`);
      await page.waitForFunction((n) => (window as unknown as { heard: string[] }).heard.length === n, {}, count);
    }
    await click(page, `button[data-key="${rightKeyFor(layouts[1], asked)}"]`);
    await page.waitForFunction(() => (window as unknown as { heard: string[] }).heard.length === 3);
    expect(await page.evaluate(stripHeard)).toEqual(["Wrong", "Wrong", `Correct: ${letterOf(asked)}`]);
  });

  it("moves the focus to the heading of the page that opens, and back to its button when it closes", async () => {
    const page = await home();
    // Three presses from the top of the page reach the third position button.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    expect(await focusedText(page)).toBe("BUTTON 3rd Position");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.tagName === "H1");
    expect(await focusedText(page)).toBe("H1 3rd Position");
    // Back stands just before the heading in the tab order, so one step backwards from the heading
    // reaches it.
    await page.keyboard.down("Shift");
    await page.keyboard.press("Tab");
    await page.keyboard.up("Shift");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Back");
    await page.keyboard.press("Enter");
    // The home page stays in the document under the training page, so a single `.page` means that
    // training has closed and the focus can be read.
    await page.waitForFunction(() => document.querySelectorAll(".page").length === 1);
    expect(await focusedText(page)).toBe("BUTTON 3rd Position");
    // The home page's name is a heading that only assistive technology gets.
    expect(await page.evaluate(() => document.querySelector("h1")?.getBoundingClientRect().width)).toBe(1);
  });

  // Each row gives the case's name, the function that picks the key, how the strip's text begins
  // and the streak expected afterwards.
  it.each([
    ["right", rightKeyFor, "Correct: ", "Streak: 1"],
    ["wrong", wrongKeyFor, "Wrong", "Streak: 0"],
  ] as const)(
    "answers once for a %s key tapped by a second finger while the first holds the cheat area",
    async (_, keyFor, strip, streak) => {
      const page = await home();
      const asked = await training(page);
      const cheat = await centre(page, ".cheat__touch");
      // The touch stays down until `thumb.end()`, so the next `touchStart` adds a second finger.
      // The mouse could not do this, having only one pointer.
      const thumb = await page.touchscreen.touchStart(cheat.x, cheat.y);
      await page.waitForFunction(() => document.querySelector("button[data-correct]") !== null);
      const k = await centre(page, `button[data-key="${keyFor(layouts[1], asked)}"]`);
      const finger = await page.touchscreen.touchStart(k.x, k.y);
      // Lifts only the second finger; the cheat area is still held while the answer is awaited.
      await finger.end();
      // Only the beginning is compared, because the right answer's strip goes on with the note's
      // letter.
      await page.waitForFunction(
        (text) => document.querySelector('[role="status"]')?.textContent?.startsWith(text),
        {},
        strip,
      );
      await thumb.end();
      await page.waitForFunction(() => document.querySelector("button[data-correct]") === null);
      // Read after both fingers are up, so a further count caused by lifting the thumb would show.
      // The counters' texts join without a space: a right answer gives `Streak: 1Cheats: 1`, a
      // wrong one `Streak: 0Cheats: 1`.
      expect(
        await page.evaluate(() => [
          document.querySelector('[role="status"]')?.textContent,
          document.querySelector(".note-section__counters")?.textContent,
        ]),
      ).toEqual([strip === "Wrong" ? "Wrong" : `Correct: ${letterOf(asked)}`, `${streak}Cheats: 1`]);
    },
  );
});

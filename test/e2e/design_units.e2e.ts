/*
 * Opens the app in Chromium at chosen viewport sizes and compares the layout the browser reports
 * with sizes computed from two factors, frame width / 375 and frame height / 812. For the training
 * page, one call into the page collects the sizes together with the frame, and the expected values
 * are derived from that same frame. After a viewport change the tests wait for frames before
 * measuring again, since an earlier reading could still show the old layout. Further tests cover
 * the home page's first insertion into the frame and the minimum size of an empty default button.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPerFile } from "./support/per_file";
import { afterFrames } from "../../harness/frames";
import type { Size } from "../../harness/phone";
import { settled } from "../../harness/tab";
import { openPosition, type TrainingPage } from "../../harness/training_page";
import type { ChromiumTab } from "../../harness/tab_chromium";

// Sizes on the screens follow the design units of the app frame, and the frame may change size under
// a running app (split screen, a desktop window, a tablet's multi-window): every screen and control
// follows the new size at the next frame.

const chromium = chromiumPerFile();

interface Box {
  width: number;
  height: number;
}

/** The training page's sizes that the design units set, and the frame they are measured against. */
interface TrainingSizes {
  frame: Box;
  key: Box;
  circle: Box;
  keyFont: number;
  picture: Box;
  /** From the top of one row of keys to the top of the next. */
  rowPitch: number;
  /** From the left edge of key 1 to that of key 2. */
  columnPitch: number;
  counterFont: number;
  labelFont: number;
  cheatPadding: number;
}

/**
 * Everything is read in one evaluate call, so the sizes and the frame come from the same layout.
 * The callback is sent to the page as source, which is why its helpers are defined inside it. Box
 * sizes are whole pixels from the offset properties; the two pitches are differences of bounding
 * rectangles, so they can be fractional, and a shift common to both keys cancels out.
 */
function measureTraining(page: Page): Promise<TrainingSizes> {
  return page.evaluate(() => {
    // Throws with the selector, so a renamed class fails by name and not as a null access.
    const find = (selector: string) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (element === null) throw new Error(`no ${selector}`);
      return element;
    };
    // Layout sizes, before the frame's own rotation.
    const box = (element: HTMLElement) => ({ width: element.offsetWidth, height: element.offsetHeight });
    const key1 = find('button[data-key="1"]');
    const font = (element: HTMLElement) => parseFloat(getComputedStyle(element).fontSize);
    return {
      frame: box(find(".app-frame")),
      key: box(key1),
      circle: box(find('button[data-key="1"] .key-button__circle')),
      keyFont: font(find('button[data-key="1"] .key-button__circle')),
      picture: box(find("img.note-section__picture")),
      rowPitch: find('button[data-key="5"]').getBoundingClientRect().top - key1.getBoundingClientRect().top,
      columnPitch: find('button[data-key="2"]').getBoundingClientRect().left - key1.getBoundingClientRect().left,
      counterFont: font(find(".note-section__counter")),
      labelFont: font(find(".fingering-label")),
      cheatPadding: parseFloat(getComputedStyle(find(".cheat__touch")).paddingTop),
    };
  });
}

function expectNear(actual: number, expected: number, what: string): void {
  // Layout rounds to 1/64 px; offset sizes to whole pixels.
  expect(Math.abs(actual - expected), `${what}: ${actual} against ${expected}`).toBeLessThan(1);
}

/** The training page's sizes by the design units of the frame they were measured in. */
function expectTrainingSizes(sizes: TrainingSizes): void {
  // The factors are independent: a 600 × 700 frame gives w(10) = 16 but h(35) ≈ 30.2. The key's
  // width and the circle's diameter use the height factor, which keeps the circle round when the
  // frame's proportions change.
  const w = (x: number) => (x * sizes.frame.width) / 375;
  const h = (y: number) => (y * sizes.frame.height) / 812;
  expectNear(sizes.key.width, h(35), "key width");
  expectNear(sizes.key.height, h(40), "key height");
  expectNear(sizes.circle.width, h(35), "circle diameter");
  expectNear(sizes.circle.height, h(35), "circle diameter");
  expectNear(sizes.keyFont, w(14), "key label size");
  expectNear(sizes.picture.width, w(157), "picture width");
  expectNear(sizes.picture.height, h(143), "picture height");
  expectNear(sizes.rowPitch, h(40) + h(9), "row pitch");
  // Mixes both factors, the key's width by height and the gap by width: at 600 × 700 about 30.2 +
  // 16 = 46.2 px.
  expectNear(sizes.columnPitch, h(35) + w(10), "column pitch");
  expectNear(sizes.counterFont, w(14), "counter size");
  expectNear(sizes.labelFont, w(14), "label size");
  expectNear(sizes.cheatPadding, w(16), "cheat padding");
}

/** Two frames: the resize reaches layout in the first, the app's next frame follows it. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(afterFrames, 2);
}

async function training(size: Size): Promise<{ page: Page; training: TrainingPage<ChromiumTab> }> {
  const { page, tab } = await chromium.openApp(await chromium.phone({ size }));
  const training = await openPosition(tab, 1);
  await settled(tab);
  return { page, training };
}

describe("a resized frame", () => {
  // The last case widens the frame while shortening it (width factor 1.6, height factor about
  // 0.86), so a size tied to the wrong side shows up clearly.
  it.each([
    [375, 812, 412, 915],
    [412, 915, 360, 640],
    [375, 812, 600, 700],
  ])("while training: keys, picture and grid follow %i × %i to %i × %i", async (width, height, toWidth, toHeight) => {
    const { page } = await training({ width, height });
    const before = await measureTraining(page);
    expect(before.frame).toEqual({ width, height });
    expectTrainingSizes(before);

    await page.setViewportSize({ width: toWidth, height: toHeight });
    await nextFrames(page);
    const after = await measureTraining(page);
    // Compared with the viewport exactly, because the expected sizes come from the measured frame:
    // a frame that stayed at its old size would otherwise agree with itself.
    expect(after.frame).toEqual({ width: toWidth, height: toHeight });
    expectTrainingSizes(after);
  });

  it("while the answer is revealed, and on the home page beneath, which shows the new size when uncovered", async () => {
    const { page, training: opened } = await training({ width: 375, height: 812 });
    const { release } = await opened.holdCheat();
    // The resize happens while the training page is open and the answer is held; the home page is
    // measured only after going back.
    await page.setViewportSize({ width: 412, height: 915 });
    await nextFrames(page);
    expectTrainingSizes(await measureTraining(page));
    await release();

    await opened.back();
    await settled(opened.tab);
    const home = await page.evaluate(() => {
      const picture = document.querySelector<HTMLElement>(".home-picture");
      const button = document.querySelector<HTMLElement>(".default-button");
      if (picture === null || button === null) throw new Error("no home page");
      const style = getComputedStyle(button);
      return {
        picture: { width: picture.offsetWidth, height: picture.offsetHeight },
        padding: { side: parseFloat(style.paddingLeft), top: parseFloat(style.paddingTop) },
        radius: parseFloat(style.borderTopLeftRadius),
      };
    });
    // Width 300 × 412 / 375 = 329.6 and height 300 × 915 / 812 ≈ 338.1, so a picture that is
    // square at 375 × 812 is not square here.
    expectNear(home.picture.width, (300 * 412) / 375, "home picture width");
    expectNear(home.picture.height, (300 * 915) / 812, "home picture height");
    expectNear(home.padding.side, (40 * 412) / 375, "button side padding");
    expectNear(home.padding.top, (12 * 915) / 812, "button top padding");
    expectNear(home.radius, (8 * 412) / 375, "button radius");
  });
});

describe("the app frame", () => {
  it("holds the home page from the moment it is inserted: nothing waits for a measurement", async () => {
    const context = await chromium.phone();
    // An init script runs before the page's own scripts, so the observer is in place before the
    // frame exists. Its callback runs after the script that inserted the frame yields, and it
    // records once and disconnects: a home button added in a later step leaves false behind.
    await context.addInitScript(() => {
      const seen = window as unknown as { homeInFirstFrame?: boolean };
      new MutationObserver((_, observer) => {
        const frame = document.querySelector(".app-frame");
        if (frame === null) return;
        seen.homeInFirstFrame = frame.querySelector(".home-page button") !== null;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const { page } = await chromium.openApp(context);
    expect(await page.evaluate(() => (window as unknown as { homeInFirstFrame?: boolean }).homeInFirstFrame)).toBe(
      true,
    );
  });
});

describe("the default button", () => {
  it.each([
    [375, 812],
    [200, 300],
    [800, 1600],
  ])("with no content measures at least 88 × 36 px, or its padding, in a %i × %i frame", async (width, height) => {
    const { page } = await chromium.openApp(await chromium.phone({ size: { width, height } }));
    const empty = await page.evaluate(() => {
      const button = document.createElement("button");
      button.className = "default-button";
      // The button must be in the document to have a layout; without a frame it stays detached,
      // measures 0 × 0 and fails the checks below.
      document.querySelector(".app-frame")?.append(button);
      return { width: button.offsetWidth, height: button.offsetHeight };
    });
    // Both sides' padding together: 2 × 40 and 2 × 12 units. At 200 × 300 that is about 43 × 9 px,
    // so the 88 × 36 minimum decides; at 800 × 1600 it is about 171 × 47 px and the padding
    // decides.
    const padded = { width: (80 * width) / 375, height: (24 * height) / 812 };
    expectNear(empty.width, Math.max(88, padded.width), "width");
    expectNear(empty.height, Math.max(36, padded.height), "height");
  });
});

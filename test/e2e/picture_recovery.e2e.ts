import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { notesOf, layouts } from "../support/training_layouts";
import { baseUrl } from "./support/app";
import { watchErrors } from "./support/errors";
import { HomePage } from "./support/home";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab, type ChromiumTab } from "./support/tab_chromium";
import { openPosition } from "./support/training";

// A first visit over a link that drops each picture's first request: the student sees the pictures,
// not empty boxes, once the link is back. No service worker is there yet, so the route sees every request.

const chromium = chromiumPerFile();

interface Dropping {
  context: BrowserContext;
  page: Page;
  tab: ChromiumTab;
  /** How often each path was asked for. */
  asked: Map<string, number>;
  /** The app's own errors: the browser's lines for the dropped requests are the network's. */
  errors: () => string[];
}

/** A phone on which the first `times` requests for each path that `pattern` matches fail, as over a dropping link. */
async function droppingFirst(pattern: RegExp, times = 1): Promise<Dropping> {
  const context = await chromium.phone({ serviceWorkers: "block" });
  const asked = new Map<string, number>();
  await context.route(pattern, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const count = (asked.get(path) ?? 0) + 1;
    asked.set(path, count);
    if (count <= times) await route.abort("internetdisconnected");
    else await route.continue();
  });
  const page = await context.newPage();
  const seen = watchErrors(page);
  return {
    context,
    page,
    tab: chromiumTab(page),
    asked,
    errors: () => seen.filter((line) => !line.startsWith("Failed to load resource")),
  };
}

/** Runs in the page: whether the picture matched by `selector` has loaded, and not as an empty box. */
function shown(selector: string): boolean {
  const picture = document.querySelector<HTMLImageElement>(selector);
  return picture !== null && picture.complete && picture.naturalWidth > 0 && picture.dataset.missing === undefined;
}

describe("pictures whose first load failed", () => {
  it("the home picture shows once the link is back, also when its early load and its own both failed", async () => {
    const { tab, page, asked, errors } = await droppingFirst(/\/assets\/images\/kids\.png$/, 2);
    await new HomePage(tab).open(baseUrl());
    await page.waitForFunction(shown, "img.home-picture");
    expect(asked.get("/assets/images/kids.png")).toBeGreaterThanOrEqual(3);
    expect(errors()).toEqual([]);
  });

  it("each note picture is asked for again before its note is drawn, and the note asked shows", async () => {
    const { tab, page, asked, errors } = await droppingFirst(/\/assets\/images\/[a-g][3-6]\.png$/);
    await new HomePage(tab).open(baseUrl());
    const training = await openPosition(tab, 1);
    await page.waitForFunction(shown, "img.note-section__picture");
    // Every picture of the position is loaded again without an answer having drawn its note.
    const paths = notesOf(layouts[1]).map((note) => `/assets/images/${note}.png`);
    await expect.poll(() => paths.filter((path) => (asked.get(path) ?? 0) < 2)).toEqual([]);
    expect((await training.counters()).streak).toBe("Streak: 0");
    expect(errors()).toEqual([]);
  });
});

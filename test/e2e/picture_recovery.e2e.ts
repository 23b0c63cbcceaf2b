import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { notesOf, layouts } from "../support/training_layouts";
import { watchErrors } from "../../harness/errors";
import { HomePage } from "../../harness/home_page";
import { serveJourney } from "./support/journey_server";
import { chromiumPerFile } from "./support/per_file";
import { requestRules } from "./support/request_rules";
import { chromiumTab, type ChromiumTab } from "../../harness/tab_chromium";
import { openPosition } from "../../harness/training_page";
import { notePicture } from "../../harness/note_pictures";

// A first visit over a link that drops each picture's first request: the student sees the pictures,
// not empty boxes, once the link is back. No service worker is there yet, so the test server sees every request.

const chromium = chromiumPerFile();

interface Dropping {
  page: Page;
  tab: ChromiumTab;
  /** The address of the app on the server that drops the requests. */
  url: string;
  /** How often the path was asked for. */
  asked: (path: string) => number;
  /** The app's own errors: the browser's lines for the dropped requests are the network's. */
  errors: () => string[];
}

/** A phone and a server on which the first `times` requests for each path that `pattern` matches fail, as over a dropping link. */
async function droppingFirst(pattern: RegExp, times = 1): Promise<Dropping> {
  const rules = requestRules();
  rules.fail(pattern, times);
  const server = await serveJourney([rules.plugin]);
  onTestFinished(() => server.close());
  const context = await chromium.phone({ serviceWorkers: "block" });
  const page = await context.newPage();
  const seen = watchErrors(page);
  return {
    page,
    tab: chromiumTab(page),
    url: server.url,
    asked: (path) => rules.seen(pattern).filter((request) => request.path === path).length,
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
    const { tab, page, url, asked, errors } = await droppingFirst(/\/assets\/images\/kids\.png$/, 2);
    await new HomePage(tab).open(url);
    await page.waitForFunction(shown, "img.home-picture");
    expect(asked("/assets/images/kids.png")).toBeGreaterThanOrEqual(3);
    expect(errors()).toEqual([]);
  });

  it("each note picture is asked for again before its note is drawn, and the note asked shows", async () => {
    const { tab, page, url, asked, errors } = await droppingFirst(notePicture);
    await new HomePage(tab).open(url);
    const training = await openPosition(tab, 1);
    await page.waitForFunction(shown, "img.note-section__picture");
    // Every picture of the position is loaded again without an answer having drawn its note.
    const paths = notesOf(layouts[1]).map((note) => `/assets/images/${note}.png`);
    await expect.poll(() => paths.filter((path) => asked(path) < 2)).toEqual([]);
    expect((await training.counters()).streak).toBe("Streak: 0");
    expect(errors()).toEqual([]);
  });
});

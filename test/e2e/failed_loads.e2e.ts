import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { analyticsUrl, baseUrl } from "./support/app";
import { expectTraining } from "./support/checks";
import { HomePage, titles } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { countSounds, soundStarts } from "./support/sounds";
import { chromiumTab, type ChromiumTab } from "../../harness/tab_chromium";
import { notePicture } from "../../harness/note_pictures";

// A picture, a sound or the analytics service failing costs only what it serves; training goes on.

const chromium = chromiumPerFile();

interface Fresh {
  context: BrowserContext;
  page: Page;
  tab: ChromiumTab;
  home: HomePage;
  pageErrors: string[];
}

/** A phone whose every request the test can route (no service worker), counting the sounds started. */
async function freshPage(): Promise<Fresh> {
  const context = await chromium.phone({ serviceWorkers: "block" });
  await context.addInitScript(countSounds);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  const tab = chromiumTab(page);
  return { context, page, tab, home: new HomePage(tab), pageErrors };
}

/** The picture failed to load, and its box paints exactly what it paints with the picture hidden. */
async function expectEmptyBox(page: Page, picture: Locator): Promise<void> {
  expect(await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 0)).toBe(true);
  // Nothing moves over the box any more: no page slide, and the answer strip has closed.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== "running") &&
      (document.querySelector('[role="status"]')?.getBoundingClientRect().height ?? 0) === 0,
  );
  const box = await picture.boundingBox();
  if (box === null || box.width === 0 || box.height === 0) throw new Error("the picture's box is gone");
  const shown = await page.screenshot({ clip: box });
  await picture.evaluate((image: HTMLElement) => (image.style.visibility = "hidden"));
  const hidden = await page.screenshot({ clip: box });
  await picture.evaluate((image: HTMLElement) => (image.style.visibility = ""));
  expect.soft(shown.equals(hidden), "the box paints something where the picture failed").toBe(true);
}

describe("missing pictures", () => {
  it("without the home picture its box stays empty, the buttons stand where they do with it, and training works", async () => {
    const normal = await freshPage();
    await normal.home.open(baseUrl());
    const placed = await normal.page.getByRole("button", { name: titles[1], exact: true }).boundingBox();
    await normal.context.close();

    const { context, page, tab, home, pageErrors } = await freshPage();
    await context.route("**/assets/images/kids.png", (route) => route.fulfill({ status: 404 }));
    await home.open(baseUrl());
    await expectEmptyBox(page, page.locator('img[src$="/assets/images/kids.png"]'));
    expect(await page.getByRole("button", { name: titles[1], exact: true }).boundingBox()).toEqual(placed);
    await expectTraining(tab, 1);
    expect(pageErrors).toEqual([]);
  });

  it("without the note pictures the picture's box stays empty and every answer still counts", async () => {
    const { context, page, tab, home, pageErrors } = await freshPage();
    await context.route(notePicture, (route) => route.fulfill({ status: 404 }));
    await home.open(baseUrl());
    const training = await expectTraining(tab, 2);
    // The asked note is still named by the picture's path, so the next answer can be right.
    expect(await training.shownNote()).not.toBeNull();
    await expectEmptyBox(page, page.locator('img[src*="/assets/images/"]:not([src$="/kids.png"])'));
    expect((await training.counters()).cheats).toBe("Cheats: 0");
    expect(pageErrors).toEqual([]);
  });
});

describe("sounds that cannot be played", () => {
  it.each([
    { fault: "bytes that fail to decode", answer: { status: 200, contentType: "audio/wav", body: "not a wave file" } },
    { fault: "a 404", answer: { status: 404 } },
  ])("with $fault the answers work silently; only the failed loads reach the console", async ({ answer }) => {
    const { context, page, tab, home, pageErrors } = await freshPage();
    await context.route("**/assets/sounds/*.wav", (route) => route.fulfill(answer));
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await home.open(baseUrl());
    await expectTraining(tab, 3);
    await expect.poll(() => pageErrors.length).toBe(2);
    expect(lines.filter((line) => /SoundId/.test(line))).toEqual([]);
    expect(await soundStarts(tab)).toBe(0);
  });
});

describe("analytics blocked or failing", () => {
  // The test build has no analytics settings, so it never loads the SDK; this one does.
  const service = /^https:\/\/([a-z0-9-]+\.)*(googletagmanager|google-analytics|googleapis|analytics\.google)\.com\//;
  it.each([
    { fault: "blocked by the browser", route: "service", answer: "abort" },
    { fault: "failing on the server", route: "service", answer: "503" },
    { fault: "with the SDK's own scripts unreachable", route: "sdk", answer: "404" },
  ] as const)("$fault: the app works the same", async ({ route, answer }) => {
    const { context, tab, home, pageErrors } = await freshPage();
    const sdkChunks = /\/assets\/index\.esm-[\w-]+\.js$/;
    const reached: string[] = [];
    await context.route(route === "service" ? service : sdkChunks, async (request) => {
      reached.push(request.request().url());
      if (answer === "abort") await request.abort("blockedbyclient");
      else await request.fulfill({ status: answer === "503" ? 503 : 404, body: "" });
    });

    await home.open(analyticsUrl());
    const training = await expectTraining(tab, 4);
    await training.back();
    await expectTraining(tab, 1);
    // The SDK did start and try to reach the service (or its own scripts), so the fault was met.
    await expect.poll(() => reached.length).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});

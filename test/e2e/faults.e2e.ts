/*
 * Trains through the app in one shared browser while chosen requests get error answers, and checks
 * that answers still count. Each test takes a context of its own from `freshPage`, adds its
 * failing route, and only then opens the app, so the fault is in place at the first request. The
 * context's script counts sound starts and the page's uncaught errors gather in a list, and the
 * tests read both after training. The analytics cases open a separate build instead, made once for
 * all of them.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launch } from "./browser";
import { askedNote, counterText, expectTraining, routedPhone, startApp, titles, waitForHome } from "./fault_app";
import { buildWith, serveBuild, type ExtraBuild } from "./fault_serve";

// A picture, a sound or the analytics service failing costs only what it serves; training goes on.

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Gives a context that has opened nothing yet, so the caller can still add routes before the app
 * loads. `pageErrors` is the live array: it goes on filling after the return.
 */
async function freshPage(): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  const context = await routedPhone(browser);
  // Counts the sounds started, so a test can tell that answers stayed silent.
  await context.addInitScript(() => {
    // The browser's own method is kept, because the replacement must still start the sound, on the
    // same source and with the same arguments.
    const start = AudioBufferSourceNode.prototype.start;
    let started = 0;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      started += 1;
      return start.apply(this, args);
    };
    // A getter reads the counter at the moment of asking; a plain value would stay at 0.
    Object.defineProperty(window, "corvalenSoundsStarted", { get: () => started });
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  return { context, page, pageErrors };
}

/**
 * Counts the calls since the page's last load, since the init script runs anew, from 0, in every
 * new document.
 */
function soundsStarted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { corvalenSoundsStarted: number }).corvalenSoundsStarted);
}

/** The picture failed to load, and its box paints exactly what it paints with the picture hidden. */
async function expectEmptyBox(page: Page, picture: Locator): Promise<void> {
  // A picture still loading has `complete` false, and a loaded one has a width, so the two
  // together mean a failed load. It is read once, without waiting.
  expect(await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 0)).toBe(true);
  // Nothing moves over the box any more: no page slide, and the answer strip has closed.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== "running") &&
      (document.querySelector('[role="status"]')?.getBoundingClientRect().height ?? 0) === 0,
  );
  const box = await picture.boundingBox();
  if (box === null || box.width === 0 || box.height === 0) throw new Error("the picture's box is gone");
  // `visibility` keeps the box in the layout, so both screenshots cover the same area with the
  // same surroundings. Hiding with `display` could move the page and make them differ for another
  // reason.
  const shown = await page.screenshot({ clip: box });
  await picture.evaluate((image: HTMLElement) => (image.style.visibility = "hidden"));
  const hidden = await page.screenshot({ clip: box });
  await picture.evaluate((image: HTMLElement) => (image.style.visibility = ""));
  // The PNG bytes are compared, so one differing pixel is enough. The soft check lets the test run
  // on to its end and still fails it.
  expect.soft(shown.equals(hidden), "the box paints something where the picture failed").toBe(true);
}

describe("missing pictures", () => {
  it("without the home picture its box stays empty, the buttons stand where they do with it, and training works", async () => {
    // A run with the picture gives the place to compare with, in a context that is closed before
    // the failing route exists.
    const normal = await freshPage();
    await startApp(normal.page);
    const placed = await normal.page.getByRole("button", { name: titles[1], exact: true }).boundingBox();
    await normal.context.close();

    const { context, page, pageErrors } = await freshPage();
    await context.route("**/assets/images/kids.png", (route) => route.fulfill({ status: 404 }));
    await startApp(page);
    await expectEmptyBox(page, page.locator('img[src$="/assets/images/kids.png"]'));
    // Measured before `expectTraining`, which leaves home for a training page.
    expect(await page.getByRole("button", { name: titles[1], exact: true }).boundingBox()).toEqual(placed);
    await expectTraining(page, 1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("without the note pictures the picture's box stays empty and every answer still counts", async () => {
    const { context, page, pageErrors } = await freshPage();
    // Matches a letter and an octave, such as `a4.png`, but not `kids.png`, so the home picture
    // still loads.
    await context.route(/\/assets\/images\/[a-g][3-6]\.png$/, (route) => route.fulfill({ status: 404 }));
    await startApp(page);
    await expectTraining(page, 2);
    // The asked note is still named by the picture's path, so the next answer can be right.
    expect(await askedNote(page)).not.toBeNull();
    // The home picture is left out because a locator must match exactly one element here.
    await expectEmptyBox(page, page.locator('img[src*="/assets/images/"]:not([src$="/kids.png"])'));
    expect(await counterText(page, "Cheats")).toBe("Cheats: 0");
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("sounds that cannot be played", () => {
  it.each([
    { fault: "bytes that fail to decode", answer: { status: 200, contentType: "audio/wav", body: "not a wave file" } },
    { fault: "a 404", answer: { status: 404 } },
  ])("with $fault the answers work silently; only the failed loads reach the console", async ({ answer }) => {
    const { context, page, pageErrors } = await freshPage();
    await context.route("**/assets/sounds/*.wav", (route) => route.fulfill(answer));
    const lines: string[] = [];
    // Listening begins before the app starts, so lines from its first loads are kept too.
    page.on("console", (message) => lines.push(message.text()));
    await startApp(page);
    await expectTraining(page, 3);
    // The failures arrive in their own time, so the count is polled.
    await expect.poll(() => pageErrors.length).toBe(2);
    expect(lines.filter((line) => /SoundId/.test(line))).toEqual([]);
    expect(await soundsStarted(page)).toBe(0);
    await context.close();
  });
});

describe("analytics blocked or failing", () => {
  let build: ExtraBuild;

  // Building is slow, so one build serves the three cases, and only this group pays for it.
  beforeAll(() => {
    // The test build has no analytics settings, so it never loads the SDK; this one does.
    build = buildWith(
      {
        VITE_FIREBASE_API_KEY: "test-api-key",
        VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
        VITE_FIREBASE_PROJECT_ID: "corvalen-test",
        VITE_FIREBASE_MEASUREMENT_ID: "G-TEST000000",
      },
      "/analytics-build/",
    );
  });

  afterAll(() => build.remove());

  const service = /^https:\/\/([a-z0-9-]+\.)*(googletagmanager|google-analytics|googleapis|analytics\.google)\.com\//;
  it.each([
    { fault: "blocked by the browser", route: "service", answer: "abort" },
    { fault: "failing on the server", route: "service", answer: "503" },
    { fault: "with the SDK's own scripts unreachable", route: "sdk", answer: "404" },
  ] as const)("$fault: the app works the same", async ({ route, answer }) => {
    const { context, page, pageErrors } = await freshPage();
    const root = await serveBuild(context, baseUrl(), build);
    const sdkChunks = /\/analytics-build\/assets\/index\.esm-[\w-]+\.js$/;
    const reached: string[] = [];
    // Playwright asks the route added last first. This one must therefore follow `serveBuild`,
    // whose route covers the whole build and would otherwise serve the SDK's scripts from disk.
    await context.route(route === "service" ? service : sdkChunks, async (request) => {
      reached.push(request.request().url());
      // The browser then reports the request as blocked by the client, the error an ad blocker
      // causes; a 503 or 404 is a complete answer with an empty body.
      if (answer === "abort") await request.abort("blockedbyclient");
      else await request.fulfill({ status: answer === "503" ? 503 : 404, body: "" });
    });

    await page.goto(root);
    await waitForHome(page);
    await expectTraining(page, 4);
    // Going back and training in another position shows that the app still works after its first
    // round with the fault.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await waitForHome(page);
    await expectTraining(page, 1);
    // The SDK did start and try to reach the service (or its own scripts), so the fault was met.
    await expect.poll(() => reached.length).toBeGreaterThan(0);
    // Read after the poll, so at least one faulty request had been made by then.
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

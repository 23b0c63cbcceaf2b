import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { watchErrors } from "./support/errors";
import { HomePage } from "./support/home";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "./support/tab_chromium";
import { openPosition } from "./support/training";
import { buildVersions, type Deployment, type Versions } from "./support/two_versions";

// A student's installed app stays open for weeks. These tests deploy a second version while the
// first one runs and check when the second one takes over.
//
// Headless Chromium keeps every page visible, so the page's visibility is patched: the tests set
// document.visibilityState and dispatch visibilitychange, as a phone does when the app goes to the
// background and comes back. The page's Date.now can be moved on, so that an hour passes at once.

const chromium = chromiumPerFile();
let versions: Versions;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  versions = await buildVersions(["first", "second"]);
}, 240_000);
afterEach(async () => {
  for (let cleanup = cleanups.pop(); cleanup !== undefined; cleanup = cleanups.pop()) await cleanup();
});
afterAll(async () => {
  await versions?.remove();
});

interface TestWindow {
  setVisibility(state: DocumentVisibilityState): void;
  passTime(ms: number): void;
  /** The app's own registration of its service worker, once it has made it. */
  registered?: Promise<unknown>;
  sameRun?: true;
}

async function installedPhone(): Promise<BrowserContext> {
  const context = await chromium.phone();
  await context.addInitScript(() => {
    const test = window as unknown as TestWindow;
    let visibility: DocumentVisibilityState = "visible";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => visibility === "hidden" });
    test.setVisibility = (state) => {
      visibility = state;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    const now = Date.now.bind(Date);
    let passed = 0;
    Date.now = () => now() + passed;
    test.passTime = (ms) => {
      passed += ms;
    };
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      test.registered = register.apply(this, args);
      return test.registered as ReturnType<typeof register>;
    };
  });
  return context;
}

async function serve(): Promise<Deployment> {
  const deployment = await versions.serve("first");
  cleanups.push(() => deployment.stop());
  return deployment;
}

/** The version of the page that runs. */
const waitForHome = (page: Page) => new HomePage(chromiumTab(page)).waitFor();

function version(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="test-version"]')?.content ?? null);
}

/**
 * Installs the app: once the page is controlled by its offline copy, it runs as a student's app
 * does. `laterDay` starts it once more, from that copy, as on any later day. That start's
 * navigation makes the browser look for a new version on its own, some time after.
 */
async function start(page: Page, url: string, options: { laterDay: boolean }): Promise<void> {
  await page.goto(url);
  await waitForHome(page);
  // The first visit's worker takes control once it has made the offline copy.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  if (options.laterDay) {
    await page.reload();
    await waitForHome(page);
  }
  await page.waitForFunction(() => (window as unknown as TestWindow).registered !== undefined);
  await page.evaluate(() => (window as unknown as TestWindow).registered);
  await page.evaluate(() => {
    (window as unknown as TestWindow).sameRun = true;
  });
}

function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  return page.evaluate((state) => (window as unknown as TestWindow).setVisibility(state), state);
}

/** The app goes to the background and comes back. */
async function hideAndShow(page: Page): Promise<void> {
  await setVisibility(page, "hidden");
  await page.waitForTimeout(300);
  await setVisibility(page, "visible");
}

function passAnHour(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as TestWindow).passTime(61 * 60_000));
}

/** Waits until the second version has installed beside the running one and waits. */
async function secondVersionWaits(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)))
    .toBe("installed");
}

const sameRun = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).sameRun === true);

describe("a new version deployed while the app stays open", () => {
  it("is found when the app comes back, never replaces training, and takes over on home while hidden", async () => {
    const deployment = await serve();
    const context = await installedPhone();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await start(page, deployment.url, { laterDay: true });
    expect(await version(page)).toBe("first");

    deployment.deploy("second");
    const training = await openPosition(chromiumTab(page), 1);
    await passAnHour(page);
    await hideAndShow(page);
    await secondVersionWaits(page);
    // Training goes on in the same run, hidden and shown again, with the new version waiting.
    await hideAndShow(page);
    await page.waitForTimeout(1_000);
    expect(await sameRun(page)).toBe(true);
    expect(await version(page)).toBe("first");
    await training.waitFor();

    await training.back();
    await page.waitForTimeout(500);
    // Shown on home, the app goes on; hidden there, the new version takes over.
    expect(await sameRun(page)).toBe(true);
    await setVisibility(page, "hidden");
    await expect.poll(() => version(page).catch(() => null)).toBe("second");
    await waitForHome(page);
    expect(await sameRun(page)).toBe(false);
    await setVisibility(page, "visible");
    expect(errors).toEqual([]);

    // The new version is the offline copy now.
    await deployment.stop();
    await context.setOffline(true);
    const offline = await context.newPage();
    const offlineErrors = watchErrors(offline);
    await offline.goto(deployment.url);
    await waitForHome(offline);
    expect(await version(offline)).toBe("second");
    expect(offlineErrors).toEqual([]);
  });

  it("looks again at most once an hour", async () => {
    const deployment = await serve();
    const context = await installedPhone();
    const page = await context.newPage();
    // On the first visit the browser has not looked on its own: only the app's looks find the new version.
    await start(page, deployment.url, { laterDay: false });
    deployment.deploy("second");
    await hideAndShow(page);
    await page.waitForTimeout(2_000);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBe(
      null,
    );
    await passAnHour(page);
    await hideAndShow(page);
    await secondVersionWaits(page);
  });

  it("that waits takes over at the next start", async () => {
    const deployment = await serve();
    const context = await installedPhone();
    const page = await context.newPage();
    await start(page, deployment.url, { laterDay: true });
    deployment.deploy("second");
    // Found by a look on return, while the home page shows: it waits.
    await passAnHour(page);
    await setVisibility(page, "visible");
    await secondVersionWaits(page);
    await page.waitForTimeout(1_000);
    expect(await sameRun(page)).toBe(true);
    expect(await version(page)).toBe("first");

    // The system ends the app; the student opens it again.
    await page.close();
    const again = await context.newPage();
    await again.goto(deployment.url);
    await waitForHome(again);
    expect(await version(again)).toBe("second");
  });
});

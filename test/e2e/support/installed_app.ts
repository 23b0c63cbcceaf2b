import { expect } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { HomePage } from "../../../harness/home_page";
import type { ChromiumPerFile } from "./per_file";
import { chromiumTab } from "../../../harness/tab_chromium";

// A student's installed app, which stays open for weeks while new versions are deployed.
//
// Headless Chromium keeps every page visible, so the page's visibility is patched: the tests set
// document.visibilityState and dispatch visibilitychange, as a phone does when the app goes to the
// background and comes back. The page's Date.now can be moved on, so that an hour passes at once.

interface TestWindow {
  setVisibility(state: DocumentVisibilityState): void;
  passTime(ms: number): void;
  /** The app's own registration of its service worker, once it has made it. */
  registered?: Promise<unknown>;
  sameRun?: true;
}

/** A phone whose pages can be hidden and shown, and whose clock can be moved on. */
export async function installedPhone(chromium: ChromiumPerFile): Promise<BrowserContext> {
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

export const waitForHome = (page: Page) => new HomePage(chromiumTab(page)).waitFor();

/** The version of the page that runs. */
export function version(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="test-version"]')?.content ?? null);
}

/**
 * Installs the app: once the page is controlled by its offline copy, it runs as a student's app
 * does. `laterDay` starts it once more, from that copy, as on any later day. That start's
 * navigation makes the browser look for a new version on its own, some time after.
 */
export async function start(page: Page, url: string, options: { laterDay: boolean }): Promise<void> {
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
  await markRun(page);
}

/** Marks the page's run, so that `sameRun` tells whether it has reloaded since. */
export async function markRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as TestWindow).sameRun = true;
  });
}

export function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  return page.evaluate((state) => (window as unknown as TestWindow).setVisibility(state), state);
}

/** The app goes to the background and comes back. */
export async function hideAndShow(page: Page): Promise<void> {
  await setVisibility(page, "hidden");
  await page.waitForTimeout(300);
  await setVisibility(page, "visible");
}

export function passAnHour(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as TestWindow).passTime(61 * 60_000));
}

/** Waits until the second version has installed beside the running one and waits. */
export async function secondVersionWaits(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)))
    .toBe("installed");
}

export const sameRun = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).sameRun === true);

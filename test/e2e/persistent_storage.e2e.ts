import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser as FirefoxBrowser } from "puppeteer-core";
import { baseUrl } from "./support/app";
import { firefoxPhonePage, launchFirefox } from "../../harness/firefox";
import { chromiumPerFile } from "./support/per_file";
import { openPosition } from "../../harness/training_page";

// The app asks the browser to keep its storage once a start has succeeded, and only where the
// browser decides without asking the student. The page's navigator.storage is patched: it counts the
// requests, answers as the test says (already kept, or refused) and notes whether the home page stood
// at the time. Firefox's installed app is simulated by answering the display-mode query as standalone.

interface StorageWatch {
  /** One entry per persist() call: whether the home page stood then. */
  asks: boolean[];
  /** Whether the app has registered its offline copy: the same step as the request. */
  registered: boolean;
}

interface Setting {
  alreadyKept: boolean;
  standalone: boolean;
}

function patchStorage(setting: Setting): void {
  const watch: StorageWatch = { asks: [], registered: false };
  (window as unknown as { storageWatch: StorageWatch }).storageWatch = watch;
  const homeStands = () =>
    Array.from(document.querySelectorAll("button")).some((button) => button.textContent === "4th Position");
  navigator.storage.persisted = () => Promise.resolve(setting.alreadyKept);
  // Refused, as a browser that does not think the site important enough answers.
  navigator.storage.persist = () => {
    watch.asks.push(homeStands());
    return Promise.resolve(false);
  };
  if (setting.standalone) {
    const matchMedia = window.matchMedia.bind(window);
    window.matchMedia = (query) =>
      query.includes("display-mode: standalone")
        ? ({ ...matchMedia(query), matches: true, media: query } as MediaQueryList)
        : matchMedia(query);
  }
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    watch.registered = true;
    return register.apply(this, args);
  };
}

/** Waits until the step after the start has run, then a little more, and gives what it asked. */
const asksAfterStart = async (): Promise<boolean[]> => {
  const watch = (window as unknown as { storageWatch: StorageWatch }).storageWatch;
  while (!watch.registered) await new Promise((resolve) => setTimeout(resolve, 50));
  await new Promise((resolve) => setTimeout(resolve, 500));
  return watch.asks;
};

describe("in Chromium, which decides by itself", () => {
  const chromium = chromiumPerFile();

  it.each([
    { alreadyKept: false, asks: [true] },
    { alreadyKept: true, asks: [] },
  ])("a start with storage kept $alreadyKept asks $asks.length time(s), once home stands", async (row) => {
    const context = await chromium.phone();
    await context.addInitScript(patchStorage, { alreadyKept: row.alreadyKept, standalone: false });
    const { page, tab, errors } = await chromium.openApp(context);
    expect(await page.evaluate(asksAfterStart)).toEqual(row.asks);
    // The refusal changes nothing: training goes on.
    await openPosition(tab, 2);
    expect(await page.evaluate(asksAfterStart)).toEqual(row.asks);
    expect(errors).toEqual([]);
  });
});

describe("in Firefox, which would ask the student in a tab", () => {
  let browser: FirefoxBrowser;
  beforeAll(async () => {
    browser = await launchFirefox();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { where: "in a tab", standalone: false, asks: [] },
    { where: "installed", standalone: true, asks: [true] },
  ])("a start $where asks $asks.length time(s)", async (row) => {
    const page = await firefoxPhonePage(browser);
    try {
      await page.evaluateOnNewDocument(patchStorage, { alreadyKept: false, standalone: row.standalone });
      await page.goto(baseUrl());
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll("button")).some((button) => button.textContent === "4th Position"),
      );
      expect(await page.evaluate(asksAfterStart)).toEqual(row.asks);
    } finally {
      await page.close();
    }
  });
});

import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl } from "./browser";
import { keysOf, layouts, noteOfKey, notesOf } from "../fixtures/training_layouts";

// The steps the fault and load tests share: a profile whose every request the test can route, the
// database worker changed before it runs, and the check that a position trains as it should.

export type Position = 1 | 2 | 3 | 4;

export const titles: Record<Position, string> = {
  1: "1st Position",
  2: "2nd Position",
  3: "3rd Position",
  4: "4th Position",
};

/**
 * A phone-shaped profile without the service worker: with it, the pictures and sounds would come
 * from its cache and the routes a test sets would never see them.
 */
export async function routedPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  // What the app does, it does within seconds; a fault should fail its test as fast.
  context.setDefaultTimeout(10_000);
  return context;
}

const databaseWorker = "**/assets/database_worker-*.js";

/**
 * Runs `code` in every database worker the profile starts, before the worker's own module: the
 * worker is a realm of its own, which the page's init scripts never reach.
 */
export async function prefixDatabaseWorker(context: BrowserContext, code: string): Promise<void> {
  await context.route(databaseWorker, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${code}\n${await response.text()}` });
  });
}

export async function clearDatabaseWorkerPrefix(context: BrowserContext): Promise<void> {
  await context.unroute(databaseWorker);
}

/** Worker code that answers none of the UI's requests from the `count`th on, so the page waits there. */
export function stallDatabaseRequests(count: number): string {
  return `{
    const listen = globalThis.addEventListener.bind(globalThis);
    let seen = 0;
    globalThis.addEventListener = (type, listener, options) =>
      listen(type, type !== "message" ? listener : (event) => {
        seen += 1;
        if (seen === ${count}) console.log("database worker stalled at " + event.data.kind);
        if (seen < ${count}) listener(event);
      }, options);
  }`;
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: titles[4], exact: true }).waitFor();
}

export async function startApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await waitForHome(page);
}

/** The numbers of the keys that hold a note, as the grid shows them now. */
export function liveKeyNumbers(page: Page): Promise<number[]> {
  return page
    .locator("button[data-key]:enabled")
    .evaluateAll((keys) => keys.map((key) => Number((key as HTMLElement).dataset.key)));
}

/** The keys of a position that hold a note, in key order. */
export function expectedLiveKeys(position: Position): number[] {
  return Array.from({ length: 32 }, (_, index) => index + 1).filter((k) => noteOfKey(layouts[position], k) !== null);
}

/** The note the training page asks, read from its picture's asset path ("g3"), or null while none shows. */
export function askedNote(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (const image of document.images) {
      const found = /\/assets\/images\/([a-g][3-6])\.png$/.exec(image.src);
      if (found) return found[1] ?? null;
    }
    return null;
  });
}

export function counterText(page: Page, label: "Streak" | "Cheats"): Promise<string> {
  return page.getByText(new RegExp(`^${label}: \\d+$`)).innerText();
}

/**
 * From the home page: opens `position`, finds exactly its grid and one of its notes asked, and
 * answers once wrong and once right, as a student would.
 */
export async function expectTraining(page: Page, position: Position): Promise<void> {
  await page.getByRole("button", { name: titles[position], exact: true }).click();
  const live = expectedLiveKeys(position);
  await expect.poll(() => liveKeyNumbers(page)).toEqual(live);
  const note = await askedNote(page);
  expect(notesOf(layouts[position])).toContain(note);
  const right = keysOf(layouts[position], note ?? "");
  const wrong = live.find((key) => !right.includes(key));
  await page.locator(`button[data-key="${wrong}"]`).click();
  await expect.poll(() => page.getByRole("status").innerText()).toBe("Wrong");
  await page.locator(`button[data-key="${right[0]}"]`).click();
  await expect.poll(() => page.getByRole("status").innerText()).toBe(`Correct: ${note?.charAt(0).toUpperCase()}`);
  await expect.poll(() => counterText(page, "Streak")).toBe("Streak: 1");
}

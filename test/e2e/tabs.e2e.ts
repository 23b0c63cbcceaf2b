import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launch } from "./browser";
import { expectTraining, routedPhone, startApp, type Position } from "./fault_app";
import { blankPage, storedDatabase, waitForFreeFiles } from "./fault_opfs";

// Several tabs of the app share one origin-private file system: one keeps the database there,
// the others keep their own in memory, and every one of them trains.

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser.close();
});

async function storedVersion(context: BrowserContext): Promise<number | null | undefined> {
  const page = await blankPage(context);
  await waitForFreeFiles(page);
  const database = await storedDatabase(page);
  await page.close();
  return database?.userVersion;
}

describe("tabs", () => {
  it("three tabs opened at once on a new profile, and again once it holds the database: every tab trains", async () => {
    const context = await routedPhone(browser);
    for (const round of [1, 2]) {
      const pages = await Promise.all([1, 2, 3].map(() => context.newPage()));
      const pageErrors: string[] = [];
      for (const page of pages) page.on("pageerror", (error) => pageErrors.push(`round ${round}: ${error}`));
      await Promise.all(pages.map((page) => startApp(page)));
      // A student trains in the tab in front; the browser draws no frames for the ones behind it.
      for (const [index, page] of pages.entries()) {
        await page.bringToFront();
        await expectTraining(page, (index + 1) as Position);
      }
      expect(pageErrors).toEqual([]);
      await Promise.all(pages.map((page) => page.close()));
      expect(await storedVersion(context)).toBe(1);
    }
    await context.close();
  });

  it.each([
    { moment: "just after its database worker started", whenClosed: "worker" },
    { moment: "once it stands on its home page", whenClosed: "home" },
  ] as const)(
    "a tab closed $moment while another starts: the other trains, and so does the next",
    async ({ whenClosed }) => {
      const context = await routedPhone(browser);
      const first = await context.newPage();
      if (whenClosed === "worker") {
        const started = first.waitForEvent("worker");
        void first.goto(baseUrl()).catch(() => undefined);
        await started;
      } else {
        await startApp(first);
      }
      const second = await context.newPage();
      const pageErrors: string[] = [];
      second.on("pageerror", (error) => pageErrors.push(String(error)));
      const starting = second.waitForEvent("worker");
      const secondStart = startApp(second);
      await starting;
      await first.close();
      await secondStart;
      await second.bringToFront();
      await expectTraining(second, 2);
      await second.close();

      const next = await context.newPage();
      next.on("pageerror", (error) => pageErrors.push(String(error)));
      await startApp(next);
      await expectTraining(next, 3);
      await next.close();
      expect(pageErrors).toEqual([]);
      expect(await storedVersion(context)).toBe(1);
      await context.close();
    },
  );
});

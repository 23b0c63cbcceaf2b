import { describe, expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { expectTraining } from "./support/checks";
import type { Position } from "../../harness/home_page";
import { storedDatabase } from "./support/opfs";
import { chromiumPerFile, startApp } from "./support/per_file";

// Several tabs of the app share one origin-private file system: one keeps the database there,
// the others keep their own in memory, and every one of them trains.

const chromium = chromiumPerFile();

describe("tabs", () => {
  it("three tabs opened at once on a new profile, and again once it holds the database: every tab trains", async () => {
    const context = await chromium.phone({ serviceWorkers: "block" });
    for (const round of [1, 2]) {
      const pages = await Promise.all([1, 2, 3].map(() => context.newPage()));
      const pageErrors: string[] = [];
      for (const page of pages) page.on("pageerror", (error) => pageErrors.push(`round ${round}: ${error}`));
      const apps = await Promise.all(pages.map((page) => startApp(page)));
      // A student trains in the tab in front; the browser draws no frames for the ones behind it.
      for (const [index, app] of apps.entries()) {
        await app.page.bringToFront();
        await expectTraining(app.tab, (index + 1) as Position);
      }
      expect(pageErrors).toEqual([]);
      // The tab that holds the files keeps the database there; each other one says in a line that it keeps its own in memory.
      const inMemory = "databases are kept in memory for this run: another tab of the app holds their files";
      expect(apps.map((app) => app.logs.filter((line) => line === inMemory).length).toSorted()).toEqual([0, 1, 1]);
      await Promise.all(pages.map((page) => page.close()));
      expect((await storedDatabase(context))?.userVersion).toBe(1);
    }
  });

  it.each([
    { moment: "just after its database worker started", whenClosed: "worker" },
    { moment: "once it stands on its home page", whenClosed: "home" },
  ] as const)(
    "a tab closed $moment while another starts: the other trains, and so does the next",
    async ({ whenClosed }) => {
      const context = await chromium.phone({ serviceWorkers: "block" });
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
      const { tab } = await secondStart;
      await second.bringToFront();
      await expectTraining(tab, 2);
      await second.close();

      const next = await context.newPage();
      next.on("pageerror", (error) => pageErrors.push(String(error)));
      await expectTraining((await startApp(next)).tab, 3);
      await next.close();
      expect(pageErrors).toEqual([]);
      expect((await storedDatabase(context))?.userVersion).toBe(1);
    },
  );
});

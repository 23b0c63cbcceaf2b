import type { BrowserContext } from "playwright-core";
import { expect, it } from "vitest";
import { chromiumPerFile } from "./support/per_file";
import { openPosition } from "./support/training";

// An orientation lock that never settles (seen in Firefox for Android in fullscreen) must not keep the
// start on its white screen, and whatever it settles to later must change nothing.

const chromium = chromiumPerFile();

type Held = { settleLock: (outcome: "resolve" | "reject") => void; lockCalls: number };

/** A phone whose `screen.orientation.lock()` stays pending until the test settles it. */
async function phoneWithHangingLock(): Promise<BrowserContext> {
  const context = await chromium.phone();
  await context.addInitScript(() => {
    const held = window as unknown as Held;
    held.lockCalls = 0;
    ScreenOrientation.prototype.lock = () => {
      held.lockCalls++;
      return new Promise<void>((resolve, reject) => {
        held.settleLock = (outcome) =>
          outcome === "resolve" ? resolve() : reject(new TypeError("a lock settled long after"));
      });
    };
  });
  return context;
}

it("starts the app while the lock is still pending", async () => {
  const { page, errors } = await chromium.openApp(await phoneWithHangingLock());
  expect(await page.evaluate(() => (window as unknown as Held).lockCalls)).toBe(1);
  expect(errors).toEqual([]);
});

it.each(["resolve", "reject"] as const)("changes nothing when the lock settles late (%s)", async (outcome) => {
  const { page, tab, errors } = await chromium.openApp(await phoneWithHangingLock());
  await openPosition(tab, 1);
  await page.evaluate(() => document.querySelector(".app-frame")?.setAttribute("data-mark", "first start"));

  await page.evaluate((how) => (window as unknown as Held).settleLock(how), outcome);
  // Two frames and a task: time for a second start, or a reported rejection, to show.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
  expect(await page.locator(".app-frame").count()).toBe(1);
  expect(await page.locator(".app-frame").getAttribute("data-mark")).toBe("first start");
  expect(await page.getByRole("heading", { name: "1st Position" }).count()).toBe(1);
  expect(errors).toEqual([]);
});

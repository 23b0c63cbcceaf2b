import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { baseUrl, launch, phone, watchErrors } from "./browser";

// An orientation lock that never settles (seen in Firefox for Android in fullscreen) must not keep the
// start on its white screen, and whatever it settles to later must change nothing.

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser.close();
});

type Held = { settleLock: (outcome: "resolve" | "reject") => void; lockCalls: number };

/** A page whose `screen.orientation.lock()` stays pending until the test settles it. */
async function pageWithHangingLock(): Promise<{ page: Page; errors: string[] }> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.addInitScript(() => {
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
  return { page, errors: watchErrors(page) };
}

it("starts the app while the lock is still pending", async () => {
  const { page, errors } = await pageWithHangingLock();
  await page.goto(baseUrl());
  await page.getByRole("button", { name: "1st Position" }).waitFor();
  expect(await page.evaluate(() => (window as unknown as Held).lockCalls)).toBe(1);
  expect(errors).toEqual([]);
  await page.context().close();
});

it.each(["resolve", "reject"] as const)("changes nothing when the lock settles late (%s)", async (outcome) => {
  const { page, errors } = await pageWithHangingLock();
  await page.goto(baseUrl());
  await page.getByRole("button", { name: "1st Position" }).tap();
  await page.locator('[role="grid"] button[data-key="32"]').waitFor();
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
  await page.context().close();
});

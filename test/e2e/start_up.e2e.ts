import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchErrors } from "../../harness/errors";
import { chromiumPerFile } from "./support/per_file";
import { HomePage } from "../../harness/home_page";
import { installProbe, probe } from "./support/probe";
import { servedWithRules } from "./support/served_with_rules";
import { chromiumTab } from "../../harness/tab_chromium";

// What the root shows before, and instead of, the home page: a white screen while the database is made
// ready, and for the run when it cannot be.

const chromium = chromiumPerFile();

const wasm = /\.wasm$/;

/** Whether the page shows the root's white screen and nothing else. */
function whiteScreen(page: Page): Promise<{ covers: boolean; white: boolean; empty: boolean }> {
  return page.evaluate(() => {
    const screen = document.querySelector(".white-screen");
    if (screen === null) return { covers: false, white: false, empty: false };
    const { x, y, width, height } = screen.getBoundingClientRect();
    return {
      covers: x === 0 && y === 0 && width === innerWidth && height === innerHeight,
      white: getComputedStyle(screen).backgroundColor === "rgb(255, 255, 255)",
      empty: document.body.innerText.trim() === "" && document.querySelectorAll("button, img").length === 0,
    };
  });
}

describe("start-up", () => {
  it("shows a plain white screen until the database is ready, then the home page", async () => {
    const page = await (await chromium.phone()).newPage();
    const errors = watchErrors(page);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Hold the SQLite engine back (the page's prefetch and the worker's own fetch alike), so the
    // database cannot be ready before the screen is looked at.
    const { rules, url } = await servedWithRules((rules) => rules.hold(wasm, released, Infinity));
    await page.goto(url);
    await page.locator(".white-screen").waitFor();
    await expect.poll(() => rules.seen(wasm).some((seen) => seen.fate === "holding")).toBe(true);
    expect(await whiteScreen(page)).toEqual({ covers: true, white: true, empty: true });

    release();
    await new HomePage(chromiumTab(page)).waitFor();
    expect(await page.locator(".white-screen").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("keeps the white screen when the database cannot be opened, says so in a plain line, and does not crash", async () => {
    const page = await (await chromium.phone()).newPage();
    const errors = watchErrors(page);
    const logged: string[] = [];
    page.on("console", (message) => {
      // The service worker's own lines are not the app's.
      const source = message.location().url;
      if (message.type() !== "error" && !/\/(sw|workbox-[^/]*)\.js$/.test(source)) logged.push(message.text());
    });
    const { url } = await servedWithRules((rules) => rules.fail(wasm, Infinity));
    await page.goto(url);
    // The failed preparation is told in one plain line, and waits for the link to come back.
    await expect.poll(() => logged.length, { timeout: 30_000 }).toBe(1);
    expect(logged[0]).toMatch(/^the start failed \(.+\); it is tried again once its files can be had$/);
    expect(await whiteScreen(page)).toEqual({ covers: true, white: true, empty: true });
    expect(await page.evaluate(() => document.title)).toBe("Corvalen");
    // No unhandled error: what reaches the console as errors is the network's and SQLite's own report of its load.
    expect(errors.filter((error) => /^(Uncaught|Error: |TypeError: )/.test(error))).toEqual([]);
  });

  it("keeps the white screen when the database worker's script fails to load, and every open of the start fails", async () => {
    const context = await chromium.phone();
    await installProbe(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const tab = chromiumTab(page);
    const { url } = await servedWithRules((rules) => rules.fail(/^\/assets\/database_worker-[\w-]+\.js$/, Infinity));
    await page.goto(url);
    await expect
      .poll(() => tab.logs.filter((line) => line.startsWith("the start failed") && line.includes("worker")))
      .toHaveLength(1);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The root's open waited for the first and was then refused without reaching the dead worker.
    expect((await probe(page)).sent).toBe(1);
    expect(await whiteScreen(page)).toEqual({ covers: true, white: true, empty: true });
    expect(errors.filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
  });
});

/*
 * Each test states its fault on a set of request rules, and visit() then starts a server that
 * obeys them and opens a page still to be navigated. The tests read the outcome from three sides:
 * the fates the rules recorded for the requests, the app's log lines kept by the tab, and the
 * errors the page raised. Servers gather in one shared list, which is emptied after every test.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { watchErrors } from "../../harness/errors";
import { HomePage } from "../../harness/home_page";
import { serveJourney, type JourneyServer } from "./support/journey_server";
import { chromiumPerFile } from "./support/per_file";
import { requestRules, type RequestRules } from "./support/request_rules";
import { countSounds, soundStarts, soundsDecoded } from "./support/sounds";
import { chromiumTab, type ChromiumTab } from "../../harness/tab_chromium";
import { openPosition } from "../../harness/training_page";

// A first visit over a link that drops some requests: what failed is loaded again by itself once it
// can be had, with no word from the browser, and nothing reaches the console as an error of the
// app's own. The faults come from the test server.

const chromium = chromiumPerFile();
const servers: JourneyServer[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next test's clean-up
  // does not close them a second time.
  for (const server of servers.splice(0)) await server.close();
});

/** The engine's own line for a request the network failed. */
const network = /^Failed to load resource/;

interface Visit {
  page: Page;
  tab: ChromiumTab;
  rules: RequestRules;
  url: string;
  errors: string[];
}

/**
 * The order matters: the fault is set before the server takes its first request, and the sound
 * counter and error watcher are in place before the caller navigates. The service worker is
 * blocked so that its own fetches and cache stay out of the recorded requests.
 */
async function visit(fault: (rules: RequestRules) => void): Promise<Visit> {
  const rules = requestRules();
  fault(rules);
  const server = await serveJourney([rules.plugin]);
  servers.push(server);
  const context = await chromium.phone({ serviceWorkers: "block" });
  await context.addInitScript(countSounds);
  const page = await context.newPage();
  const errors = watchErrors(page);
  return { page, tab: chromiumTab(page), rules, url: server.url, errors };
}

/**
 * A dropped request makes the engine log a line by itself, so those are set aside and whatever
 * remains counts against the app.
 */
const ownErrors = (errors: string[]) => errors.filter((error) => !network.test(error));

/** The link is back: the browser says it is online again. */
const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("online")));

/**
 * The patterns are anchored at both ends, so they match a bare path and not a full URL. This one
 * covers two files.
 */
const sounds = /^\/assets\/sounds\/(correct|wrong)\.wav$/;
const workerScript = /^\/assets\/database_worker-[\w-]+\.js$/;
const font = /^\/assets\/varela-round-[\w-]+\.woff2$/;

const wasm = /^\/assets\/sqlite3-[\w-]+\.wasm$/;
const startLines = (tab: ChromiumTab) => tab.logs.filter((line) => line.startsWith("the start failed"));

describe("a first visit over a link that drops requests", () => {
  it("loads the sounds that dropped again by itself, so that the first answer already plays", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(sounds, 1));
    await new HomePage(tab).open(url);
    const training = await openPosition(tab, 1);
    await expect.poll(() => soundsDecoded(tab)).toBe(2);
    // The count of 1 holds for each path by itself: both files fail once, and both failures come
    // before either is served.
    expect(rules.seen(sounds).map((seen) => seen.fate)).toEqual(["failed", "failed", "served", "served"]);
    await training.answerCorrectly();
    expect(await soundStarts(tab)).toBe(1);
    expect(tab.logs.filter((line) => line.startsWith("a sound could not be fetched"))).toHaveLength(2);
    expect(ownErrors(errors)).toEqual([]);
    await page.close();
  });

  it("starts again by itself, with no word from the browser, when the database worker's script dropped", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(workerScript, 1));
    await page.goto(url);
    await new HomePage(tab).waitFor();
    const fates = rules.seen(workerScript).map((seen) => seen.fate);
    expect(fates[0]).toBe("failed");
    // every() is true of an empty list, so this line is what proves that a second request came.
    expect(fates.slice(1)).toContain("served");
    expect(fates.slice(1).every((fate) => fate === "served")).toBe(true);
    expect(startLines(tab)).toHaveLength(1);
    const training = await openPosition(tab, 2);
    await training.answerCorrectly();
    expect(ownErrors(errors)).toEqual([]);
  });

  it("tries a start whose files came but that still fails only a few times, and keeps the white screen", async () => {
    const { page, tab, url, errors } = await visit((rules) => rules.garble(wasm));
    await page.goto(url);
    await expect.poll(() => startLines(tab).length).toBe(4);
    // Four failed starts use up the tries, and word of a working link must not bring a fifth.
    for (let moment = 0; moment < 3; moment++) await online(page);
    // A line that must not come cannot be polled for, so a further start gets two seconds to show
    // itself.
    await page.waitForTimeout(2_000);
    expect(startLines(tab)).toHaveLength(4);
    expect(startLines(tab).at(-1)).toMatch(/^the start failed again .*; it is not tried again in this run$/);
    expect(await page.locator(".white-screen").count()).toBe(1);
    // SQLite's own report of each WASM it could not compile is the fault's, not the app's.
    const sqliteOwn = (error: string) =>
      error.includes("CompileError") || error === "falling back to ArrayBuffer instantiation";
    expect(ownErrors(errors).filter((error) => !sqliteOwn(error))).toEqual([]);
  });

  it("asks on a doubling wait for as long as the network fails the start, starting nothing meanwhile", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(workerScript, 100));
    await page.goto(url);
    // At once, then after 1, 2 and 4 s: four asks after the start's own, each cut half a second in.
    await expect.poll(() => rules.seen(workerScript).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    // Five requests but one failed start: the later asks are not starts, and none of them logs
    // another failure.
    expect(startLines(tab)).toHaveLength(1);
    expect(tab.logs.some((line) => line.includes("not tried again"))).toBe(false);
    expect(await page.locator(".white-screen").count()).toBe(1);
    expect(ownErrors(errors)).toEqual([]);
  });

  it("shows the text in its fallback when the font dropped, and the font by itself once it can be had", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(font, 1));
    await new HomePage(tab).open(url);
    await expect.poll(() => tab.logs.some((line) => line.startsWith("the font could not be loaded"))).toBe(true);
    const loaded = () =>
      page.evaluate(() =>
        [...document.fonts].some((face) => face.family.includes("VarelaRound") && face.status === "loaded"),
      );
    await expect.poll(loaded).toBe(true);
    // Read only after the font has loaded, so the request that was served is already among the
    // fates.
    const fates = rules.seen(font).map((seen) => seen.fate);
    expect(fates[0]).toBe("failed");
    expect(fates.slice(1).every((fate) => fate === "served")).toBe(true);
    await openPosition(tab, 3);
    expect(ownErrors(errors)).toEqual([]);
  });
});

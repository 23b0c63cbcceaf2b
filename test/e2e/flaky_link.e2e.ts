/*
 * Each test gives `visit` a callback that says which paths fail and how often, and gets back a
 * phone page with the records to check. It then loads the app, waits until the failure is on
 * record, brings about the next moment with an answer or a synthetic `online` event, and compares
 * the fate of the requests with the app's log lines. `servers` carries each server from `visit` to
 * the hook that closes it after the test.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { watchErrors } from "./support/errors";
import { HomePage } from "./support/home";
import { serveJourney, type JourneyServer } from "./support/journey_server";
import { chromiumPerFile } from "./support/per_file";
import { requestRules, type RequestRules } from "./support/request_rules";
import { countSounds, soundStarts, soundsDecoded } from "./support/sounds";
import { chromiumTab, type ChromiumTab } from "./support/tab_chromium";
import { openPosition } from "./support/training";

// A first visit over a link that drops some requests: what failed is loaded again at the moment the
// app meets next (an answer, the link coming back, the app shown again), and nothing reaches the
// console as an error of the app's own. The faults come from the test server.

const chromium = chromiumPerFile();
const servers: JourneyServer[] = [];

afterEach(async () => {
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
 * Sets the faults before the server starts and the watchers before a page is loaded. The address
 * is returned unopened, so the caller makes the first request and nothing of the start goes
 * unrecorded.
 */
async function visit(fault: (rules: RequestRules) => void): Promise<Visit> {
  const rules = requestRules();
  fault(rules);
  const server = await serveJourney([rules.plugin]);
  servers.push(server);
  // A service worker could answer from its cache or fetch by itself; without one the requests on
  // record are the page's.
  const context = await chromium.phone({ serviceWorkers: "block" });
  await context.addInitScript(countSounds);
  const page = await context.newPage();
  const errors = watchErrors(page);
  return { page, tab: chromiumTab(page), rules, url: server.url, errors };
}

const ownErrors = (errors: string[]) => errors.filter((error) => !network.test(error));

/** The link is back: the browser says it is online again. */
const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("online")));

/**
 * The count given to `rules.fail` holds for each path, not for the whole pattern: with 1 and these
 * two files, two requests fail and the next two are served.
 */
const sounds = /^\/assets\/sounds\/(correct|wrong)\.wav$/;
const workerScript = /^\/assets\/database_worker-[\w-]+\.js$/;
const font = /^\/assets\/varela-round-[\w-]+\.woff2$/;

describe("a first visit over a link that drops requests", () => {
  it("loads the sounds that dropped again at the next answer, which the one after it plays", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(sounds, 1));
    await new HomePage(tab).open(url);
    const training = await openPosition(tab, 1);
    await expect.poll(() => rules.seen(sounds).filter((seen) => seen.fate === "failed").length).toBe(2);
    expect(await soundsDecoded(tab)).toBe(0);

    await training.answerCorrectly();
    // This answer only sets off the loading, with nothing decoded in time for it to play. Both
    // sounds must be decoded before the second answer, or that one could be silent too.
    expect(await soundStarts(tab)).toBe(0);
    await expect.poll(() => soundsDecoded(tab)).toBe(2);
    await training.answerCorrectly();
    expect(await soundStarts(tab)).toBe(1);
    expect(rules.seen(sounds).map((seen) => seen.fate)).toEqual(["failed", "failed", "served", "served"]);
    expect(tab.logs.filter((line) => line.startsWith("a sound could not be fetched"))).toHaveLength(2);
    expect(ownErrors(errors)).toEqual([]);
    await page.close();
  });

  it("starts again once the link is back when the database worker's script dropped", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(workerScript, 1));
    await page.goto(url);
    await expect.poll(() => rules.seen(workerScript).map((seen) => seen.fate)).toEqual(["failed"]);
    await expect.poll(() => tab.logs.some((line) => line.startsWith("the start failed"))).toBe(true);
    expect(await page.locator(".white-screen").count()).toBe(1);

    await online(page);
    await new HomePage(tab).waitFor();
    expect(rules.seen(workerScript).map((seen) => seen.fate)).toEqual(["failed", "served"]);
    const training = await openPosition(tab, 2);
    await training.answerCorrectly();
    expect(ownErrors(errors)).toEqual([]);
  });

  it("tries a start that keeps failing only a few times, and keeps the white screen", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(workerScript, 100));
    await page.goto(url);
    // The first failure comes from the page load and the next three from `online` events, so the
    // expected counts run 1, 2, 3, 4, 4, 4. Waiting for the count to rise keeps the next event
    // from arriving while a start is still under way.
    for (let moment = 0; moment < 6; moment++) {
      await expect
        .poll(() => tab.logs.filter((line) => line.startsWith("the start failed")).length)
        .toBe(Math.min(moment + 1, 4));
      await online(page);
    }
    // The absence of a fifth request cannot be polled for; the pause gives a late one time to
    // show.
    await page.waitForTimeout(500);
    expect(rules.seen(workerScript)).toHaveLength(4);
    expect(tab.logs.at(-1)).toMatch(/^the start failed again .*; it is not tried again in this run$/);
    expect(await page.locator(".white-screen").count()).toBe(1);
    expect(ownErrors(errors)).toEqual([]);
  });

  it("shows the text in its fallback when the font dropped, and the font once the link is back", async () => {
    const { page, tab, rules, url, errors } = await visit((rules) => rules.fail(font, 1));
    await new HomePage(tab).open(url);
    await expect.poll(() => tab.logs.some((line) => line.startsWith("the font could not be loaded"))).toBe(true);
    const loaded = () =>
      page.evaluate(() =>
        [...document.fonts].some((face) => face.family.includes("VarelaRound") && face.status === "loaded"),
      );
    // Checked before the event, so that the later `true` can only come from the second request.
    expect(await loaded()).toBe(false);

    await online(page);
    await expect.poll(loaded).toBe(true);
    expect(rules.seen(font).map((seen) => seen.fate)).toEqual(["failed", "served"]);
    await openPosition(tab, 3);
    expect(ownErrors(errors)).toEqual([]);
  });
});

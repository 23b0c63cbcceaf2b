import { readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import type { Page, Response } from "playwright-core";
import { cacheControl, securityHeaders } from "../../build_time/security_headers.ts";
import { distDir } from "./support/app";
import { watchErrors } from "../../harness/errors";
import { startFirebaseHosting, type FirebaseHosting } from "./support/firebase_hosting";
import { HomePage } from "../../harness/home_page";
import {
  installedPhone,
  passAnHour,
  hideAndShow,
  sameRun,
  secondVersionWaits,
  setVisibility,
  start,
  version,
  waitForHome,
} from "./support/installed_app";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "../../harness/tab_chromium";
import { openPosition } from "../../harness/training_page";
import { versionsPerFile } from "./support/two_versions";

// The app as Firebase Hosting serves it: the committed firebase.json read by Firebase's own local
// hosting server, not by the preview server the other browser tests use.

const chromium = chromiumPerFile();
const versions = versionsPerFile(["first", "second"]);

/** The host of one test, stopped after it. */
async function host(outDir: string): Promise<FirebaseHosting> {
  const hosting = await startFirebaseHosting(outDir);
  onTestFinished(() => hosting.stop());
  return hosting;
}

/** Every file of the build at `outDir`, as a path from the site's root. */
async function builtFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(outDir, join(entry.parentPath, entry.name)).split(sep).join("/")}`);
}

/** Opens the app and waits until its service worker has made the offline copy and controls the page. */
async function visitOnline(page: Page, url: string): Promise<void> {
  const home = new HomePage(chromiumTab(page));
  await home.open(url);
  await page.evaluate(offlineCopyMade);
  // A navigation that began while the worker still installed can miss its claim: the next one is controlled.
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await home.open(url);
  try {
    // Within the test's own minute, so that a page never controlled tells where its worker stands.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 25_000 });
  } catch (error) {
    const workers = await page.evaluate(serviceWorkersNow);
    throw new Error(`the page is not controlled; its service workers: ${workers}`, { cause: error });
  }
}

/** Runs in the page: settles once the app's service worker is active, or after 20 s without. */
async function offlineCopyMade(): Promise<void> {
  await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 20_000))]);
}

/** Runs in the page: the registration's workers and their states. */
async function serviceWorkersNow(): Promise<string> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration === undefined) return "no registration";
  const { installing, waiting, active } = registration;
  return JSON.stringify({ installing: installing?.state, waiting: waiting?.state, active: active?.state });
}

/** Starts the app in `page` and trains: a position and a right answer, with nothing failing on the way. */
async function startAndTrain(page: Page, url: string): Promise<void> {
  const errors = watchErrors(page);
  const tab = chromiumTab(page);
  await new HomePage(tab).open(url);
  const training = await openPosition(tab, 3);
  await training.answerCorrectly();
  expect((await training.counters()).streak).toBe("Streak: 1");
  await training.back();
  expect(errors).toEqual([]);
}

describe("the app on Firebase's hosting server", () => {
  it("has every file of the build sent with the headers preview sends, and a missing hashed file is a 404", async () => {
    const hosting = await host(distDir());
    const context = await chromium.phone();
    const fromHost: Response[] = [];
    context.on("response", (response) => {
      if (response.url().startsWith(hosting.url) && !response.fromServiceWorker()) fromHost.push(response);
    });
    await startAndTrain(await context.newPage(), hosting.url);
    await visitOnline(await context.newPage(), hosting.url);

    const fetched = new Set(fromHost.map((response) => new URL(response.url()).pathname));
    // The first visit fetches all of it: the page, the service worker and everything it keeps offline.
    // The local server serves the hosts' own _headers too; a deployment leaves it out (firebase.json's ignore).
    const shipped = (await builtFiles(distDir())).filter((path) => path !== "/_headers");
    expect([...fetched]).toEqual(expect.arrayContaining(["/", ...shipped]));
    for (const response of fromHost) {
      const path = new URL(response.url()).pathname;
      expect(response.status(), path).toBe(200);
      const headers = await response.allHeaders();
      for (const [name, value] of Object.entries(securityHeaders))
        expect(headers[name.toLowerCase()], path).toBe(value);
      const policy = cacheControl(path);
      if (policy === null) expect(headers["cache-control"] ?? "", path).not.toMatch(/immutable|max-age=[1-9]\d{5}/);
      else expect(headers["cache-control"], path).toBe(policy);
    }

    // A hashed file that is not there is no page.
    const missing = await fetch(new URL("assets/index-00000000.js", hosting.url));
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('<div id="app"');
  });

  it("starts, trains and, with the host gone, starts and trains again offline", async () => {
    const hosting = await host(distDir());
    const context = await chromium.phone();
    const first = await context.newPage();
    await visitOnline(first, hosting.url);
    await startAndTrain(first, hosting.url);

    await hosting.stop();
    await context.setOffline(true);
    await startAndTrain(await context.newPage(), hosting.url);
  });

  it("brings a new deployment to the open app as a waiting version that takes over on home while hidden", async () => {
    const hosting = await host(versions().outDir("first"));
    const context = await installedPhone(chromium);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await start(page, hosting.url, { laterDay: true });
    expect(await version(page)).toBe("first");

    await hosting.deploy(versions().outDir("second"));
    const training = await openPosition(chromiumTab(page), 1);
    await passAnHour(page);
    await hideAndShow(page);
    await secondVersionWaits(page);
    expect(await sameRun(page)).toBe(true);
    expect(await version(page)).toBe("first");

    await training.back();
    await setVisibility(page, "hidden");
    await expect.poll(() => version(page).catch(() => null)).toBe("second");
    await waitForHome(page);
    await setVisibility(page, "visible");
    expect(errors).toEqual([]);

    await hosting.stop();
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(hosting.url);
    await waitForHome(offline);
    expect(await version(offline)).toBe("second");
  });
});

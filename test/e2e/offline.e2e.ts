import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { analyticsDir } from "./support/app";
import { launchOnDisk } from "../../harness/chromium";
import { watchErrors } from "../../harness/errors";
import { HomePage } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { serveBuild } from "../../harness/serve";
import { chromiumTab } from "../../harness/tab_chromium";
import { openPosition } from "../../harness/training_page";

// These tests take the run's build with analytics settings, so that they prove that analytics stays
// silent offline, and serve it from a server of their own, which they stop after the online visit:
// from then on nothing can come from the network, whatever the browser's offline mode covers.

const chromium = chromiumPerFile();
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  for (let cleanup = cleanups.pop(); cleanup !== undefined; cleanup = cleanups.pop()) await cleanup();
});

/** Serves the build on a port of its own until `stop`. */
async function serve(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = await serveBuild(analyticsDir());
  let stopped = false;
  const stop = async () => {
    if (!stopped) await server.close();
    stopped = true;
  };
  cleanups.push(stop);
  return { url: server.url, stop };
}

/** Requests that leave the app's origin: online they are refused here, and counted. */
async function refuseOutside(context: BrowserContext, origin: string): Promise<string[]> {
  const outside: string[] = [];
  await context.route(
    (url) => url.origin !== new URL(origin).origin && url.protocol !== "data:",
    async (route) => {
      outside.push(route.request().url());
      await route.abort();
    },
  );
  return outside;
}

/** Opens the app online and waits until its service worker is active and controls the page. */
async function visitOnline(page: Page, url: string): Promise<void> {
  await new HomePage(chromiumTab(page)).open(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/**
 * Starts the app in `page` and trains: a position, a right answer, the strip and the streak. The
 * picture, both sounds and the font must have come from the cache, and nothing may fail on the way.
 */
async function startAndTrain(page: Page, url: string): Promise<void> {
  const errors = watchErrors(page);
  const requested: string[] = [];
  page.on("request", (request) => requested.push(request.url()));
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));

  const tab = chromiumTab(page);
  await new HomePage(tab).open(url);
  const training = await openPosition(tab, 2);
  await training.answerCorrectly();
  expect((await training.counters()).streak).toBe("Streak: 1");
  await expect.poll(() => logged.filter((line) => /^(correct|wrong)SoundId \d+$/.test(line)).length).toBe(2);
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (font) => font.family.replaceAll('"', "") === "VarelaRound" && font.status === "loaded",
    );
  });
  expect(fontLoaded).toBe(true);

  expect(errors).toEqual([]);
  const origin = new URL(url).origin;
  expect(requested.filter((request) => new URL(request).origin !== origin)).toEqual([]);
}

describe("after one online visit", () => {
  it("a new tab starts and trains offline, with analytics silent", async () => {
    const { url, stop } = await serve();
    const context = await chromium.phone();
    const outside = await refuseOutside(context, url);

    const first = await context.newPage();
    await visitOnline(first, url);
    // The build under test does report: online, its analytics reaches out.
    await expect.poll(() => outside.length, { timeout: 15_000 }).toBeGreaterThan(0);

    await stop();
    await context.setOffline(true);
    outside.length = 0;
    await startAndTrain(await context.newPage(), url);
    expect(outside).toEqual([]);
  });

  it("the app starts and trains offline after a browser restart", async () => {
    const { url, stop } = await serve();
    const directory = await mkdtemp(join(tmpdir(), "corvalen-offline-"));
    cleanups.push(() => rm(directory, { recursive: true, force: true }));

    const online = await launchOnDisk({ directory });
    await refuseOutside(online.context, url);
    await visitOnline(online.context.pages()[0] ?? (await online.context.newPage()), url);
    await online.close();
    await stop();

    const offline = await launchOnDisk({ directory, offline: true });
    cleanups.push(() => offline.close());
    await startAndTrain(offline.context.pages()[0] ?? (await offline.context.newPage()), url);
  });
});

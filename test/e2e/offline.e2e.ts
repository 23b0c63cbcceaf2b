import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumPath, launch, phone, watchErrors } from "./browser";
import { phoneShape } from "./a11y_browser";
import { answerCorrectly, counter, openPosition, waitForHome } from "./a11y_training";

// These tests build the app with analytics settings of their own, so that they prove that analytics
// stays silent offline, and serve it from a server of their own, which they stop after the online
// visit: from then on nothing can come from the network, whatever the browser's offline mode covers.

const root = join(import.meta.dirname, "..", "..");
const analyticsSettings = [
  "VITE_FIREBASE_API_KEY=offline-test-key",
  "VITE_FIREBASE_APP_ID=1:000000000000:web:0000000000000000",
  "VITE_FIREBASE_PROJECT_ID=corvalen-offline-test",
  "VITE_FIREBASE_MEASUREMENT_ID=G-OFFLINETEST",
];

let workDir: string;
let outDir: string;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "corvalen-offline-"));
  outDir = join(workDir, "dist");
  await writeFile(join(workDir, ".env"), analyticsSettings.join("\n") + "\n");
  await build({ root, envDir: workDir, logLevel: "error", build: { outDir, emptyOutDir: true } });
});
afterEach(async () => {
  for (let cleanup = cleanups.pop(); cleanup !== undefined; cleanup = cleanups.pop()) await cleanup();
});
afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

/** Serves the build on a port of its own until `stop`. */
async function serve(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = await preview({
    root,
    envDir: workDir,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("the preview server has no address");
  let stopped = false;
  const stop = async () => {
    if (!stopped) await server.close();
    stopped = true;
  };
  cleanups.push(stop);
  return { url, stop };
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
  await page.goto(url);
  await waitForHome(page);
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

  await page.goto(url);
  await waitForHome(page);
  await openPosition(page, "2nd Position");
  await answerCorrectly(page);
  expect(await counter(page, "Streak").textContent()).toBe("Streak: 1");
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
    const browser = await launch();
    cleanups.push(() => browser.close());
    const context = await phone(browser);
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
    const profile = await mkdtemp(join(workDir, "profile-"));
    const options = { ...phoneShape, executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] };

    const online = await chromium.launchPersistentContext(profile, options);
    await refuseOutside(online, url);
    await visitOnline(online.pages()[0] ?? (await online.newPage()), url);
    await online.close();
    await stop();

    const offline = await chromium.launchPersistentContext(profile, { ...options, offline: true });
    cleanups.push(() => offline.close());
    await startAndTrain(offline.pages()[0] ?? (await offline.newPage()), url);
  });
});

import type { Page } from "playwright-core";
import type { Plugin } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { watchErrors } from "../../harness/errors";
import {
  hideAndShow,
  installedPhone,
  markRun,
  passAnHour,
  sameRun,
  secondVersionWaits,
  setVisibility,
  start,
  version,
  waitForHome,
} from "./support/installed_app";
import { chromiumPerFile } from "./support/per_file";
import { requestRules } from "./support/request_rules";
import { chromiumTab } from "../../harness/tab_chromium";
import { openPosition } from "../../harness/training_page";
import { versionsPerFile, type Deployment } from "./support/two_versions";

// A student's installed app stays open for weeks. These tests deploy a second version while the
// first one runs and check when the second one takes over.

const chromium = chromiumPerFile();
const versions = versionsPerFile(["first", "second"]);
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  for (let cleanup = cleanups.pop(); cleanup !== undefined; cleanup = cleanups.pop()) await cleanup();
});

/** The page reloads into the second version and starts it. */
async function reloadsIntoSecond(page: Page): Promise<void> {
  await expect.poll(() => version(page).catch(() => null)).toBe("second");
  await waitForHome(page);
  expect(await sameRun(page)).toBe(false);
}

async function serve(plugins: Plugin[] = []): Promise<Deployment> {
  const deployment = await versions().serve("first", plugins);
  cleanups.push(() => deployment.stop());
  return deployment;
}

describe("a new version deployed while the app stays open", () => {
  it("is found when the app comes back, never replaces training, and takes over on home while hidden", async () => {
    const deployment = await serve();
    const context = await installedPhone(chromium);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await start(page, deployment.url, { laterDay: true });
    expect(await version(page)).toBe("first");

    deployment.deploy("second");
    const training = await openPosition(chromiumTab(page), 1);
    await passAnHour(page);
    await hideAndShow(page);
    await secondVersionWaits(page);
    // Training goes on in the same run, hidden and shown again, with the new version waiting.
    await hideAndShow(page);
    await page.waitForTimeout(1_000);
    expect(await sameRun(page)).toBe(true);
    expect(await version(page)).toBe("first");
    await training.waitFor();

    await training.back();
    await page.waitForTimeout(500);
    // Shown on home, the app goes on; hidden there, the new version takes over.
    expect(await sameRun(page)).toBe(true);
    await setVisibility(page, "hidden");
    await reloadsIntoSecond(page);
    await setVisibility(page, "visible");
    expect(errors).toEqual([]);

    // The new version is the offline copy now.
    await deployment.stop();
    await context.setOffline(true);
    const offline = await context.newPage();
    const offlineErrors = watchErrors(offline);
    await offline.goto(deployment.url);
    await waitForHome(offline);
    expect(await version(offline)).toBe("second");
    expect(offlineErrors).toEqual([]);
  });

  it("looks again at most once an hour", async () => {
    const deployment = await serve();
    const context = await installedPhone(chromium);
    const page = await context.newPage();
    // On the first visit the browser has not looked on its own: only the app's looks find the new version.
    await start(page, deployment.url, { laterDay: false });
    deployment.deploy("second");
    await hideAndShow(page);
    await page.waitForTimeout(2_000);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBe(
      null,
    );
    await passAnHour(page);
    await hideAndShow(page);
    await secondVersionWaits(page);
  });

  it("that waits takes over at the next start", async () => {
    const deployment = await serve();
    const context = await installedPhone(chromium);
    const page = await context.newPage();
    await start(page, deployment.url, { laterDay: true });
    deployment.deploy("second");
    // Found by a look on return, while the home page shows: it waits.
    await passAnHour(page);
    await setVisibility(page, "visible");
    await secondVersionWaits(page);
    await page.waitForTimeout(1_000);
    expect(await sameRun(page)).toBe(true);
    expect(await version(page)).toBe("first");

    // The system ends the app; the student opens it again.
    await page.close();
    const again = await context.newPage();
    await again.goto(deployment.url);
    await waitForHome(again);
    expect(await version(again)).toBe("second");
  });

  it("never takes over while another window trains: only once every window is on home and hidden", async () => {
    const deployment = await serve();
    const context = await installedPhone(chromium);
    const trainingWindow = await context.newPage();
    const errors = watchErrors(trainingWindow);
    await start(trainingWindow, deployment.url, { laterDay: true });
    const homeWindow = await context.newPage();
    watchErrors(homeWindow, errors);
    await start(homeWindow, deployment.url, { laterDay: false });

    deployment.deploy("second");
    const training = await openPosition(chromiumTab(trainingWindow), 1);
    // The other window finds the new version on its return, then goes to the background on home,
    // where it would let a new version take over if it were the only window.
    await passAnHour(homeWindow);
    await hideAndShow(homeWindow);
    await secondVersionWaits(homeWindow);
    await setVisibility(homeWindow, "hidden");
    await homeWindow.waitForTimeout(1_500);
    await secondVersionWaits(trainingWindow);
    for (const page of [trainingWindow, homeWindow]) {
      expect(await sameRun(page)).toBe(true);
      expect(await version(page)).toBe("first");
    }
    await training.answerCorrectly();

    // Back on home and hidden too: every window is at a safe moment, and both reload into the new version.
    await training.back();
    await setVisibility(trainingWindow, "hidden");
    for (const page of [trainingWindow, homeWindow]) await reloadsIntoSecond(page);
    expect(errors).toEqual([]);
  });

  it("is not held back by a window whose start failed, which shows only white", async () => {
    const rules = requestRules();
    // The database worker's script drops until the first window's start has failed, and then that
    // window's next ask for it hangs, as over a link that stalls: its start stays failed. The other
    // window's asks come after. The drops last until the start has failed, not for a number of asks:
    // the root may ask for a worker of its own first, and a browser slowed down may ask again by
    // itself for a script whose connection was reset before it had read the answer's head.
    const workerScript = /^\/assets\/database_worker-[\w-]+\.js$/;
    let startFailed = () => {};
    rules.failUntil(workerScript, new Promise<void>((resolve) => (startFailed = resolve)));
    let stalled = () => {};
    rules.hold(workerScript, new Promise<void>((end) => (stalled = end)), 1);
    const deployment = await serve([rules.plugin]);
    const context = await installedPhone(chromium);
    const whiteWindow = await context.newPage();
    whiteWindow.on("console", (message) => {
      if (message.text().startsWith("the start failed")) startFailed();
    });
    await whiteWindow.goto(deployment.url);
    await expect.poll(() => rules.seen(workerScript).some((seen) => seen.fate === "holding")).toBe(true);
    await markRun(whiteWindow);
    const homeWindow = await context.newPage();
    const errors = watchErrors(homeWindow);
    await start(homeWindow, deployment.url, { laterDay: true });

    deployment.deploy("second");
    await passAnHour(homeWindow);
    await hideAndShow(homeWindow);
    await secondVersionWaits(homeWindow);
    // On home and hidden, beside a window that has nothing to lose: the new version takes over, and
    // the white window too reloads into it and starts.
    await setVisibility(homeWindow, "hidden");
    for (const page of [homeWindow, whiteWindow]) await reloadsIntoSecond(page);
    stalled();
    expect(errors).toEqual([]);
  });
});

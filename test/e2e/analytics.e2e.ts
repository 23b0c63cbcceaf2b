/*
 * Checks in Chromium which screen views the app reports, by reading `window.dataLayer`, the queue
 * to which gtag pushes its calls. The first test opens `baseUrl()` and expects that queue not to
 * exist; the others open `analyticsUrl()`, where `analyticsPhone` answers or refuses the requests
 * that leave that address. `events` narrows the queue to event calls, and the tests compare the
 * whole list with repeated copies of `homeView`, so count and order both matter. Where something
 * must stay absent there is nothing to poll for, so those tests call `settle` first.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { analyticsUrl, baseUrl } from "./support/app";
import { placeholderAnalytics } from "../../harness/build";
import { watchErrors } from "../../harness/errors";
import { HomePage, titles } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "../../harness/tab_chromium";
import { TrainingPage } from "../../harness/training_page";

// Screen views: none without settings; with the run's placeholder settings "/" at start and on every
// return from training, quietly when the service cannot be reached, and once back online after an
// offline start.

const chromium = chromiumPerFile();

/**
 * One gtag call as a plain argument list: the command, such as "event" or "config", then its name
 * or id, then its parameters.
 */
type DataLayerEntry = unknown[];

/**
 * Gives null when the page has no queue at all, which is a stronger finding than an empty one.
 */
function dataLayer(page: Page): Promise<DataLayerEntry[] | null> {
  return page.evaluate(() => {
    const layer = (window as unknown as { dataLayer?: IArguments[] }).dataLayer;
    // gtag pushes `arguments` objects. They are turned into arrays in the page, because they would
    // not arrive as arrays on the test's side.
    return layer === undefined ? null : layer.map((entry) => Array.from(entry) as unknown[]);
  });
}

/**
 * A queue that does not exist yet counts as no events, so a test can start polling before the SDK
 * has loaded.
 */
async function events(page: Page): Promise<DataLayerEntry[]> {
  return ((await dataLayer(page)) ?? []).filter((entry) => entry[0] === "event");
}

/**
 * The entry expected for each showing of the home page. Comparison covers the parameters too, so a
 * different path, class or measurement id fails.
 */
const homeView = [
  "event",
  "screen_view",
  {
    firebase_screen: "/",
    firebase_screen_class: "CorvalenApp",
    send_to: placeholderAnalytics.VITE_FIREBASE_MEASUREMENT_ID,
  },
];

/** Opens training and comes back by the Back control. */
async function trainAndReturn(page: Page): Promise<void> {
  const tab = chromiumTab(page);
  await tab.click(".home-page button", titles[2]);
  const training = new TrainingPage(tab);
  await training.waitForTitle(titles[2]);
  await training.back();
}

/** Let the page paint and idle, so a client that would load the SDK has done so. */
function settle(page: Page): Promise<void> {
  // The second frame's callback runs after the first frame had its chance to paint; the 100 ms
  // timer then leaves room for idle work.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
}

describe("analytics", () => {
  it("without settings sends nothing and never starts the SDK", async () => {
    const page = await (await chromium.phone()).newPage();
    const outside: string[] = [];
    page.on("request", (request) => {
      // Listening begins before the app is opened, so requests made during the start are caught as
      // well.
      if (!request.url().startsWith(baseUrl())) outside.push(request.url());
    });
    const tab = chromiumTab(page);
    const home = new HomePage(tab);
    await home.open(baseUrl());
    await tab.click(".home-page button", titles[1]);
    await new TrainingPage(tab).waitForTitle(titles[1]);
    // This return goes through the browser's history, not through the page's Back control as in
    // `trainAndReturn`.
    await page.goBack();
    await home.waitFor();
    await settle(page);
    expect(await dataLayer(page)).toBeNull();
    expect(await page.evaluate(() => "gtag" in window)).toBe(false);
    expect(outside).toEqual([]);
  });

  describe("with placeholder settings", () => {
    const url = analyticsUrl();

    /** A phone on which the analytics hosts answer like the real service, or not at all. */
    async function analyticsPhone(service: "answering" | "unreachable"): Promise<Page> {
      const context = await chromium.phone();
      // The route belongs to the context, so a second page opened in it meets the same service.
      // The app's own address does not match and is loaded as usual.
      await context.route(
        (target) => !target.href.startsWith(url),
        (route) => {
          const { hostname, pathname } = new URL(route.request().url());
          // Only the outside hosts fail here; the app itself still loads, unlike under
          // `setOffline`.
          if (service === "unreachable") return route.abort("internetdisconnected");
          // The token's life of 604800 s is 604800 / 86400 = 7 days, so it does not run out during
          // a test.
          if (hostname === "firebaseinstallations.googleapis.com") {
            return route.fulfill({
              json: {
                name: "e2e",
                fid: "fE2E0000000000000000000",
                refreshToken: "e2e-refresh",
                authToken: { token: "e2e-token", expiresIn: "604800s" },
              },
            });
          }
          // Returns the same ids as the placeholder settings, so the measurement id fetched agrees
          // with the `send_to` in `homeView`.
          if (hostname === "firebase.googleapis.com" && pathname.endsWith("/webConfig")) {
            return route.fulfill({
              json: {
                appId: placeholderAnalytics.VITE_FIREBASE_APP_ID,
                measurementId: placeholderAnalytics.VITE_FIREBASE_MEASUREMENT_ID,
              },
            });
          }
          // An empty script loads without error but never works through the queue, so the entries
          // stay as they were pushed.
          if (hostname === "www.googletagmanager.com")
            return route.fulfill({ contentType: "text/javascript", body: "" });
          return route.abort();
        },
      );
      return context.newPage();
    }

    it('reports "/" at start and on every return from training, and nothing else', async () => {
      const page = await analyticsPhone("answering");
      const errors = watchErrors(page);
      await new HomePage(chromiumTab(page)).open(url);
      await expect.poll(() => events(page)).toEqual([homeView]);
      await trainAndReturn(page);
      // Reports keep their order, so a report of the training page would stand before this one.
      await expect.poll(() => events(page)).toEqual([homeView, homeView]);
      await trainAndReturn(page);
      await expect.poll(() => events(page)).toEqual([homeView, homeView, homeView]);
      // The parameters are the third element of a config call. With `send_page_view` false, gtag
      // adds no page view of its own to the screen views.
      const config = (await dataLayer(page))?.find((entry) => entry[0] === "config");
      expect(config?.[2]).toMatchObject({ send_page_view: false });
      expect(errors).toEqual([]);
    });

    it("lets no rejection of the SDK go unhandled when the service is unreachable and the connection drops", async () => {
      const page = await analyticsPhone("unreachable");
      // The connection is there when the app checks, and gone by the time the SDK looks.
      await page.addInitScript(() => {
        // The first read gives true (0 === 0) and later ones false. The count starts again with
        // each document, since the script runs anew there.
        let reads = 0;
        Object.defineProperty(Navigator.prototype, "onLine", { get: () => reads++ === 0 });
      });
      const uncaught: string[] = [];
      page.on("pageerror", (error) => uncaught.push(String(error)));
      page.on("console", (message) => {
        if (message.text().includes("Uncaught")) uncaught.push(message.text());
      });
      await new HomePage(chromiumTab(page)).open(url);
      await expect.poll(() => events(page)).toEqual([homeView]);
      await trainAndReturn(page);
      await expect.poll(() => events(page)).toEqual([homeView, homeView]);
      // Had nothing read `onLine` before, this would be the first read and give true. False proves
      // that the simulated drop took place.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      expect(uncaught).toEqual([]);
    });

    it("keeps the SDK's logger quiet when the service cannot be reached, and still queues the screen views", async () => {
      const page = await analyticsPhone("unreachable");
      const sdkLines: string[] = [];
      let configRefused = false;
      // Once true, the flag stays true whatever fails later. It is set up before the app opens, so
      // an early refusal is not missed.
      page.on("requestfailed", (request) => (configRefused ||= request.url().endsWith("/webConfig")));
      page.on("console", (message) => {
        // The SDK's logger names its package in every line.
        if (message.text().includes("@firebase/")) sdkLines.push(`${message.type()} ${message.text()}`);
      });
      await new HomePage(chromiumTab(page)).open(url);
      await expect.poll(() => events(page)).toEqual([homeView]);
      await trainAndReturn(page);
      await expect.poll(() => events(page)).toEqual([homeView, homeView]);
      // The SDK has met the unreachable service, and had time to tell of it.
      await expect.poll(() => configRefused).toBe(true);
      await settle(page);
      expect(sdkLines).toEqual([]);
    });

    it("offline starts without the SDK, stays silent, and reports once the network is back", async () => {
      const first = await analyticsPhone("unreachable");
      await new HomePage(chromiumTab(first)).open(url);
      // Once the service worker holds the app, it starts without the network.
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Closing the page leaves its context alive, and with it the service worker that must serve
      // the app offline.
      await first.close();

      const profile = first.context();
      await profile.setOffline(true);
      const page = await profile.newPage();
      const errors = watchErrors(page);
      await new HomePage(chromiumTab(page)).open(url);
      await trainAndReturn(page);
      await settle(page);
      expect(await dataLayer(page)).toBeNull();
      expect(errors).toEqual([]);

      await profile.setOffline(false);
      // One view comes from the offline start and one from the return, both held until now. The
      // outside hosts are still refused, so this shows queueing, not delivery.
      await expect.poll(() => events(page)).toEqual([homeView, homeView]);
    });
  });
});

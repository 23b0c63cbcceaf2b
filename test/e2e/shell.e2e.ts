/*
 * Drives the built app in a real browser and checks its shell: start-up, the portrait lock,
 * navigation between the home and training pages, the upright layout and the analytics reports.
 * The tests share one browser, while profile() gives a test its own context and closes it when
 * that test ends. Network routes and init scripts must be in place before the page is opened,
 * because they stand in for slow, missing or refusing platform parts from the first request on.
 * The analytics group makes its own build with placeholder settings, serves it from a child
 * process and reads the reports out of the page's dataLayer.
 */
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { baseUrl, launch, phone, watchErrors } from "./browser";
import { installProbe, probe } from "./support/probe";

/**
 * Launched once at module load, so the tests share the process but not storage or service workers,
 * which belong to a context.
 */
const browser = await launch();
afterAll(() => browser.close());

/** A fresh profile that is closed with the test. */
async function profile(open: Promise<BrowserContext>): Promise<BrowserContext> {
  // Takes the promise itself, so callers can pass the call that opens a context without awaiting
  // it first. onTestFinished needs a running test, so this helper cannot be used from beforeAll.
  const context = await open;
  onTestFinished(() => context.close());
  return context;
}

/**
 * For contexts made straight from the browser, where a test needs an option such as reducedMotion
 * next to the phone's shape.
 */
const mobileShape = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function newPhonePage(options?: { width: number; height: number }): Promise<Page> {
  return (await profile(phone(browser, options))).newPage();
}

/**
 * The home page's button appears only once start-up is over, so waiting for it means the caller
 * can click at once. Tests that expect the app to stay on the white screen or not to start call
 * goto themselves.
 */
async function openHome(page: Page, url = baseUrl()): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "1st Position" }).waitFor();
}

/** Whether the page shows the root's white screen and nothing else. */
function whiteScreen(page: Page): Promise<{ covers: boolean; white: boolean; empty: boolean }> {
  return page.evaluate(() => {
    const screen = document.querySelector(".white-screen");
    // A missing screen gives three false values instead of a thrown error, so a failed toEqual
    // shows a readable difference.
    if (screen === null) return { covers: false, white: false, empty: false };
    const { x, y, width, height } = screen.getBoundingClientRect();
    return {
      covers: x === 0 && y === 0 && width === innerWidth && height === innerHeight,
      white: getComputedStyle(screen).backgroundColor === "rgb(255, 255, 255)",
      empty: document.body.innerText.trim() === "" && document.querySelectorAll("button, img").length === 0,
    };
  });
}

/**
 * Gives a lazy locator, not an element: the same call serves to wait for the page, to wait until
 * it is detached and to count it.
 */
const trainingTitle = (page: Page, title: string) => page.getByRole("heading", { name: title });

describe("start-up", () => {
  it("shows a plain white screen until the database is ready, then the home page", async () => {
    const page = await newPhonePage();
    const errors = watchErrors(page);
    // The promise's executor runs synchronously, so release already holds the real resolver on the
    // next line; the empty function only satisfies the type checker.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // Hold the SQLite engine back, so the database cannot be ready before the screen is looked at.
    await page.context().route("**/*.wasm", async (route: Route) => {
      held = true;
      await released;
      await route.continue();
    });
    await page.goto(baseUrl());
    await page.locator(".white-screen").waitFor();
    // Shows that the engine was really requested and is being held. Without it the white screen
    // might only have been seen before the app got that far.
    await expect.poll(() => held).toBe(true);
    expect(await whiteScreen(page)).toEqual({ covers: true, white: true, empty: true });

    // Lets the held request go on, so the same page load must now finish by itself and take the
    // white screen away.
    release();
    await page.getByRole("button", { name: "1st Position" }).waitFor();
    expect(await page.locator(".white-screen").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("keeps the white screen for the run when the database cannot be opened, and does not crash", async () => {
    const page = await newPhonePage();
    const errors = watchErrors(page);
    const logged: string[] = [];
    page.on("console", (message) => {
      // The service worker's own lines are not the app's.
      const source = message.location().url;
      if (message.type() !== "error" && !/\/(sw|workbox-[^/]*)\.js$/.test(source)) logged.push(message.text());
    });
    // With the engine refused the database can never open in this context, so the white screen is
    // the final state and not a passing one.
    await page.context().route("**/*.wasm", (route) => route.abort());
    await page.goto(baseUrl());
    // The failed preparation surfaces as the default handling's unhandled error.
    await expect
      .poll(() => errors.some((error) => !error.startsWith("Failed to load resource")), { timeout: 30_000 })
      .toBe(true);
    expect(await whiteScreen(page)).toEqual({ covers: true, white: true, empty: true });
    expect(await page.evaluate(() => document.title)).toBe("Corvalen");
    expect(logged).toEqual([]);
  });

  it("keeps the white screen when the database worker's script fails to load, and every open of the start fails", async () => {
    const context = await profile(phone(browser));
    await installProbe(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // The star stands for the changing part of the built file's name. The 404 makes the worker
    // fail at its script, before it can take any message.
    await context.route("**/assets/database_worker-*.js", (route) => route.fulfill({ status: 404 }));
    await page.goto(baseUrl());
    await expect.poll(() => errors.filter((error) => error.includes("the database worker failed"))).toHaveLength(1);
    // One timer turn lets the promise callbacks already queued run, so a second open that did
    // reach the worker would be counted below.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The root's open waited for the first and was then refused without reaching the dead worker.
    expect((await probe(page)).sent).toBe(1);
    expect(await whiteScreen(page)).toEqual({ covers: true, white: true, empty: true });
  });
});

describe("the portrait request", () => {
  it("is refused in a browser tab, and the app starts all the same", async () => {
    const page = await newPhonePage();
    await openHome(page);
    // The outcome is turned into a string inside the page, because an error object would not come
    // back with its class and name intact. A lock that succeeds gives "locked" and fails the
    // check.
    const refusal = await page.evaluate(() =>
      screen.orientation.lock("portrait-primary").then(
        () => "locked",
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      ),
    );
    expect(refusal).toBe("NotSupportedError");
  });

  it.each(["no lock call", "a SecurityError"] as const)(
    "a platform that answers with %s still starts the app",
    async (refusal) => {
      const page = await newPhonePage();
      // Init scripts run before the page's own scripts, so the app meets the changed platform at
      // its first call. The function runs in the page and cannot see the test's variables, hence
      // refusal is passed as an argument.
      await page.addInitScript((kind) => {
        if (kind === "no lock call") Reflect.deleteProperty(ScreenOrientation.prototype, "lock");
        else ScreenOrientation.prototype.lock = () => Promise.reject(new DOMException("refused", "SecurityError"));
      }, refusal);
      const errors = watchErrors(page);
      await openHome(page);
      expect(errors).toEqual([]);
    },
  );

  it("a platform without screen.orientation at all (WebKit) starts upright and trains", async () => {
    const page = await newPhonePage();
    // The property lives on the prototype, so it is deleted there; the "in" check below confirms
    // that the page really runs without it.
    await page.addInitScript(() => Reflect.deleteProperty(Screen.prototype, "orientation"));
    const errors = watchErrors(page);
    await openHome(page);
    expect(await page.evaluate(() => "orientation" in screen)).toBe(false);
    const frame = await page.locator(".app-frame").evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height, transform: getComputedStyle(element).transform };
    });
    // With no orientation to read, the frame must fill the portrait viewport without any rotation.
    expect(frame).toEqual({ x: 0, y: 0, width: 375, height: 812, transform: "none" });
    await page.getByRole("button", { name: "1st Position" }).click();
    await page.getByRole("heading", { name: "1st Position" }).waitFor();
    await expect.poll(() => page.locator("button[data-key]:enabled").count()).toBe(20);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "4th Position" }).waitFor();
    expect(errors).toEqual([]);
  });

  it("that fails for a reason other than the platform's refusal does not start the app, and the error shows", async () => {
    const page = await newPhonePage();
    await page.addInitScript(() => {
      // A TypeError stands for a mistake in the call itself, unlike the DOMExceptions above, which
      // are the platform's refusals and are tolerated.
      ScreenOrientation.prototype.lock = () => Promise.reject(new TypeError("not an orientation"));
    });
    const errors = watchErrors(page);
    await page.goto(baseUrl());
    await expect.poll(() => errors).toEqual([expect.stringContaining("not an orientation")]);
    // Nothing at all is mounted here, not even the white screen that a failed database leaves.
    expect(await page.locator("#app").innerHTML()).toBe("");
  });
});

describe("navigation", () => {
  it("returns home by the Back control and by the browser's back, and forward does not reopen training", async () => {
    const page = await newPhonePage();
    const errors = watchErrors(page);
    await openHome(page);
    // The home page stays mounted beneath the training page: the very same element comes back.
    await page.evaluate(() => document.querySelector(".home-page")?.setAttribute("data-mark", "kept"));

    await page.getByRole("button", { name: "2nd Position" }).click();
    await trainingTitle(page, "2nd Position").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    // Waiting for the heading to leave the document, not merely to be covered, makes sure the
    // closing page is gone before the next one is opened.
    await trainingTitle(page, "2nd Position").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "3rd Position" }).click();
    await trainingTitle(page, "3rd Position").waitFor();

    await page.goBack();
    await trainingTitle(page, "3rd Position").waitFor({ state: "detached" });
    expect(await page.locator('.home-page[data-mark="kept"]').count()).toBe(1);

    await page.evaluate(() => history.forward());
    // The closed page's entry is stepped over at once: back on the home page's entry.
    await page.waitForFunction(() => (history.state as { corvalenDepth?: number } | null)?.corvalenDepth === 0);
    await page.getByRole("button", { name: "4th Position" }).click();
    await trainingTitle(page, "4th Position").waitFor();
    expect(await trainingTitle(page, "3rd Position").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("keeps the covered home page out of reach and unpainted while training is open", async () => {
    const page = await newPhonePage();
    await openHome(page);
    await page.getByRole("button", { name: "1st Position" }).click();
    await trainingTitle(page, "1st Position").waitFor();
    // The entering page carries this class while it slides in. The home page is examined only
    // after that, when it is fully covered.
    await page.waitForFunction(() => document.querySelector(".page-enter") === null);
    const home = await page.evaluate(() => {
      const page = document.querySelector(".home-page")?.closest<HTMLElement>(".page");
      return page ? { inert: page.inert, visibility: getComputedStyle(page).visibility } : null;
    });
    expect(home).toEqual({ inert: true, visibility: "hidden" });
    // Role queries skip elements hidden from assistive technology, so a count of zero means the
    // home button is still in the document but cannot be reached.
    expect(await page.getByRole("button", { name: "1st Position" }).count()).toBe(0);
  });

  it.each([
    ["no-preference", ["page page-enter", "page page-leave"]],
    ["reduce", []],
  ] as const)("with reduced motion %s, the pages slide as %j", async (reducedMotion, slides) => {
    const page = await (await profile(browser.newContext({ ...mobileShape, reducedMotion }))).newPage();
    await openHome(page);
    // Every page animation that starts, by the page's classes at that moment.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The array is kept on window so that a later evaluate call, which shares no variables with
      // this one, can read what the listener has gathered.
      (window as unknown as { slides: string[] }).slides = seen;
      document.addEventListener("animationstart", (event) => {
        const target = event.target as HTMLElement;
        // animationstart bubbles, so animations of elements inside a page arrive here too; only
        // those of the page elements themselves count.
        if (target.classList.contains("page")) seen.push(target.className);
      });
    });
    await page.getByRole("button", { name: "1st Position" }).click();
    await trainingTitle(page, "1st Position").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await trainingTitle(page, "1st Position").waitFor({ state: "detached" });
    const seen = await page.evaluate(() => (window as unknown as { slides: string[] }).slides);
    // The order matters: the training page enters first and leaves on Back. With reduced motion
    // the list must stay empty, so no slide may even start.
    expect(seen).toEqual(slides);
  });

  it("starts afresh on the home page after a reload on the training page", async () => {
    const page = await newPhonePage();
    await openHome(page);
    await page.getByRole("button", { name: "1st Position" }).click();
    await trainingTitle(page, "1st Position").waitFor();
    await page.reload();
    await page.getByRole("button", { name: "1st Position" }).waitFor();
    expect(await trainingTitle(page, "1st Position").count()).toBe(0);
    // Browsers keep an entry's history state across a reload, so the app has to reset the depth
    // itself to match the home page it shows.
    expect(await page.evaluate(() => history.state)).toEqual({ corvalenDepth: 0 });
  });
});

describe("portrait", () => {
  // layout comes from offset sizes, which ignore transforms, while box is the rectangle after
  // them. A frame turned a quarter therefore reads 375 by 812 in layout and 812 by 375 in box.
  interface Upright {
    transform: string;
    layout: [number, number];
    box: [number, number];
    picture: { left: number; right: number };
    button: { width: number; height: number };
  }

  function uprightness(page: Page): Promise<Upright> {
    return page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>(".app-frame");
      const picture = document.querySelector(".home-picture")?.getBoundingClientRect();
      const button = document.querySelector("button")?.getBoundingClientRect();
      // Fails with a clear message when the home page is not up, and lets the code below use the
      // three elements without null checks.
      if (!frame || !picture || !button) throw new Error("no home page");
      const box = frame.getBoundingClientRect();
      return {
        transform: getComputedStyle(frame).transform,
        layout: [frame.offsetWidth, frame.offsetHeight],
        box: [box.width, box.height],
        picture: { left: picture.left, right: picture.right },
        button: { width: button.width, height: button.height },
      };
    });
  }

  it("a phone held sideways keeps the app upright on the device, whichever way it is turned", async () => {
    const page = await newPhonePage({ width: 812, height: 375 });
    await openHome(page);
    const left = await uprightness(page);
    // Laid out in portrait, turned a quarter back: the device's top edge (the picture) is on the left.
    expect(left.layout).toEqual([375, 812]);
    expect(left.box).toEqual([812, 375]);
    // A matrix(a, b, c, d, ...) sends (x, y) to (ax + cy, bx + dy), here (y, -x): going down the
    // layout moves right on the screen, and going right moves up. The offsets at the end are left
    // open.
    expect(left.transform).toMatch(/^matrix\(0, -1, 1, 0,/);
    expect(left.picture.right).toBeLessThan(812 / 2);
    // A home button is wider than it is tall when upright, so on the turned screen its rectangle
    // must be taller than wide.
    expect(left.button.height).toBeGreaterThan(left.button.width);

    // The turn to the other landscape side is sent over the DevTools protocol, which can set the
    // orientation's type and angle while the viewport stays 812 by 375.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Emulation.setDeviceMetricsOverride", {
      width: 812,
      height: 375,
      deviceScaleFactor: 2,
      mobile: true,
      screenOrientation: { type: "landscapeSecondary", angle: 270 },
    });
    // The viewport size does not change with this turn, so the frame's own attribute is the sign
    // that the app has followed it.
    await page.waitForFunction(
      () => document.querySelector(".app-frame")?.getAttribute("data-orientation") === "landscape-secondary",
    );
    const right = await uprightness(page);
    // The opposite quarter turn: (x, y) goes to (-y, x), so the layout's top edge lies on the
    // right and the picture starts beyond 406, half of 812.
    expect(right.transform).toMatch(/^matrix\(0, 1, -1, 0,/);
    expect(right.picture.left).toBeGreaterThan(812 / 2);
    expect(right.layout).toEqual([375, 812]);
  });
});

/**
 * Handed to the build as environment variables, which Vite puts into the client code by their
 * VITE_ prefix. The stubbed service and the expected events use the same values, so they must stay
 * in step.
 */
const placeholderSettings = {
  VITE_FIREBASE_API_KEY: "e2e-placeholder-api-key",
  VITE_FIREBASE_APP_ID: "1:000000000000:web:e2e0000000000000",
  VITE_FIREBASE_PROJECT_ID: "corvalen-e2e",
  VITE_FIREBASE_MEASUREMENT_ID: "G-E2E0000000",
};

type DataLayerEntry = unknown[];

function dataLayer(page: Page): Promise<DataLayerEntry[] | null> {
  return page.evaluate(() => {
    const layer = (window as unknown as { dataLayer?: IArguments[] }).dataLayer;
    // An entry is the arguments object of one gtag call, so it is copied into a real array to come
    // back as one. Null means the layer was never created, which is different from an empty layer.
    return layer === undefined ? null : layer.map((entry) => Array.from(entry) as unknown[]);
  });
}

async function events(page: Page): Promise<DataLayerEntry[]> {
  // A layer that does not exist yet counts as no events, so a poll can begin before the SDK has
  // started.
  return ((await dataLayer(page)) ?? []).filter((entry) => entry[0] === "event");
}

/**
 * Compared with toEqual, so a report with a further parameter or another screen name fails the
 * test.
 */
const homeView = [
  "event",
  "screen_view",
  {
    firebase_screen: "/",
    firebase_screen_class: "CorvalenApp",
    send_to: placeholderSettings.VITE_FIREBASE_MEASUREMENT_ID,
  },
];

/** Opens training and comes back by the Back control. */
async function trainAndReturn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "2nd Position" }).click();
  await trainingTitle(page, "2nd Position").waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await trainingTitle(page, "2nd Position").waitFor({ state: "detached" });
}

/** Let the page paint and idle, so a client that would load the SDK has done so. */
function settle(page: Page): Promise<void> {
  // Two frames let a paint happen in between, and the 100 ms after them leave room for idle work.
  // Tests that expect nothing to happen call this first, since there is no event to wait for.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
}

describe("analytics", () => {
  it("without settings sends nothing and never starts the SDK", async () => {
    const page = await newPhonePage();
    // Gathers any request that leaves the app's own origin, whichever host it goes to.
    const outside: string[] = [];
    page.on("request", (request) => {
      if (!request.url().startsWith(baseUrl())) outside.push(request.url());
    });
    await openHome(page);
    await page.getByRole("button", { name: "1st Position" }).click();
    await trainingTitle(page, "1st Position").waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "1st Position" }).waitFor();
    await settle(page);
    expect(await dataLayer(page)).toBeNull();
    expect(await page.evaluate(() => "gtag" in window)).toBe(false);
    expect(outside).toEqual([]);
  });

  describe("with placeholder settings", () => {
    // Stays undefined when the build throws before the server is spawned, which the clean-up below
    // allows for.
    let server: ChildProcess | undefined;
    let outDir = "";
    let url = "";

    beforeAll(async () => {
      outDir = mkdtempSync(join(tmpdir(), "corvalen-analytics-"));
      // Runs to the end before the server starts. The later entries of env win, so NODE_ENV is
      // production here whatever value the test runner has set.
      execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
        env: { ...process.env, NODE_ENV: "production", ...placeholderSettings },
        stdio: ["ignore", "ignore", "inherit"],
      });
      // Gives a port from 4800 to 4899. With --strictPort a taken port ends the server instead of
      // moving it to another one, so url never points at the wrong port.
      const port = 4800 + Math.floor(Math.random() * 100);
      url = `http://127.0.0.1:${port}/`;
      // detached makes the child the leader of its own process group, so the preview server that
      // npx starts can be stopped together with it.
      server = spawn(
        "npx",
        [
          "vite",
          "preview",
          "--outDir",
          outDir,
          "--port",
          String(port),
          "--strictPort",
          "--host",
          "127.0.0.1",
          "--bypass-lock",
        ],
        { stdio: ["ignore", "ignore", "inherit"], detached: true },
      );
      await waitForServer(url);
    });

    afterAll(() => {
      // A negative process id signals the whole group; killing npx alone could leave the preview
      // server running and holding its port.
      if (server?.pid) process.kill(-server.pid, "SIGTERM");
      rmSync(outDir, { recursive: true, force: true });
    });

    /** A phone on which the analytics hosts answer like the real service, or not at all. */
    async function analyticsPhone(service: "answering" | "unreachable"): Promise<Page> {
      const context = await profile(phone(browser));
      // Requests to the preview server pass through untouched. Everything else is answered or
      // aborted below, so these tests never touch the real network.
      await context.route(
        (target) => !target.href.startsWith(url),
        (route) => {
          const { hostname, pathname } = new URL(route.request().url());
          if (service === "unreachable") return route.abort("internetdisconnected");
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
          if (hostname === "firebase.googleapis.com" && pathname.endsWith("/webConfig")) {
            return route.fulfill({
              json: {
                appId: placeholderSettings.VITE_FIREBASE_APP_ID,
                measurementId: placeholderSettings.VITE_FIREBASE_MEASUREMENT_ID,
              },
            });
          }
          // An empty script loads without error but handles nothing, so the calls stay in
          // dataLayer as they were made and the tests can read them there.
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
      await openHome(page, url);
      await expect.poll(() => events(page)).toEqual([homeView]);
      await trainAndReturn(page);
      // Reports keep their order, so a report of the training page would stand before this one.
      await expect.poll(() => events(page)).toEqual([homeView, homeView]);
      await trainAndReturn(page);
      await expect.poll(() => events(page)).toEqual([homeView, homeView, homeView]);
      const config = (await dataLayer(page))?.find((entry) => entry[0] === "config");
      // The third item of a config call holds its options. Automatic page views must be off, or
      // views the app did not report would be sent as well.
      expect(config?.[2]).toMatchObject({ send_page_view: false });
      expect(errors).toEqual([]);
    });

    it("lets no rejection of the SDK go unhandled when the service is unreachable and the connection drops", async () => {
      const page = await analyticsPhone("unreachable");
      // The connection is there when the app checks, and gone by the time the SDK looks.
      await page.addInitScript(() => {
        let reads = 0;
        // The counter makes only the first read true. The app's own check uses it up, and later
        // reads, the SDK's among them, find the connection gone.
        Object.defineProperty(Navigator.prototype, "onLine", { get: () => reads++ === 0 });
      });
      const uncaught: string[] = [];
      page.on("pageerror", (error) => uncaught.push(String(error)));
      page.on("console", (message) => {
        if (message.text().includes("Uncaught")) uncaught.push(message.text());
      });
      await openHome(page, url);
      await expect.poll(() => events(page)).toEqual([homeView]);
      await trainAndReturn(page);
      await expect.poll(() => events(page)).toEqual([homeView, homeView]);
      // A false value here also shows that the first read was spent before the test looked.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      expect(uncaught).toEqual([]);
    });

    it("keeps the SDK's logger quiet when the service cannot be reached, and still queues the screen views", async () => {
      const page = await analyticsPhone("unreachable");
      const sdkLines: string[] = [];
      let configRefused = false;
      // Aborted requests fire requestfailed. The flag latches: once the SDK's settings request has
      // failed, later failures of other requests cannot clear it.
      page.on("requestfailed", (request) => (configRefused ||= request.url().endsWith("/webConfig")));
      page.on("console", (message) => {
        // The SDK's logger names its package in every line.
        if (message.text().includes("@firebase/")) sdkLines.push(`${message.type()} ${message.text()}`);
      });
      await openHome(page, url);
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
      await openHome(first, url);
      // Once the service worker holds the app, it starts without the network.
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Only the page is closed. The service worker and its cache belong to the context, which
      // stays open for the offline start.
      await first.close();

      // The local name hides the profile() helper in this test; here it is the browser context
      // that the first page ran in.
      const profile = first.context();
      await profile.setOffline(true);
      const page = await profile.newPage();
      const errors = watchErrors(page);
      await openHome(page, url);
      await trainAndReturn(page);
      await settle(page);
      // Null, not an empty list: while offline the SDK must not even have been started.
      expect(await dataLayer(page)).toBeNull();
      expect(errors).toEqual([]);

      await profile.setOffline(false);
      // The views of the start and of the return, both made offline, must arrive together. The
      // analytics hosts still refuse requests, which does not matter, as the events are read from
      // dataLayer.
      await expect.poll(() => events(page)).toEqual([homeView, homeView]);
    });
  });
});

async function waitForServer(url: string): Promise<void> {
  // At most 300 tries with 100 ms between them, so about 30 seconds plus the time of the requests.
  // A refused connection counts as not ready yet and does not end the wait.
  for (let attempt = 0; attempt < 300; attempt++) {
    if (
      await fetch(url).then(
        (response) => response.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`preview server did not start at ${url}`);
}

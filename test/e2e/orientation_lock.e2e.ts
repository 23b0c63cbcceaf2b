import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { watchErrors } from "../../harness/errors";
import { HomePage, titles } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "../../harness/tab_chromium";
import { openPosition } from "../../harness/training_page";

// The start asks the platform to lock portrait: a refusal is no failure, any other error is, and a
// lock that never settles neither holds the start nor changes anything when it settles late.

const chromium = chromiumPerFile();

describe("the portrait request", () => {
  it("is refused in a browser tab, and the app starts all the same", async () => {
    const page = await (await chromium.phone()).newPage();
    await new HomePage(chromiumTab(page)).open(baseUrl());
    // Both outcomes become a string, so a refusal does not make the evaluation itself throw, and a
    // lock that succeeded would fail the comparison as "locked".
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
      const page = await (await chromium.phone()).newPage();
      await page.addInitScript((kind) => {
        // The method lives on the prototype, so it is deleted there; the start then finds no
        // function to call. The other case keeps the call but rejects it with a DOMException.
        if (kind === "no lock call") Reflect.deleteProperty(ScreenOrientation.prototype, "lock");
        else ScreenOrientation.prototype.lock = () => Promise.reject(new DOMException("refused", "SecurityError"));
      }, refusal);
      // Watching begins before the app opens, so that errors during the start are caught too.
      const errors = watchErrors(page);
      await new HomePage(chromiumTab(page)).open(baseUrl());
      expect(errors).toEqual([]);
    },
  );

  it("a platform without screen.orientation at all (WebKit) starts upright and trains", async () => {
    const page = await (await chromium.phone()).newPage();
    await page.addInitScript(() => Reflect.deleteProperty(Screen.prototype, "orientation"));
    const errors = watchErrors(page);
    await new HomePage(chromiumTab(page)).open(baseUrl());
    // Proves that the deletion took effect, without which the rest would pass on an ordinary
    // platform.
    expect(await page.evaluate(() => "orientation" in screen)).toBe(false);
    const frame = await page.locator(".app-frame").evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height, transform: getComputedStyle(element).transform };
    });
    // A frame turned by a quarter would show a matrix as its transform; "none", with the corner at
    // 0, 0, means it was left upright.
    expect(frame).toEqual({ x: 0, y: 0, width: 375, height: 812, transform: "none" });
    const training = await openPosition(chromiumTab(page), 1);
    expect(await training.waitFor()).toMatchObject({ title: titles[1] });
    expect(await training.liveKeys()).toHaveLength(20);
    await training.back();
    expect(errors).toEqual([]);
  });

  it("that fails for a reason other than the platform's refusal does not start the app, and the error shows", async () => {
    const page = await (await chromium.phone()).newPage();
    await page.addInitScript(() => {
      // A TypeError is no DOMException, so it does not look like the platform saying no.
      ScreenOrientation.prototype.lock = () => Promise.reject(new TypeError("not an orientation"));
    });
    const errors = watchErrors(page);
    // Plain navigation, since the home page is not expected to show.
    await page.goto(baseUrl());
    // The rejection arrives some time after the load, hence the poll. Once it has been reported,
    // an empty #app shows that the start stopped there.
    await expect.poll(() => errors).toEqual([expect.stringContaining("not an orientation")]);
    expect(await page.locator("#app").innerHTML()).toBe("");
  });
});

// A lock that never settles (seen in Firefox for Android in fullscreen) must not keep the start on its
// white screen, and whatever it settles to later must change nothing.
describe("a lock that hangs", () => {
  // What the page and the test share through the window: the way to settle the lock and the number
  // of calls.
  type Held = { settleLock: (outcome: "resolve" | "reject") => void; lockCalls: number };

  /** A phone whose `screen.orientation.lock()` stays pending until the test settles it. */
  async function phoneWithHangingLock(): Promise<BrowserContext> {
    const context = await chromium.phone();
    // Set on the context, so it also applies to the page that is opened from it later.
    await context.addInitScript(() => {
      const held = window as unknown as Held;
      held.lockCalls = 0;
      ScreenOrientation.prototype.lock = () => {
        held.lockCalls++;
        return new Promise<void>((resolve, reject) => {
          // Each call replaces settleLock, so it settles the promise of the latest call only.
          held.settleLock = (outcome) =>
            outcome === "resolve" ? resolve() : reject(new TypeError("a lock settled long after"));
        });
      };
    });
    return context;
  }

  it("starts the app while the lock is still pending", async () => {
    const { page, errors } = await chromium.openApp(await phoneWithHangingLock());
    // One call proves that the start did ask and met the hanging lock.
    expect(await page.evaluate(() => (window as unknown as Held).lockCalls)).toBe(1);
    expect(errors).toEqual([]);
  });

  it.each(["resolve", "reject"] as const)("changes nothing when the lock settles late (%s)", async (outcome) => {
    const { page, tab, errors } = await chromium.openApp(await phoneWithHangingLock());
    await openPosition(tab, 1);
    // A second start that built the frame anew would lose this mark, and one that added another
    // would change the count.
    await page.evaluate(() => document.querySelector(".app-frame")?.setAttribute("data-mark", "first start"));

    await page.evaluate((how) => (window as unknown as Held).settleLock(how), outcome);
    // Two frames and a task: time for a second start, or a reported rejection, to show.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
    );
    expect(await page.locator(".app-frame").count()).toBe(1);
    expect(await page.locator(".app-frame").getAttribute("data-mark")).toBe("first start");
    // The training page is still open, so the late outcome did not send the student back home.
    expect(await page.getByRole("heading", { name: "1st Position" }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

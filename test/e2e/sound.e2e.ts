import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch } from "./browser";
import { askedNote, openApp, openPosition, readStrip, soundStarts, tapKey, trainingPhone } from "./training_driver";
import { layouts, rightKeyFor, wrongKeyFor } from "../fixtures/training_layouts";

// A phone's system may stop the app's audio context while it runs (iOS suspends or "interrupts" it on
// a lock screen or a call); the next tap must bring the sounds back.

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser.close();
});

type Contexts = { corvalenAudioContexts: AudioContext[] };

/** Keeps every audio context the page makes, so the test can act as the system on it. */
async function watchAudioContexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: AudioContext[] = [];
    (window as unknown as Contexts).corvalenAudioContexts = made;
    const Original = AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.push(this);
      }
    };
  });
}

function contextStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Contexts).corvalenAudioContexts.map((context) => context.state));
}

it("resumes at the next tap when the system suspends the running context, so that answer's sound plays", async () => {
  const context = await trainingPhone(browser, { serviceWorkers: "block" });
  await watchAudioContexts(context);
  const { page, errors } = await openApp(context);
  await openPosition(page, 1);
  await tapKey(page, wrongKeyFor(layouts[1], await askedNote(page)));
  await expect.poll(() => soundStarts(page)).toBe(1);
  await expect.poll(() => contextStates(page)).toEqual(["running"]);

  for (const round of [1, 2]) {
    await page.evaluate(() => (window as unknown as Contexts).corvalenAudioContexts[0]?.suspend());
    expect(await contextStates(page)).toEqual(["suspended"]);
    const before = await soundStarts(page);
    await tapKey(page, rightKeyFor(layouts[1], await askedNote(page)));
    await expect.poll(() => readStrip(page).then((strip) => strip.text)).toMatch(/^Correct: /);
    await expect.poll(() => soundStarts(page)).toBe(before + 1);
    await expect.poll(() => contextStates(page), { message: `round ${round}` }).toEqual(["running"]);
  }
  expect(errors).toEqual([]);
  await context.close();
});

import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { chromiumPerFile } from "./support/per_file";
import { countSounds, soundStarts } from "./support/sounds";
import { openPosition } from "../../harness/training_page";
import { layouts, rightKeyFor, wrongKeyFor } from "../support/training_layouts";

// A phone's system may stop the app's audio context while it runs (iOS suspends or "interrupts" it on
// a lock screen or a call); the next tap must bring the sounds back.

const chromium = chromiumPerFile();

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
  const context = await chromium.phone({ serviceWorkers: "block" });
  await context.addInitScript(countSounds);
  await watchAudioContexts(context);
  const { page, tab, errors, logs } = await chromium.openApp(context);
  const training = await openPosition(tab, 1);
  // A tap before a sound is ready plays nothing, so the taps wait until the page has both.
  await expect.poll(() => logs.filter((line) => /^(correct|wrong)SoundId \d+$/.test(line)).length).toBe(2);
  await training.tapKey(wrongKeyFor(layouts[1], await training.askedNote()));
  await expect.poll(() => soundStarts(tab)).toBe(1);
  await expect.poll(() => contextStates(page)).toEqual(["running"]);

  for (const round of [1, 2]) {
    await page.evaluate(() => (window as unknown as Contexts).corvalenAudioContexts[0]?.suspend());
    expect(await contextStates(page)).toEqual(["suspended"]);
    const before = await soundStarts(tab);
    await training.tapKey(rightKeyFor(layouts[1], await training.askedNote()));
    await training.waitForStrip("Correct: ", { startsWith: true });
    await expect.poll(() => soundStarts(tab)).toBe(before + 1);
    await expect.poll(() => contextStates(page), { message: `round ${round}` }).toEqual(["running"]);
  }
  expect(errors).toEqual([]);
});

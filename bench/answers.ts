import type { CDPSession, Page } from "playwright-core";
import { freshProfile } from "./browser";
import { installTapProbe, readTaps, resetTaps, stopTaps, type TapFigures } from "./taps";
import { centreOf, openTraining, tap, type Input, type Trainer } from "./training";

// The answers on the training page: Event Timing of key taps, the frames of the strip's runs,
// and the JS heap over a thousand answers; and the same taps on a bare page, for the floor.

interface StripFrames {
  on: boolean;
  samples: [time: number, height: number][];
}

declare global {
  interface Window {
    benchStrip?: StripFrames;
  }
}

export interface AnswerFigures {
  taps: Record<Input, TapFigures>;
  /** rAF intervals of frames during which the strip moved */
  stripFrames: number[];
  /** all rAF intervals while the strip phase ran */
  allFrames: number[];
  stripRuns: number;
  heapAfterStart: number;
  heapBefore: number;
  heapAfter: number;
  thousand: number;
  /** all answers and cheat presses the bench made on the page */
  answered: number;
  cheated: number;
  countersMatch: string | undefined;
}

const tapsPerInput = 120;
const stripAnswers = 8;
const heapAnswers = 1000;
const inputs: readonly Input[] = ["touch", "mouse"];

/** Three of four answers right, so new notes and pictures come as often as the strip changes colour. */
const isRight = (n: number): boolean => n % 4 !== 3;

export async function measureAnswers(url: string): Promise<AnswerFigures> {
  const profile = await freshProfile();
  try {
    const { page, cdp } = profile;
    await page.goto(url);
    await page.getByRole("button", { name: "1st Position" }).waitFor({ timeout: 30_000 });
    const heapAfterStart = await heapAfterGc(cdp);
    const trainer = await openTraining(page);
    await installTapProbe(page);
    // Learn every note's keys first, so the timed taps are not interleaved with cheat presses.
    for (let n = 0; n < 40; n++) await trainer.answer(isRight(n));
    const series = async (input: Input): Promise<TapFigures> => {
      trainer.input = input;
      await resetTaps(page);
      for (let n = 0; n < tapsPerInput; n++) {
        await trainer.answer(isRight(n));
        await page.waitForTimeout(60);
      }
      return readTaps(page);
    };
    const taps = { touch: await series("touch"), mouse: await series("mouse") };
    await stopTaps(page);
    trainer.input = "touch";
    const strip = await stripRuns(page, trainer);
    const heap = await thousandAnswers(cdp, trainer);
    return { taps, ...strip, heapAfterStart, ...heap };
  } finally {
    await profile.close();
  }
}

/** The same taps on the bench's bare page: one button whose click changes a line of text. */
export async function measureTapFloor(floorUrl: string): Promise<Record<Input, TapFigures>> {
  const profile = await freshProfile();
  try {
    const { page } = profile;
    await page.goto(`${floorUrl}tap.html`);
    const key = await centreOf(page, "button[data-key]");
    await installTapProbe(page);
    const taps = {} as Record<Input, TapFigures>;
    for (const input of inputs) {
      await resetTaps(page);
      for (let n = 0; n < tapsPerInput; n++) {
        await tap(page, input, key);
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        await page.waitForTimeout(60);
      }
      taps[input] = await readTaps(page);
    }
    return taps;
  } finally {
    await profile.close();
  }
}

function installStripFrames(): void {
  const frames: StripFrames = { on: true, samples: [] };
  window.benchStrip = frames;
  const tick = (time: number): void => {
    const strip = document.querySelector('[role="status"]');
    frames.samples.push([time, strip ? strip.getBoundingClientRect().height : -1]);
    if (frames.on && frames.samples.length < 6000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Answers on a closed strip, so each one makes a full opening run and, a second later, a closing run. */
async function stripRuns(page: Page, trainer: Trainer) {
  const closed = () =>
    page.waitForFunction(
      () => (document.querySelector('[role="status"]')?.getBoundingClientRect().height ?? 0) < 1,
      undefined,
      { timeout: 10_000, polling: 50 },
    );
  await closed();
  await page.evaluate(installStripFrames);
  for (let n = 0; n < stripAnswers; n++) {
    await trainer.answer(isRight(n));
    await page.waitForTimeout(1_400);
    await closed();
  }
  const samples = await page.evaluate(() => {
    window.benchStrip!.on = false;
    return window.benchStrip!.samples;
  });
  const stripFrames: number[] = [];
  const allFrames: number[] = [];
  let openings = 0;
  for (let n = 1; n < samples.length; n++) {
    const [time, height] = samples[n]!;
    const [before, heightBefore] = samples[n - 1]!;
    const heightAfter = samples[n + 1]?.[1] ?? height;
    allFrames.push(time - before);
    if (height !== heightBefore || heightAfter !== height) stripFrames.push(time - before);
    if (heightBefore < 1 && height >= 1) openings++;
  }
  return { stripFrames, allFrames, stripRuns: openings * 2 };
}

/** As fast as the bench can tap, with a cheat press now and then. */
async function thousandAnswers(cdp: CDPSession, trainer: Trainer) {
  const heapBefore = await heapAfterGc(cdp);
  for (let n = 0; n < heapAnswers; n++) {
    if (n % 50 === 25) await trainer.cheat();
    await trainer.answer(isRight(n));
  }
  const heapAfter = await heapAfterGc(cdp);
  const shown = await trainer.counters();
  const countersMatch =
    shown.streak === trainer.streak && shown.cheats === trainer.cheats
      ? undefined
      : `page shows streak ${shown.streak}, cheats ${shown.cheats}; the bench's taps make ${trainer.streak}, ${trainer.cheats}`;
  return {
    heapBefore,
    heapAfter,
    thousand: heapAnswers,
    answered: trainer.answers,
    cheated: trainer.cheats,
    countersMatch,
  };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

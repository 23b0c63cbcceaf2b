import type { CDPSession, Page } from "playwright-core";
import { afterFrames } from "../harness/frames";
import { heapAfterGc } from "../harness/heap";
import { stripHeight } from "../harness/training_view";
import { runsIn, until } from "../harness/until";
import { freshProfile, type Profile } from "./browser";
import { tapMark, tapWork, type TapWork } from "./answer_work";
import { wakeMs, wakeWork, type WakeWork } from "./answer_wake";
import { latencyCategories, tapLatencies } from "./event_latency";
import { installTapProbe, readTaps, resetTaps, stopTaps, type TapFigures } from "./taps";
import { traceOf } from "./trace";
import { centreOn, openTraining, tap, type Input, type Trainer } from "./training";

// The answers on the training page against the same taps on a bare one-button page, A B A B:
// Event Timing of the taps, and a trace of the main thread's work for each; then the strip's
// open and close, and the JS heap over a thousand answers.

/** Event Timing of a series of taps, and each tap's input to presentation from a trace. */
export type SeriesFigures = TapFigures & { presented: number[] };

export interface PairFigures {
  app: Record<Input, SeriesFigures>;
  floor: Record<Input, SeriesFigures>;
  appWork: TapWork;
  floorWork: TapWork;
  appWake: WakeWork;
  floorWake: WakeWork;
}

export interface AnswerFigures {
  pairs: PairFigures[];
  /** a trace over answers on a closed strip, each followed by the strip's whole open and close */
  strip: TapWork;
  heapAfterStart: number;
  heapBefore: number;
  heapAfter: number;
  thousand: number;
  /** all answers and cheat presses the bench made on the page */
  answered: number;
  cheated: number;
  countersMatch: string | undefined;
}

export const answerPairs = 5;
const tapsPerSeries = 30;
const tracedTaps = 12;
/** Answers traced each over the whole second after its tap. */
const wakeTaps = 6;
const stripAnswers = 4;
/** An opening, the strip's second open and its closing, and a little more. */
const stripCycleMs = 1_800;
const heapAnswers = 1000;
export const inputs: readonly Input[] = ["touch", "mouse"];

/** Three of four answers right, so new notes and pictures come as often as the strip changes colour. */
const isRight = (n: number): boolean => n % 4 !== 3;

/** One page the bench taps on: the app's training page or the bare page. */
export interface Tapped {
  page: Page;
  cdp: CDPSession;
  tap(n: number, input: Input, beforeTap?: () => Promise<void>): Promise<void>;
}

export async function measureAnswers(appUrl: string, floorUrl: string): Promise<AnswerFigures> {
  const appProfile = await freshProfile();
  const floorProfile = await freshProfile();
  try {
    const { app, trainer, heapAfterStart } = await openApp(appProfile, appUrl);
    const floor = await openFloor(floorProfile, floorUrl);
    const pairs: PairFigures[] = [];
    for (let pair = 0; pair < answerPairs; pair++) {
      const appTaps = await series(app);
      const floorTaps = await series(floor);
      const appWork = await traced(app);
      const floorWork = await traced(floor);
      const appWake = await wake(app);
      const floorWake = await wake(floor);
      pairs.push({ app: appTaps, floor: floorTaps, appWork, floorWork, appWake, floorWake });
    }
    await stopTaps(app.page);
    trainer.input = "touch";
    const strip = await stripRuns(app);
    const heap = await thousandAnswers(appProfile.cdp, trainer);
    return { pairs, strip, heapAfterStart, ...heap };
  } finally {
    await appProfile.close();
    await floorProfile.close();
  }
}

/** The app's training page of the 1st position, every note's keys learnt, its taps probed. */
export async function openApp(profile: Profile, appUrl: string) {
  const { page, cdp } = profile;
  await page.goto(appUrl);
  await page.getByRole("button", { name: "1st Position" }).waitFor({ timeout: 30_000 });
  const heapAfterStart = await heapAfterGc(cdp);
  const trainer = await openTraining(page);
  // Learn every note's keys first, so the timed taps are not interleaved with cheat presses.
  for (let n = 0; n < 40; n++) await trainer.answer(isRight(n));
  const app: Tapped = {
    page,
    cdp,
    tap: (n, input, beforeTap) => {
      trainer.input = input;
      return trainer.answer(isRight(n), beforeTap);
    },
  };
  await installTapProbe(page);
  return { app, trainer, heapAfterStart };
}

/** The bench's bare page: one button whose click changes a line of text. */
async function openFloor(profile: Profile, floorUrl: string): Promise<Tapped> {
  const { page, cdp } = profile;
  await page.goto(`${floorUrl}tap.html`);
  const key = await centreOn(page, "button[data-key]");
  await installTapProbe(page);
  return {
    page,
    cdp,
    tap: async (_, input, beforeTap) => {
      await beforeTap?.();
      await tap(page, input, key);
      await page.evaluate(afterFrames, 2);
    },
  };
}

/** A series of taps with each input, a student's pace apart: their Event Timing, and their latency in a trace. */
export async function series(tapped: Tapped): Promise<Record<Input, SeriesFigures>> {
  const figures = {} as Record<Input, SeriesFigures>;
  for (const input of inputs) {
    await resetTaps(tapped.page);
    const events = await traceOf(
      tapped.cdp,
      async () => {
        for (let n = 0; n < tapsPerSeries; n++) {
          await tapped.tap(n, input);
          await tapped.page.waitForTimeout(60);
        }
      },
      latencyCategories,
    );
    figures[input] = { ...(await readTaps(tapped.page)), presented: tapLatencies(events) };
  }
  return figures;
}

const markTap = (page: Page) => () => page.evaluate((name) => void performance.mark(name), tapMark);

/** The main thread's work for each of a series of touch taps, from a trace. */
export async function traced(tapped: Tapped): Promise<TapWork> {
  const events = await traceOf(tapped.cdp, async () => {
    for (let n = 0; n < tracedTaps; n++) {
      await tapped.tap(n, "touch", markTap(tapped.page));
      await tapped.page.waitForTimeout(60);
    }
  });
  return tapWork(events);
}

/** The main thread's work over the second after each of a series of touch taps, from a trace. */
export async function wake(tapped: Tapped): Promise<WakeWork> {
  const events = await traceOf(tapped.cdp, async () => {
    for (let n = 0; n < wakeTaps; n++) {
      await tapped.tap(n, "touch", markTap(tapped.page));
      await tapped.page.waitForTimeout(wakeMs + 100);
    }
  });
  return wakeWork(events);
}

/** Answers on a closed strip, each traced with the strip's whole open, stay and close after it. */
async function stripRuns(app: Tapped): Promise<TapWork> {
  const closed = () => until(runsIn(app.page), "the strip to close", stripHeight, null, (height) => height < 1);
  await closed();
  const events = await traceOf(app.cdp, async () => {
    for (let n = 0; n < stripAnswers; n++) {
      await app.tap(n, "touch", markTap(app.page));
      // Nothing in the page watches the strip while it runs: its frames are its own and the answer's.
      await app.page.waitForTimeout(stripCycleMs);
    }
  });
  await closed();
  return tapWork(events);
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

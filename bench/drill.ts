import { afterFrames } from "../harness/frames";
import { freshProfile } from "./browser";
import { centreOn, openTraining, tap } from "./training";

// A drill on a slowed phone: the home page, at once the first position, then answers at a
// student's pace, watching for long animation frames (over 50 ms) all along.

export interface LongFrame {
  start: number;
  duration: number;
  /** The script that took longest in the frame, as the browser names it. */
  culprit: string;
}

declare global {
  interface Window {
    benchLongFrames?: LongFrame[];
  }
}

export interface DrillFigures {
  /** "1st Position" tapped to the first note shown and the keys at rest. */
  opening: LongFrame[];
  answers: LongFrame[];
  answered: number;
}

/**
 * The drills the budget phone runs: the phone slowed 4× over 60 answers, and a lower phone, slowed
 * 6×, over 30. Drills of the app and of the bare page, A B A B: long frames come and go with the
 * machine's load.
 */
export const drills = [
  { slowdown: 4, answers: 60 },
  { slowdown: 6, answers: 30 },
] as const;
export const drillRuns = 3;
const paceMs = 300;

/** The fields of a long-animation-frame entry read here (TypeScript's DOM types lack them). */
interface LongFrameEntry extends PerformanceEntry {
  scripts: { duration: number; invoker: string; sourceURL: string }[];
}

function installLongFrames(): void {
  const frames: LongFrame[] = [];
  window.benchLongFrames = frames;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LongFrameEntry[]) {
      const longest = entry.scripts.toSorted((a, b) => b.duration - a.duration)[0];
      const culprit = longest ? `${longest.invoker} ${longest.sourceURL.replace(/^.*\//, "")}`.trim() : "";
      frames.push({ start: entry.startTime, duration: entry.duration, culprit: culprit || "rendering" });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
}

export async function measureDrill(url: string, cpuSlowdown: number, answers: number): Promise<DrillFigures> {
  const profile = await freshProfile(cpuSlowdown);
  try {
    const { page } = profile;
    await profile.context.addInitScript(installLongFrames);
    await page.goto(url);
    await page.getByRole("button", { name: "1st Position" }).waitFor({ timeout: 60_000 });
    const now = () => page.evaluate(() => performance.now());
    const opened = await now();
    const trainer = await openTraining(page);
    const answering = await now();
    // Three of four right, as a student who is learning; an unknown note is first looked up by cheating.
    for (let n = 0; n < answers; n++) {
      await trainer.answer(n % 4 !== 3);
      await page.waitForTimeout(paceMs);
    }
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => window.benchLongFrames!);
    return {
      opening: frames.filter((frame) => frame.start >= opened && frame.start < answering),
      answers: frames.filter((frame) => frame.start >= answering),
      answered: answers,
    };
  } finally {
    await profile.close();
  }
}

/** The same number of taps at the same pace on the bare one-button page: the long frames of the machine itself. */
export async function measureFloorDrill(floorUrl: string, cpuSlowdown: number, taps: number): Promise<LongFrame[]> {
  const profile = await freshProfile(cpuSlowdown);
  try {
    const { page } = profile;
    await profile.context.addInitScript(installLongFrames);
    await page.goto(`${floorUrl}tap.html`);
    const key = await centreOn(page, "button[data-key]");
    const tapping = await page.evaluate(() => performance.now());
    for (let n = 0; n < taps; n++) {
      await tap(page, "touch", key);
      await page.evaluate(afterFrames, 2);
      await page.waitForTimeout(paceMs);
    }
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => window.benchLongFrames!);
    return frames.filter((frame) => frame.start >= tapping);
  } finally {
    await profile.close();
  }
}

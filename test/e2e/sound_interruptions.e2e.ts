import { describe, expect, it } from "vitest";
import { layouts, rightKeyFor, wrongKeyFor } from "../support/training_layouts";
import { baseUrl } from "./support/app";
import { phoneEngines } from "../../harness/engines";
import { HomePage } from "../../harness/home_page";
import { enginePerFile } from "./support/per_file";
import { until, type PhoneTab } from "../../harness/tab";
import { openPosition, type TrainingPage } from "../../harness/training_page";

// A call or the lock screen on iOS: the system "interrupts" the app's audio context, refuses every
// resume while it lasts, and may end it with a context that says "running" while its clock stands
// still. The page's AudioContext is patched to act so; the answers are tapped with real touch input.

interface System {
  contexts: AudioContext[];
  /** Per sound started: the context it was started on (index in `contexts`). */
  starts: number[];
  closes: number[];
  unhandled: string[];
  interrupt(index: number): void;
  endWithClockStopped(index: number): void;
}

/** Runs in the page before its scripts: every AudioContext it makes can be held as iOS holds one. */
function patchAudio(): void {
  const system: System = {
    contexts: [],
    starts: [],
    closes: [],
    unhandled: [],
    interrupt: () => {},
    endWithClockStopped: () => {},
  };
  (window as unknown as { system: System }).system = system;
  window.addEventListener("unhandledrejection", (event) => system.unhandled.push(String(event.reason)));

  const held = new Map<AudioContext, { state: AudioContextState; clock: number | null; refuse: boolean }>();
  const proto = AudioContext.prototype;
  const base = BaseAudioContext.prototype;
  const stateOf = Object.getOwnPropertyDescriptor(base, "state")?.get as (this: BaseAudioContext) => AudioContextState;
  const timeOf = Object.getOwnPropertyDescriptor(base, "currentTime")?.get as (this: BaseAudioContext) => number;
  const resume = proto.resume;
  const close = proto.close;
  Object.defineProperty(base, "state", {
    configurable: true,
    get(this: AudioContext) {
      return held.get(this)?.state ?? stateOf.call(this);
    },
  });
  Object.defineProperty(base, "currentTime", {
    configurable: true,
    get(this: AudioContext) {
      return held.get(this)?.clock ?? timeOf.call(this);
    },
  });
  proto.resume = function (this: AudioContext) {
    const hold = held.get(this);
    if (hold?.refuse) return Promise.reject(new DOMException("The audio session is interrupted", "InvalidStateError"));
    // Over once the call ends: it says "running" and resumes nothing, its clock left standing.
    if (hold !== undefined) return Promise.resolve();
    return resume.call(this);
  };
  proto.close = function (this: AudioContext) {
    system.closes.push(system.contexts.indexOf(this));
    held.delete(this);
    return close.call(this);
  };
  const Original = AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      system.contexts.push(this);
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<AudioBufferSourceNode["start"]>) {
    system.starts.push(system.contexts.indexOf(this.context as AudioContext));
    return start.apply(this, args);
  };

  system.interrupt = (index) => {
    const context = system.contexts[index] as AudioContext;
    // The system takes the audio: the real context stops too, so its own clock stands still.
    context.suspend().catch(() => undefined);
    held.set(context, { state: "interrupted", clock: timeOf.call(context), refuse: true });
    context.dispatchEvent(new Event("statechange"));
  };
  system.endWithClockStopped = (index) => {
    const context = system.contexts[index] as AudioContext;
    const hold = held.get(context);
    if (hold === undefined) throw new Error(`context ${index} is not interrupted`);
    Object.assign(hold, { state: "running", refuse: false });
    context.dispatchEvent(new Event("statechange"));
  };
}

/** What the patched audio has seen so far. */
function seen(tab: PhoneTab): Promise<{ starts: number[]; closes: number[]; contexts: number; unhandled: string[] }> {
  return tab.run(() => {
    const { starts, closes, contexts, unhandled } = (window as unknown as { system: System }).system;
    return { starts: [...starts], closes: [...closes], contexts: contexts.length, unhandled: [...unhandled] };
  }, null);
}

/** Whether the context runs in fact: it says so and its clock moves over a few of its render steps. */
function contextRuns(tab: PhoneTab, index: number): Promise<boolean> {
  return tab.run(async (at) => {
    const context = (window as unknown as { system: System }).system.contexts[at] as AudioContext;
    const before = context.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 100));
    return context.state === "running" && context.currentTime > before;
  }, index);
}

/** Taps the right or a wrong key for the note asked, by touch, and waits for the strip and the sound. */
async function answer(training: TrainingPage, right: boolean): Promise<void> {
  const asked = await training.askedNote();
  const before = (await seen(training.tab)).starts.length;
  await training.tapKey((right ? rightKeyFor : wrongKeyFor)(layouts[1], asked));
  await training.waitForStrip(right ? "Correct: " : "Wrong", { startsWith: right });
  await until(
    training.tab,
    "the answer's sound",
    (n) => ((window as unknown as { system: System }).system.starts.length > n ? true : null),
    before,
  );
}

// Headless Firefox has no audio output here: its contexts never come to run, and a resume stays
// pending. It still shows the refusals handled and the stopped context replaced.
describe.each(phoneEngines)("in %s", (name, start) => {
  const tabs = enginePerFile(start);
  const contextsRun = name === "Chromium";

  it("keeps the answers sounding through a call that stops the context's clock", async () => {
    const tab = await tabs.newTab();
    await tab.beforeScripts(patchAudio);
    await new HomePage(tab).open(baseUrl());
    const training = await openPosition(tab, 1);
    await expect.poll(() => tab.logs.filter((line) => /^(correct|wrong)SoundId \d+$/.test(line)).length).toBe(2);

    await answer(training, false);
    if (contextsRun) expect(await contextRuns(tab, 0)).toBe(true);

    // A call comes in: every resume that the next taps ask for is refused.
    await tab.run(() => (window as unknown as { system: System }).system.interrupt(0), null);
    await answer(training, true);
    await answer(training, false);
    expect((await seen(tab)).unhandled).toEqual([]);

    // The call ends with the context saying "running" and its clock standing still, while real time goes on.
    await tab.run(() => (window as unknown as { system: System }).system.endWithClockStopped(0), null);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await answer(training, true);
    await answer(training, false);
    await answer(training, true);

    const { starts, closes, contexts, unhandled } = await seen(tab);
    // One sound before the call and two during it on the first context; every later one on its successor.
    expect(starts).toEqual([0, 0, 0, 1, 1, 1]);
    expect({ contexts, closes }).toEqual({ contexts: 2, closes: [0] });
    if (contextsRun) expect(await contextRuns(tab, 1)).toBe(true);
    expect(unhandled).toEqual([]);
    expect(tabs.engine.reportedErrors()).toEqual([]);
  });
});

/*
 * Checks the sound player, the upkeep of its audio context, and the loading of sounds over a link
 * that may drop. The player tests replace `AudioContext` with a fake that records its instances,
 * sources and resumes, and can be interrupted or have its clock frozen by a test. Each gets
 * freshly imported modules, because the context is shared between players. Where the clock
 * matters, `performance.now` is mocked, so `passes` moves real time and the fake's audio time
 * together unless that clock is slowed or stopped. The load tests need no audio: they script
 * failures and count runs, console lines and unhandled rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SoundLoad } from "../src/web_app/sound_loads";
import { FakeAudioContext } from "./support/audio";

/** The player as a fresh start of the app has it: its context's keeper listening for the first gesture. */
async function freshSound() {
  // One reset before both imports: they then share the same new context module, so the player
  // meets the context started here. A reset between them would give the player another copy.
  vi.resetModules();
  const { startSoundContext } = await import("../src/platform/sound_context");
  startSoundContext();
  return import("../src/platform/sound");
}

function onlyContext(): FakeAudioContext {
  // Doubles as an assertion: it fails when no context was made, and also when a second one was.
  expect(FakeAudioContext.made).toHaveLength(1);
  return FakeAudioContext.made[0] as FakeAudioContext;
}

/**
 * The fake refuses empty bytes as undecodable, so a sound that should load needs at least one.
 */
const bytes = (n: number) => new Uint8Array(n).fill(1).buffer;

/** Lets rejections settle, so that one nobody handles has been reported. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const open = (contexts: FakeAudioContext[]) => contexts.filter((context) => context.state !== "closed");

beforeEach(() => {
  // The list of contexts is static on the fake and outlives the module reset, so it is emptied
  // here; otherwise `onlyContext` would count those of earlier tests.
  FakeAudioContext.reset();
  vi.stubGlobal("AudioContext", FakeAudioContext);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("SoundPlayer", () => {
  it("gives each loaded sound its own whole-number id and plays the buffer it decoded", async () => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const first = await player.load(bytes(4));
    const second = await player.load(bytes(8));
    expect(Number.isInteger(first) && Number.isInteger(second)).toBe(true);
    expect(first).not.toBe(second);

    await player.play(second);
    const context = onlyContext();
    const [source] = context.sources;
    expect(source?.started).toBe(1);
    expect(source?.connectedTo).toBe(context.destination);
    expect(source?.buffer).toEqual({ decodedFrom: bytes(8) });
  });

  it.each([
    ["an empty id", undefined],
    ["an id never loaded", 7],
    ["id 0", 0],
  ])("plays nothing for %s", async (_, id) => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    // One sound is loaded, so a context exists and could play. That id 0 stays silent also shows
    // that the loaded sound did not get 0, which a caller might mistake for no id.
    await player.load(bytes(4));
    await player.play(id);
    expect(onlyContext().sources).toHaveLength(0);
  });

  it("plays one sound at a time: a new play stops the one still sounding", async () => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const id = await player.load(bytes(4));
    await player.play(id);
    await player.play(id);
    const [first, second] = onlyContext().sources;
    expect(first?.stopped).toBe(1);
    expect(second?.started).toBe(1);
    expect(second?.stopped).toBe(0);

    // Once a sound has ended there is nothing left to stop.
    second?.end();
    await player.play(id);
    expect(second?.stopped).toBe(0);
  });

  it("shares one audio context between all players", async () => {
    const { SoundPlayer } = await freshSound();
    const a = new SoundPlayer();
    const b = new SoundPlayer();
    await a.load(bytes(4));
    await b.load(bytes(4));
    onlyContext();
  });

  it("fails the load when the bytes cannot be decoded", async () => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    await expect(player.load(new ArrayBuffer(0))).rejects.toThrow("decode");
  });

  it("resumes a context the browser holds silent inside the first user gesture, then stops listening", async () => {
    FakeAudioContext.startState = "suspended";
    const { SoundPlayer } = await freshSound();
    await new SoundPlayer().load(bytes(4));
    const context = onlyContext();
    // Loading decodes on the suspended context but leaves it suspended: the resume is kept for a
    // gesture.
    expect(context.resumes).toBe(0);

    window.dispatchEvent(new Event("pointerup"));
    await Promise.resolve();
    expect(context.resumes).toBe(1);
    expect(context.state).toBe("running");

    // Other gesture types than the one that resumed it, so listeners for these must be gone or
    // idle too.
    window.dispatchEvent(new Event("keydown"));
    window.dispatchEvent(new Event("pointerdown"));
    expect(context.resumes).toBe(1);
  });

  it.each(["suspended", "interrupted"])(
    "listens for a gesture again whenever the system leaves a running context %s",
    async (state) => {
      const { SoundPlayer } = await freshSound();
      await new SoundPlayer().load(bytes(4));
      const context = FakeAudioContext.made.at(-1) as FakeAudioContext;
      // The context runs already, so this gesture has nothing to resume. It must not use up the
      // listening needed after a later stop.
      window.dispatchEvent(new Event("pointerup"));
      expect(context.resumes).toBe(0);

      // Two rounds, because listening that was set up again just once would pass the first and
      // fail the second.
      for (const round of [1, 2]) {
        context.stopBySystem(state);
        window.dispatchEvent(new Event("pointerdown"));
        await Promise.resolve();
        expect(context.resumes).toBe(round);
        expect(context.state).toBe("running");
        // Running again: gestures leave it alone.
        window.dispatchEvent(new Event("keydown"));
        expect(context.resumes).toBe(round);
      }
    },
  );
});

describe("SoundPlayer when the system holds the audio", () => {
  let now = 0;
  // Moves the mocked clock without running timers, so `settle` still works on real ones. The
  // fake's audio clock reads the same value: after `passes(2)` a running context is 2 s further
  // on, a frozen one not at all.
  const passes = (seconds: number) => (now += seconds * 1000);
  const unhandled: unknown[] = [];
  // Kept in a constant because `process.off` removes a listener by identity.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    // Set before a test makes its context, whose audio clock starts counting from this moment.
    now = 1000;
    unhandled.length = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    process.on("unhandledRejection", onUnhandled);
  });

  afterEach(() => {
    process.off("unhandledRejection", onUnhandled);
    vi.restoreAllMocks();
  });

  it("handles every refused resume while a call lasts, and resumes at the first gesture after it", async () => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const id = await player.load(bytes(4));
    const context = onlyContext();
    context.interruptBySystem();

    for (const event of ["pointerdown", "pointerup", "keydown"]) window.dispatchEvent(new Event(event));
    await player.play(id);
    await settle();
    // One resume for each of the three gestures and none from `play`. The fake rejects each of
    // them, so an unhandled one would show in the list below.
    expect(context.resumes).toBe(3);
    expect(unhandled).toEqual([]);

    // The call has ended but the system left the context stopped: the next gesture resumes it.
    context.endInterruption("moving");
    // Stopped anew with no refusal in force: this time the gesture's resume succeeds, as the
    // fourth.
    context.stopBySystem("suspended");
    window.dispatchEvent(new Event("pointerdown"));
    await settle();
    expect(context.resumes).toBe(4);
    expect(context.state).toBe("running");
    expect(unhandled).toEqual([]);
  });

  it("replaces a context that says it runs after a call but whose clock stands still, keeping the decoded sounds", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const id = await player.load(bytes(4));
    await player.play(id);
    const first = onlyContext();
    const decoded = first.sources[0]?.buffer;

    first.interruptBySystem();
    window.dispatchEvent(new Event("pointerdown"));
    // The fake reports "running" with a `statechange` event while its clock stays put, so the
    // state alone cannot reveal the fault.
    first.endInterruption("frozen");
    passes(2);
    // Two seconds passed and the audio time moved by none, so this play has to change contexts
    // before it starts the sound.
    await player.play(id);
    await settle();

    expect(FakeAudioContext.made).toHaveLength(2);
    const second = FakeAudioContext.made[1] as FakeAudioContext;
    expect(first.state).toBe("closed");
    expect(open(FakeAudioContext.made)).toEqual([second]);
    // The very buffer decoded on the first context: nothing is decoded again.
    expect(second.sources.map((source) => [source.started, source.buffer])).toEqual([[1, decoded]]);
    // The old source has not ended, so it is stopped like any sound a new play cuts off.
    expect(first.sources[0]?.stopped).toBe(1);
    expect(log.mock.calls).toEqual([["the sound context's clock stood still: a new context plays the sounds"]]);

    // The new context's clock moves: later answers play on it.
    passes(5);
    // Five seconds have moved the second context's clock by five as well, so it is kept and merely
    // gains another source.
    await player.play(id);
    expect(FakeAudioContext.made).toHaveLength(2);
    expect(second.sources).toHaveLength(2);
    expect(unhandled).toEqual([]);
  });

  // The columns are the clock's behaviour, the seconds between load and play, and whether a new
  // context is expected. A clock that lags is tolerated: at two thirds, 60 s of real time give 40
  // s of audio. One that stands still is given up somewhere between 0.4 and 0.6 s, so a changed
  // limit has to stay within these bounds.
  it.each([
    ["a moving clock, an hour on", "moving", 3600, false],
    ["a clock held back to two thirds of real time, a minute on", "slow", 60, false],
    ["a frozen clock, 0.4 s on (too soon to tell a device that starts slowly)", "frozen", 0.4, false],
    ["a frozen clock, 0.6 s on", "frozen", 0.6, true],
    ["a frozen clock, a minute on", "frozen", 60, true],
  ] as const)("judges %s", async (_, clock, seconds, replaced) => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const id = await player.load(bytes(4));
    const first = onlyContext();
    if (clock === "frozen") first.freezeClock();
    if (clock === "slow") first.slowClock(2 / 3);
    passes(seconds);
    await player.play(id);
    expect(FakeAudioContext.made).toHaveLength(replaced ? 2 : 1);
    // Whether or not it was replaced, a single context stays open: the one given up must be
    // closed, not just dropped.
    expect(open(FakeAudioContext.made)).toHaveLength(1);
    expect(FakeAudioContext.made.at(-1)?.sources.map((source) => source.started)).toEqual([1]);
  });

  it("catches a clock that freezes without any event after an hour untouched, by an answer a second on", async () => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const id = await player.load(bytes(4));
    // By the first play the clock has moved 3600 s of 3601, which looks healthy; by the second it
    // is 3600 of 3602, which still does. The freeze shows just in the last second, 0 s of 1, so
    // the judgement must rest on a recent reading and not on the time since the load.
    passes(3600);
    onlyContext().freezeClock();
    passes(1);
    await player.play(id);
    passes(1);
    await player.play(id);
    expect(FakeAudioContext.made).toHaveLength(2);
  });

  it("leaves a context that does not run to the gestures, however long it waits", async () => {
    FakeAudioContext.startState = "suspended";
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const id = await player.load(bytes(4));
    // A suspended context's clock stands still as well, here at 0 after a minute. Its state
    // explains that, so it is no reason for a replacement.
    passes(60);
    await player.play(id);
    expect(onlyContext().sources.map((source) => source.started)).toEqual([1]);
  });

  it("resumes a new context at once when the browser starts it held", async () => {
    const { SoundPlayer } = await freshSound();
    const player = new SoundPlayer();
    const id = await player.load(bytes(4));
    onlyContext().freezeClock();
    // Read when a context is constructed: the first one already runs, so this holds just the
    // replacement.
    FakeAudioContext.startState = "suspended";
    passes(1);
    await player.play(id);
    const second = FakeAudioContext.made[1] as FakeAudioContext;
    expect(second.resumes).toBe(1);
    expect(second.state).toBe("running");
  });
});

/** Where a load's run fails: in its fetch, or in what is made of the bytes. */
type Failure = { fetch: Error } | { decode: Error } | null;

/** A load whose runs fail as `outcomes` say, in turn, and succeed after them. */
function load(outcomes: Failure[]) {
  const runs = { count: 0 };
  let failure: Failure = null;
  const run: SoundLoad = {
    async fetch() {
      // The failure chosen here is what `decode` reads later in the same run, so two runs of one
      // load must not overlap. Past the end of `outcomes` the run succeeds: with two drops, the
      // third run is the first to pass.
      failure = outcomes[runs.count++] ?? null;
      if (failure !== null && "fetch" in failure) throw failure.fetch;
      return new ArrayBuffer(1);
    },
    async decode() {
      if (failure !== null && "decode" in failure) throw failure.decode;
    },
  };
  return { runs, run };
}

describe("SoundLoads", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  const lines: string[] = [];

  beforeEach(() => {
    unhandled.length = 0;
    lines.length = 0;
    process.on("unhandledRejection", onUnhandled);
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
  });

  afterEach(() => {
    process.off("unhandledRejection", onUnhandled);
    vi.restoreAllMocks();
  });

  // A TypeError from the fetch step stands for a dropped link; the 404 below is a plain Error and
  // counts as the sound's own failure.
  const dropped = { fetch: new TypeError("Failed to fetch") };
  // The two numbers are the runs expected and the rejections left unhandled. A dropped load is
  // repeated quietly, while a failure of the sound itself runs once and its rejection surfaces.
  it.each([
    ["loaded", [], 1, 0],
    ["dropped by the network once", [dropped], 2, 0],
    ["dropped by the network twice", [dropped, dropped], 3, 0],
    ["missing (a 404)", [{ fetch: new Error("assets/sounds/correct.wav: 404 Not Found") }], 1, 1],
    ["not decodable", [{ decode: new DOMException("Unable to decode audio data", "EncodingError") }], 1, 1],
    // A TypeError after the fetch is the audio path's own: the bytes came, so the network is not to blame.
    [
      "fetched on a browser without an audio API",
      [{ decode: new TypeError("AudioContext is not a constructor") }],
      1,
      1,
    ],
  ] as const)("runs a sound %s as often as it takes over three answers", async (_, outcomes, runs, surfaced) => {
    const { SoundLoads } = await import("../src/web_app/sound_loads");
    const sound = load([...outcomes]);
    const loads = new SoundLoads([sound.run]);
    loads.start();
    for (let answer = 0; answer < 3; answer++) {
      // Lets the run under way finish, as a start during it would do nothing. With the first one
      // above that makes four starts, yet a sound that has loaded is not run again.
      await settle();
      loads.start();
    }
    await settle();
    expect(sound.runs.count).toBe(runs);
    expect(unhandled).toHaveLength(surfaced);
    // One plain line for a load the network dropped, however often, and none for a failure of the sound's own.
    expect(lines).toHaveLength(runs > 1 ? 1 : 0);
  });

  // The open page needs 4 runs, three drops and the one that succeeds. The closed page keeps to
  // the run already under way when `stop` was called.
  it.each([
    ["is loaded again by itself once the link is back, with no answer", false, 4],
    ["is not loaded again once its page has closed", true, 1],
  ])("a sound the network keeps dropping %s", async (_, closed, runs) => {
    vi.useFakeTimers();
    try {
      const { SoundLoads } = await import("../src/web_app/sound_loads");
      const sound = load([dropped, dropped, dropped]);
      const loads = new SoundLoads([sound.run]);
      loads.start();
      if (closed) loads.stop();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sound.runs.count).toBe(runs);
      // Neither a success nor a stop may leave a retry timer pending.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // This group's cleanup does not restore timers, and a later `settle` would hang on fake
      // ones, so it happens here even when an assertion fails.
      vi.useRealTimers();
    }
  });

  it("starts its loads in order, and none again while it runs", async () => {
    const { SoundLoads } = await import("../src/web_app/sound_loads");
    const order: string[] = [];
    let finish!: () => void;
    // The executor runs at once, so `finish` is set before its first use, which the `!` above
    // promises the type checker.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const loads = new SoundLoads([
      { fetch: async () => new ArrayBuffer(1), decode: async () => void order.push("correct") },
      {
        fetch: async () => new ArrayBuffer(1),
        decode: async () => {
          order.push("wrong");
          await held;
        },
      },
    ]);
    loads.start();
    // Nothing was awaited since the first start, so both loads are still under way and this one
    // must pass them over. A repeat would add a second "correct" or "wrong" to `order`.
    loads.start();
    finish();
    await settle();
    loads.start();
    expect(order).toEqual(["correct", "wrong"]);
  });
});

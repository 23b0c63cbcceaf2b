import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioContext } from "./support/audio";

async function freshSound() {
  vi.resetModules();
  return import("../src/platform/sound");
}

function onlyContext(): FakeAudioContext {
  expect(FakeAudioContext.made).toHaveLength(1);
  return FakeAudioContext.made[0] as FakeAudioContext;
}

const bytes = (n: number) => new Uint8Array(n).fill(1).buffer;

beforeEach(() => {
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
    expect(context.resumes).toBe(0);

    window.dispatchEvent(new Event("pointerup"));
    await Promise.resolve();
    expect(context.resumes).toBe(1);
    expect(context.state).toBe("running");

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
      window.dispatchEvent(new Event("pointerup"));
      expect(context.resumes).toBe(0);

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

/*
 * Checks when NotePictures loads the pictures of the list it was given, with the browser replaced
 * by recorders. A stubbed Image notes each file it is told to load, idle callbacks wait in
 * `moments` until a test gives them, and takeover listeners collect in a set that a test can fire.
 * A test therefore calls `keep`, hands out quiet moments one by one and compares `loaded` after
 * each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Note } from "../src/models/note";
import { NotePictures, picturePath } from "../src/widgets/note_pictures";
import { noteFor } from "./support/notes";

/**
 * The mock factory below is hoisted above ordinary declarations, so the set it uses must be
 * hoisted with it.
 */
const takeovers = vi.hoisted(() => new Set<() => void>());

vi.mock("../src/web_app/takeover", () => ({
  onTakeover(listener: () => void): () => void {
    takeovers.add(listener);
    return () => takeovers.delete(listener);
  },
}));

/** Every picture element made, by the file it loads. */
let loaded: string[] = [];
/** The failure of each picture element made, by the file it loads. */
let failures = new Map<string, () => void>();
/** The quiet moments asked for and not yet given. */
let moments: IdleRequestCallback[] = [];

beforeEach(() => {
  vi.stubGlobal(
    "Image",
    class {
      #onError = () => {};
      set src(url: string) {
        // Only the part after the last slash is kept, so "assets/images/g3.png" is recorded as
        // "g3.png".
        const file = url.slice(url.lastIndexOf("/") + 1);
        loaded.push(file);
        // The handler is read when the failure is fired, so it does not matter whether the error
        // listener is added before or after `src` is set. A second element for the same file
        // replaces the first one's entry.
        failures.set(file, () => this.#onError());
      }
      addEventListener(type: string, listener: () => void): void {
        if (type === "error") this.#onError = listener;
      }
      removeAttribute(): void {}
    },
  );
  // `push` returns the new length, which serves as the numeric handle that `requestIdleCallback`
  // gives back.
  vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => moments.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
  loaded = [];
  failures = new Map();
  moments = [];
  takeovers.clear();
});

const list = (...notes: string[]): Note[] => notes.map(noteFor);

/** Gives a quiet moment that leaves time for one load. */
function quietMoment(): void {
  // The first call to `timeRemaining` answers 1 and the next -3, so a loop that asks for positive
  // time before each load gets through once.
  let left = 5;
  moments.shift()?.({ didTimeout: false, timeRemaining: () => (left -= 4) });
}

describe("the note pictures", () => {
  it("ask again for the kept list's picture that fails, and not for one of a list no longer kept", async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => new Response("png"));
    vi.stubGlobal("fetch", fetch);
    try {
      const pictures = new NotePictures();
      // The fake clock gives the quiet moments here.
      pictures.keep(list("g3"));
      await vi.advanceTimersByTimeAsync(100);
      pictures.keep(list("a4"));
      await vi.advanceTimersByTimeAsync(100);
      // By now a4 has replaced g3 as the kept list, so this failure must lead to no fetch and no
      // new element, even after ten seconds.
      failures.get("g3.png")!();
      await vi.advanceTimersByTimeAsync(10_000);
      expect([fetch.mock.calls.length, loaded]).toEqual([0, ["g3.png", "a4.png"]]);
      failures.get("a4.png")!();
      await vi.advanceTimersByTimeAsync(10_000);
      // The failure of the kept picture leads to one fetch and then to a second element for the
      // same file.
      expect([fetch.mock.calls.length, loaded]).toEqual([1, ["g3.png", "a4.png", "a4.png"]]);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock running for
      // the tests after it.
      vi.useRealTimers();
    }
  });

  it("are found at the asset path of the note's file", () => {
    expect(picturePath({ id: 1, name: "G", note: "g3", fileName: "g3" })).toBe("assets/images/g3.png");
  });

  it("of a list are loaded once, in quiet moments, and those of a new list when it comes", () => {
    const pictures = new NotePictures();
    const first = list("g3", "d4");
    pictures.keep(first);
    expect(loaded).toEqual([]);
    quietMoment();
    quietMoment();
    expect(loaded).toEqual(["g3.png", "d4.png"]);
    // Keeping the same list object again asks for no quiet moment, so nothing is loaded twice.
    pictures.keep(first);
    expect(moments).toHaveLength(0);
    pictures.keep(list("a4"));
    quietMoment();
    expect(loaded).toEqual(["g3.png", "d4.png", "a4.png"]);
  });

  it("of a list no longer kept stop loading, in the quiet moments already asked for", () => {
    const pictures = new NotePictures();
    pictures.keep(list("g3", "d4", "e5"));
    quietMoment();
    pictures.keep(list("a4"));
    // Draining until the queue is empty also runs moments asked for on behalf of the old list.
    // They must not bring d4 or e5.
    while (moments.length > 0) quietMoment();
    expect(loaded).toEqual(["g3.png", "a4.png"]);
  });

  it("of a page that closed load nothing more, in the quiet moments already asked for", () => {
    const pictures = new NotePictures();
    const stop = pictures.listen();
    pictures.keep(list("g3", "d4", "e5"));
    quietMoment();
    stop();
    while (moments.length > 0) quietMoment();
    expect(loaded).toEqual(["g3.png"]);
  });

  it("are loaded again at a takeover, one quiet moment at a time, until the listening stops", () => {
    const pictures = new NotePictures();
    const stop = pictures.listen();
    // Before the list has come, a takeover has nothing to load.
    for (const takeover of takeovers) takeover();
    expect(moments).toHaveLength(0);

    pictures.keep(list("g3", "d4", "a4"));
    while (moments.length > 0) quietMoment();
    // Emptied so that only what the takeover loads again is counted.
    loaded = [];
    for (const takeover of takeovers) takeover();
    // A takeover only asks for a quiet moment. Nothing loads before that moment is given.
    expect(loaded).toEqual([]);
    quietMoment();
    expect(loaded).toEqual(["g3.png"]);
    quietMoment();
    quietMoment();
    expect(loaded).toEqual(["g3.png", "d4.png", "a4.png"]);

    stop();
    expect(takeovers.size).toBe(0);
  });
});

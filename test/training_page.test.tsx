/*
 * Renders the training page inside the app's widget and navigator and checks what it shows, plays
 * and asks for. The notes, frames, random draws, sound files, audio and strip are all replaced by
 * fakes. State changes reach the screen only when `frame` runs the callbacks waiting on the manual
 * clock, so a test usually acts, runs a frame and then looks. Notes to be asked are queued with
 * `ask` ahead of the build that draws them. The log and the queue of draws are shared by all tests
 * and emptied after each.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MasterWidget } from "../src/master_widget";
import { Note } from "../src/models/note";
import { NotesProvider } from "../src/notes_provider";
import { browserFrames, setFrameSource } from "../src/platform/frames";
import { Navigator } from "../src/platform/navigation/navigator";
import { resetRandomFactory, setRandomFactory } from "../src/platform/random";
import { TrainingPage } from "../src/training_page";
import type { CroutonProps } from "../src/widgets/crouton";
import { keysOf, layouts, notesOf, positions, type PositionLayout } from "./support/training_layouts";
import { FakeAudioContext } from "./support/audio";
import { ManualFrames } from "./support/frames";
import { shownLetter } from "./support/letters";
import { keysMapOf, noteFor } from "./support/notes";
import { addStylesheets } from "./support/stylesheets";

/** What the page asked of the strip and the speakers, in order. */
const log = vi.hoisted(() => [] as string[]);

// The strip's own timing has its tests; here it records each new message the page hands it.
vi.mock("../src/widgets/crouton", async () => {
  // Vitest moves the mock above the imports, so the factory has to import what it needs itself;
  // `log` comes from `vi.hoisted` for the same reason.
  const { h } = await import("preact");
  const { useLayoutEffect } = await import("preact/hooks");
  return {
    Crouton({ message }: CroutonProps) {
      useLayoutEffect(() => {
        // Id 0 is the message before any answer. The effect depends on the id and not on the text,
        // so a second "Wrong" in a row is logged again.
        if (message.id !== 0) log.push("strip " + message.text);
      }, [message.id]);
      return h("div", { role: "status", "data-verdict": message.verdict }, message.text);
    },
  };
});

/**
 * One clock for all tests, which is why it is cleared after each.
 */
const clock = new ManualFrames();

/** Lets every queued delivery, query and load run to its end. */
async function settle(): Promise<void> {
  await act(async () => {
    // Every turn lets finished promises start further work, which the next turn then picks up.
    // Work that needs more than five turns would still be under way afterwards.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Runs one frame inside `act`, so that its renders are applied, then settles whatever the frame
 * set going.
 */
async function frame(): Promise<void> {
  await act(() => {
    clock.frame();
  });
  await settle();
}

/** Frames until nothing more is waiting to be built. */
async function quiet(): Promise<void> {
  await settle();
  // Settling may have asked for a frame, and a frame may ask for another. The limit of 20 keeps a
  // page that asks for ever from hanging the test.
  for (let i = 0; i < 20 && clock.waiting > 0; i++) await frame();
}

/** Serves the layouts' notes and maps; a position can be held back until the test lets it go. */
class FakeProvider extends NotesProvider {
  /**
   * The positions whose notes were fetched, repeats included. They are entered before the wait, so
   * a fetch that is held back counts too.
   */
  readonly asked: number[] = [];
  private readonly gates = new Map<number, Promise<void>>();

  constructor(private readonly data: Record<number, PositionLayout> = layouts) {
    // Throws if the base class ever calls it; the three overrides below answer from the layouts
    // without it.
    super(() => {
      throw new Error("this provider has no database");
    });
  }

  /**
   * Makes later note fetches for the position wait until the returned function is called, so it
   * must come before the fetch. Only the notes wait; keys and fingers are answered at once. The
   * gate stays in the map after its release, where its resolved promise lets later fetches pass.
   */
  hold(position: number): () => void {
    let release!: () => void;
    this.gates.set(
      position,
      new Promise<void>((resolve) => {
        // A promise runs this function at once, so `release` is set before `hold` returns.
        release = resolve;
      }),
    );
    return release;
  }

  override async fetchNotes(position: number): Promise<Note[]> {
    this.asked.push(position);
    // A position without a gate gives undefined here, and the fetch goes straight on.
    await this.gates.get(position);
    return notesOf(this.layout(position)).map(noteFor);
  }

  override async fetchKeys(position: number): Promise<Map<number, Note>> {
    return keysMapOf(this.layout(position));
  }

  override async fetchFingers(position: number): Promise<Map<number, string>> {
    return new Map(this.layout(position).fingeringLabels);
  }

  private layout(position: number): PositionLayout {
    const layout = this.data[position];
    if (layout === undefined) throw new Error(`no layout for position ${position}`);
    return layout;
  }
}

/** The indexes the pages' generators hand out next; `lastDraw` once they run out. */
let draws: number[] = [];
/**
 * Also the answer for tests that queue nothing: they get index 0 unless they set it.
 */
let lastDraw = 0;

/** Makes the next draw ask `note` of `position`'s list. */
function ask(position: 1 | 2 | 3 | 4, note: string): void {
  // The note must be in the position's list, or the index queued is -1. Several calls are used up
  // in the order they were made.
  draws.push(notesOf(layouts[position]).indexOf(note));
}

/**
 * Set by `Pages` each time it renders, so it does nothing until `mount` has run.
 */
let openPosition: (position: number) => void = () => {};

/** The pages of one app: the one bloc, the navigation stack, and a training page that can be swapped. */
function mount(provider: FakeProvider, position = 1) {
  function Pages(): ComponentChild {
    const [current, setCurrent] = useState(position);
    openPosition = setCurrent;
    // The key makes a change of position unmount the old page and mount a fresh one, instead of
    // handing new props to the same page.
    return <TrainingPage key={current} position={current} title={`Position ${current}`} />;
  }
  render(
    <MasterWidget provider={provider}>
      <Navigator home={() => <Pages />} observers={[]} />
    </MasterWidget>,
  );
}

/**
 * Runs no frame; the caller goes on with `quiet`.
 */
async function open(position: number): Promise<void> {
  await act(() => openPosition(position));
}

const key = (k: number) => document.querySelector<HTMLButtonElement>(`button[data-key="${k}"]`);
const liveKeys = () => [...document.querySelectorAll<HTMLButtonElement>("button[data-key]:not(:disabled)")];
/**
 * Reads the note from the name of the image file: a source ending in "d4.png" gives "d4".
 */
const askedNote = () => /([a-g]\d)\.png$/.exec(screen.getByRole("img").getAttribute("src") ?? "")?.[1];
const strip = () => screen.getByRole("status");
const cheatArea = () => screen.getByText("Hold to Cheat");
const counters = () => [screen.getByText(/^Streak: /).textContent, screen.getByText(/^Cheats: /).textContent];
const revealed = () => liveKeys().filter((button) => shownLetter(button) !== "").length;
const rightKeys = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button[data-correct="true"]')].map((b) => Number(b.dataset.key));

/**
 * Sends the event without running a frame, so a test can place it between an answer and the next
 * rebuild. The default target is looked up at each call, as a rebuild may have replaced the
 * element.
 */
function pointer(type: string, pointerId: number, target: EventTarget = cheatArea()): void {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { pointerId, bubbles: true, cancelable: true }));
  });
}

let removeStylesheets: () => void;
beforeAll(() => {
  vi.stubGlobal("AudioContext", FakeAudioContext);
  // The keys show their letters by their stylesheet.
  removeStylesheets = addStylesheets("widgets/key_button.css");
});
afterAll(() => removeStylesheets());

beforeEach(() => {
  setFrameSource(clock);
  // The stubbed fetch answers with the sound's name as its body, so decoding the bytes behind the
  // buffer tells which sound started.
  FakeAudioContext.onStart = (source) => log.push("play " + new TextDecoder().decode(source.buffer?.decodedFrom));
  // The queue is read when a draw is made, so `ask` also works after the page is mounted.
  setRandomFactory(() => ({ nextInt: () => draws.shift() ?? lastDraw }));
  vi.stubGlobal("fetch", async (url: string) => new Response(url.endsWith("correct.wav") ? "correct" : "wrong"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The tests share one document, so history state left by an earlier one is dropped.
  history.replaceState(null, "");
});

afterEach(() => {
  // Unmounts the pages first, while the manual clock is still the frame source; whatever they
  // leave waiting there is cleared below.
  cleanup();
  setFrameSource(browserFrames);
  resetRandomFactory();
  vi.restoreAllMocks();
  clock.clear();
  FakeAudioContext.reset();
  draws = [];
  lastDraw = 0;
  // Emptied in place, since the mocked strip and the audio callback write to this same array.
  log.length = 0;
});

describe("the training page's start", () => {
  it("loads both sounds and logs their ids, and names the document after its position while it is shown", async () => {
    // A known title to find again once the page is gone.
    document.title = "Corvalen";
    mount(new FakeProvider());
    await quiet();
    const lines = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    // The two loads run side by side; either may finish first.
    expect(new Set(lines)).toEqual(new Set(["correctSoundId 1", "wrongSoundId 2"]));
    expect(document.title).toBe("Position 1");
    cleanup();
    await settle();
    expect(document.title).toBe("Corvalen");
  });

  it("shows only the top bar until its lists arrive; the mute button works meanwhile and sends the position again", async () => {
    const provider = new FakeProvider();
    // Held before mounting, because the page asks for its notes as soon as it starts.
    const release = provider.hold(1);
    mount(provider);
    await quiet();
    expect(screen.getByRole("heading").textContent).toBe("Position 1");
    expect(document.querySelector(".training-column")).toBeNull();
    expect(provider.asked).toEqual([1]);

    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    await quiet();
    expect(screen.getByRole("button", { name: "Mute" }).getAttribute("aria-pressed")).toBe("true");
    // The click on the mute button made the second fetch. Both now wait at the same gate, and the
    // one release lets both through.
    expect(provider.asked).toEqual([1, 1]);

    release();
    await quiet();
    expect(liveKeys()).toHaveLength(20);
  });
});

describe("the key grid", () => {
  const askedIn = { 1: "d4", 2: "c5", 3: "a4", 4: "e6" } as const;

  it.each(positions)("is built from position %i's maps, the note asked and the reveal", async (position) => {
    const layout = layouts[position];
    ask(position, askedIn[position]);
    mount(new FakeProvider(), position);
    await quiet();

    // Keys are numbered from 1, so a note at index 0 is key 1; places without a note are left out.
    const live = layout.keys.flatMap((note, index) => (note === null ? [] : [index + 1]));
    expect(liveKeys().map((button) => Number(button.dataset.key))).toEqual(live);
    expect(screen.getAllByRole("rowheader").map((fingeringLabel) => fingeringLabel.textContent)).toEqual([
      ...layout.fingeringLabels.values(),
    ]);
    expect(revealed()).toBe(0);
    // The right keys are not marked in the page until the answer is revealed.
    expect(rightKeys()).toEqual([]);

    pointer("pointerdown", 1);
    await frame();
    expect(revealed()).toBe(live.length);
    // A note can lie on more than one key: in 1st position d4 is on both 2 and 29.
    expect(rightKeys()).toEqual(keysOf(layout, askedIn[position]));
  });

  it("keeps the focus, and the grid's Tab stop, on the key answered: the first rebuild after the lists came keeps the grid in place", async () => {
    ask(1, "d4");
    mount(new FakeProvider());
    await quiet();
    // `fireEvent.click` does not move the focus as a real click would.
    key(29)?.focus();
    fireEvent.click(key(29) as HTMLButtonElement);
    await frame();
    expect(strip().textContent).toBe("Correct: D");
    expect(document.activeElement).toBe(key(29));

    // A rebuild that keeps the grid's elements leaves the Tab stop where it was used last.
    fireEvent.click(key(29) as HTMLButtonElement);
    await frame();
    expect(strip().textContent).toBe("Wrong");
    // Exactly one live key may be reachable by Tab, and it is the one used last.
    expect(liveKeys().filter((button) => button.tabIndex === 0)).toEqual([key(29)]);
  });
});

describe("answers", () => {
  beforeEach(async () => {
    // The first build takes d4, so g3 waits for the draw after the first right answer.
    ask(1, "d4");
    ask(1, "g3");
    mount(new FakeProvider());
    await quiet();
  });

  it("a right key plays the correct sound at once; the strip shows the note answered at the next frame", async () => {
    // Kept to check below that the element itself survives the rebuild.
    const shown = strip();
    fireEvent.click(key(2) as HTMLButtonElement);
    expect(log).toEqual(["play correct"]);
    // The sound does not wait for a frame, but the counters do.
    expect(counters()[0]).toBe("Streak: 0");
    await frame();
    expect(log).toEqual(["play correct", "strip Correct: D"]);
    expect(strip().textContent).toBe("Correct: D");
    expect(strip().dataset.verdict).toBe("right");
    // The same strip, handed the new message: the rebuild that replaced the waiting form kept it.
    expect(strip()).toBe(shown);
    expect(counters()).toEqual(["Streak: 1", "Cheats: 0"]);
    expect(askedNote()).toBe("g3");
  });

  it("a wrong key plays the wrong sound, shows a red Wrong, ends the streak and keeps the note", async () => {
    // A draw that should not happen: if the wrong answer drew anew, the note asked would change
    // from g3 to d4.
    ask(1, "d4");
    // Brings the streak and the cheats to 1 each, so that the wrong answer can be seen to end the
    // one and leave the other.
    fireEvent.click(key(2) as HTMLButtonElement);
    await frame();
    pointer("pointerdown", 1);
    pointer("pointerup", 1);
    await frame();
    // Drops the entries of the preparation above.
    log.length = 0;

    fireEvent.click(key(2) as HTMLButtonElement);
    await frame();
    expect(log).toEqual(["play wrong", "strip Wrong"]);
    expect(strip().textContent).toBe("Wrong");
    expect(strip().dataset.verdict).toBe("wrong");
    expect(counters()).toEqual(["Streak: 0", "Cheats: 1"]);
    expect(askedNote()).toBe("g3");
  });

  it("while muted shows the sound-off glyph, plays nothing and otherwise answers as usual", async () => {
    const mute = screen.getByRole("button", { name: "Mute" });
    const soundOn = mute.innerHTML;
    fireEvent.click(mute);
    await frame();
    const soundOff = mute.innerHTML;
    expect(soundOff).not.toBe(soundOn);
    // Key 29 is right for d4 and key 1 is wrong, so the later answer decides what the strip shows.
    fireEvent.click(key(29) as HTMLButtonElement);
    fireEvent.click(key(1) as HTMLButtonElement);
    expect(log).toEqual([]);
    await frame();
    // Two answers in one frame: the strip opens once, with the latest.
    expect(log).toEqual(["strip Wrong"]);
    expect(strip().textContent).toBe("Wrong");

    fireEvent.click(mute);
    await frame();
    expect(mute.innerHTML).toBe(soundOn);
    fireEvent.click(key(1) as HTMLButtonElement);
    await frame();
    // Skips the entry from the muted answers. The second "strip Wrong" shows that the same text
    // came as a new message.
    expect(log.slice(1)).toEqual(["play wrong", "strip Wrong"]);
  });

  it.each([
    ["a tap-down", [], ["pointerdown"]],
    ["a release", ["pointerdown"], ["pointerup"]],
  ])(
    "%s on the cheat area between a right answer and the next frame keeps the note and spends no draw",
    async (_, before, between) => {
      // Queued behind g3. Had the cancelled draw used up g3, the next right answer would ask a4
      // instead.
      ask(1, "a4");
      for (const type of before) pointer(type, 1);
      await frame();
      fireEvent.click(key(2) as HTMLButtonElement);
      for (const type of between) pointer(type, 1);
      await frame();
      expect(askedNote()).toBe("d4");
      // Both rows hold one tap-down, either before the answer or after it, hence one cheat in
      // each.
      expect(counters()).toEqual(["Streak: 1", "Cheats: 1"]);

      // Right again, as d4 is still the note asked; this time nothing cancels the draw.
      fireEvent.click(key(2) as HTMLButtonElement);
      await frame();
      expect(askedNote()).toBe("g3");
    },
  );
});

describe("the cheat area", () => {
  beforeEach(async () => {
    mount(new FakeProvider());
    await quiet();
  });

  it.each(["pointerup", "pointercancel"])(
    "counts every pointer that goes down and ends the reveal at the first %s, wherever it happens",
    async (end) => {
      pointer("pointerdown", 1);
      await frame();
      expect(revealed()).toBe(20);
      expect(counters()[1]).toBe("Cheats: 1");

      pointer("pointerdown", 2);
      await frame();
      expect(counters()[1]).toBe("Cheats: 2");

      // Pointer 7 never went down on the area, so its end must not stop the reveal.
      pointer(end, 7, document.body);
      await frame();
      expect(revealed()).toBe(20);

      // Pointer 1 is still down, yet the end of pointer 2 is enough. It happens on the body, so
      // the page has to notice it outside the area.
      pointer(end, 2, document.body);
      await frame();
      expect(revealed()).toBe(0);
      expect(counters()).toEqual(["Streak: 0", "Cheats: 2"]);
    },
  );

  it.each([" ", "Enter"])("reveals while %j is held, counting each press once", async (holdKey) => {
    const area = cheatArea();
    area.focus();
    fireEvent.keyDown(area, { key: holdKey });
    // A held key repeats its keydown; the repeat must not count as another cheat.
    fireEvent.keyDown(area, { key: holdKey, repeat: true });
    await frame();
    expect(revealed()).toBe(20);
    expect(counters()[1]).toBe("Cheats: 1");
    // The press rebuilt the area; the focus stays on it.
    expect(document.activeElement).toBe(cheatArea());

    fireEvent.keyUp(document.body, { key: holdKey });
    await frame();
    expect(revealed()).toBe(0);
    fireEvent.keyDown(cheatArea(), { key: holdKey });
    await frame();
    expect(counters()[1]).toBe("Cheats: 2");
  });
});

describe("a page takes only its own position's lists", () => {
  it.each([
    ["after the page before has got its lists", true],
    ["while the page before is still waiting for them", false],
  ])("opened %s", async (_, settledBefore) => {
    // Set as the fallback and not queued, because the first page may draw too and would use up a
    // queued index.
    lastDraw = notesOf(layouts[2]).indexOf("c5");
    const provider = new FakeProvider();
    mount(provider, 1);
    if (settledBefore) await quiet();
    // Held before the page opens, so that its own notes cannot arrive ahead of the check below.
    const release = provider.hold(2);
    await open(2);
    await quiet();
    // The bloc has handed over 1st position's lists by now; the page keeps waiting for its own.
    expect(document.querySelector(".training-column")).toBeNull();

    release();
    await quiet();
    expect(askedNote()).toBe("c5");
    // Goes through all 32 places, so a key left over from the first position's lists would show. A
    // missing button gives undefined and fails as well.
    for (let k = 1; k <= 32; k++) expect(key(k)?.disabled, `key ${k}`).toBe(layouts[2].keys[k - 1] === null);
    expect(screen.getAllByRole("rowheader").map((fingeringLabel) => fingeringLabel.textContent)).toEqual([
      ...layouts[2].fingeringLabels.values(),
    ]);
  });
});

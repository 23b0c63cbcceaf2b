import { centreOf } from "./centres";
import type { Point } from "./phone";
import { notePicturePath } from "./note_pictures";
import { cheatArea, keySelector, readCounters, readShown, type Counters } from "./training_view";
import { readHome, titles, type Position } from "./home_page";
import { until, type Fingers, type PhoneTab, type Tab } from "./tab";

// The training page as a user finds it: the title, the note asked, the counters, the strip, the
// grid of answer keys and the cheat area.

/** The strip's background after an answer, as the browser computes the design's colours. */
export const stripBackgrounds = { green: "rgb(76, 175, 80)", red: "rgb(244, 67, 54)" };

interface StandingPage {
  title: string;
  /** Keys in the grid, with or without a note. */
  keys: number;
  note: string;
}

export type TrainingView = StandingPage & Counters;

/**
 * Runs in the page: the training page once it stands alone (no page sliding, no other closing),
 * with its keys, its lists and a loaded note picture; null until then.
 */
function readTraining(notePicturePath: string): StandingPage | null {
  if (document.querySelectorAll('button[aria-label="Back"]').length !== 1) return null;
  if (document.querySelector(".page-enter, .page-leave") !== null) return null;
  const picture = document.querySelector<HTMLImageElement>("img.note-section__picture");
  const keys = document.querySelectorAll('[role="grid"] button[data-key]');
  const live = document.querySelectorAll('[role="grid"] button[data-key]:enabled');
  if (picture === null || !picture.complete || picture.naturalWidth === 0 || live.length === 0) return null;
  const note = new RegExp(notePicturePath).exec(picture.src)?.[1] ?? `not a note picture: ${picture.src}`;
  return {
    // The home page's heading stands beneath, inert.
    title:
      [...document.querySelectorAll("h1")].find((heading) => heading.closest("[inert]") === null)?.textContent ?? "",
    keys: keys.length,
    note,
  };
}

export interface GridView {
  /** Per key 1 to 32: can it be tapped, its visible text, whether it is marked right. */
  keys: { live: boolean; text: string; correct: boolean }[];
  /** Each fingering label with the number of the key it stands right after. */
  fingeringLabels: [number, string][];
}

function readGrid(): GridView {
  const keys = [];
  for (let k = 1; k <= 32; k++) {
    const button = document.querySelector<HTMLButtonElement>(`[role="grid"] button[data-key="${k}"]`);
    if (button === null) throw new Error(`key ${k} is missing`);
    // What the eye sees: the letter's text where it is visible.
    const letter = button.querySelector(".key-button__letter");
    const text = letter !== null && getComputedStyle(letter).visibility === "visible" ? (letter.textContent ?? "") : "";
    keys.push({ live: !button.disabled, text, correct: button.dataset.correct === "true" });
  }
  const fingeringLabels = [...document.querySelectorAll('[role="grid"] [role="rowheader"]')].map(
    (label): [number, string] => [
      Number(label.previousElementSibling?.querySelector<HTMLButtonElement>("button[data-key]")?.dataset.key),
      label.textContent ?? "",
    ],
  );
  return { keys, fingeringLabels };
}

export interface Strip {
  text: string;
  /** The colour it is painted in: that of the first coloured box inside it. */
  color: string;
}

function readStrip(): Strip {
  const strip = document.querySelector('[role="status"]');
  if (strip === null) throw new Error("no strip");
  const painted = [strip, ...strip.querySelectorAll("*")]
    .map((part) => getComputedStyle(part).backgroundColor)
    .find((color) => color !== "rgba(0, 0, 0, 0)" && color !== "transparent");
  return { text: strip.textContent ?? "", color: painted ?? "none" };
}

export interface RevealedKey {
  key: number;
  /** The letter it shows. */
  label: string;
  /** The colour of its circle. */
  fill: string;
}

/** Runs in the page: the keys marked right while the answer shows, or null while it does not. */
function readRevealed(): RevealedKey[] | null {
  const keys = [...document.querySelectorAll<HTMLButtonElement>('button[data-key][data-correct="true"]')];
  if (keys.length === 0) return null;
  // The letter as readGrid reads it: a page function carries all it uses (see `Tab.run`).
  return keys.map((button) => {
    const letter = button.querySelector(".key-button__letter");
    return {
      key: Number(button.dataset.key),
      label: letter !== null && getComputedStyle(letter).visibility === "visible" ? (letter.textContent ?? "") : "",
      fill: getComputedStyle(button.querySelector(".key-button__circle") ?? button).backgroundColor,
    };
  });
}

function hidden(): true | null {
  return document.querySelector("button[data-correct]") === null ? true : null;
}

const strings = ["G", "D", "A", "E"];

/**
 * The names a screen reader should get for keys 1 to 32 of a layout: string and row, and while
 * `asked` is revealed also the letter on each live key and which keys are the answer.
 */
export function keyNamesFor(layout: { keys: readonly (string | null)[] }, asked: string | null): string[] {
  return layout.keys.map((note, index) => {
    const place = `${strings[index % 4]} string, row ${Math.floor(index / 4) + 1}`;
    if (asked === null || note === null) return place;
    return `${place}: ${note.charAt(0).toUpperCase()}${note === asked ? ", the answer" : ""}`;
  });
}

export class TrainingPage<T extends Tab = PhoneTab> {
  private touch: Promise<Fingers> | undefined;

  constructor(readonly tab: T) {}

  /** Waits until the page stands alone with its grid and its note. */
  async waitFor(): Promise<TrainingView> {
    const standing = await until(this.tab, "the training page", readTraining, notePicturePath);
    return { ...standing, ...(await this.counters()) };
  }

  /** Waits until the page titled `title` has opened over the home page, with or without its lists. */
  async waitForTitle(title: string): Promise<void> {
    await until(
      this.tab,
      `the page "${title}"`,
      (expected) =>
        [...document.querySelectorAll("h1")].some(
          (heading) => heading.textContent === expected && heading.closest("[inert]") === null,
        )
          ? true
          : null,
      title,
    );
  }

  /** The note asked ("d4"). */
  async askedNote(): Promise<string> {
    const note = await this.shownNote();
    if (note === null) throw new Error("no note is asked");
    return note;
  }

  /** The note asked, or null while no note picture shows. */
  async shownNote(): Promise<string | null> {
    return (await this.tab.run(readShown, { frames: 0, notePicture: notePicturePath })).note;
  }

  grid(): Promise<GridView> {
    return this.tab.run(readGrid, null);
  }

  /** The numbers of the keys that hold a note, as the grid shows them now. */
  async liveKeys(): Promise<number[]> {
    return (await this.tab.run(readShown, { frames: 0, notePicture: notePicturePath })).live;
  }

  /** The accessible names of keys 1 to 32. */
  keyNames(): Promise<string[]> {
    return this.tab.run(
      () =>
        Array.from(
          { length: 32 },
          (_, index) => document.querySelector(`button[data-key="${index + 1}"]`)?.getAttribute("aria-label") ?? "",
        ),
      null,
    );
  }

  /** The counters' texts ("Streak: 2", "Cheats: 0"), each empty where the page shows none. */
  async counters(): Promise<Counters> {
    return (await this.tab.run(readCounters, null)) ?? { streak: "", cheats: "" };
  }

  /** Waits until the counters are as `wanted` says (`what` names that in a failure), and gives them. */
  waitForCounters(what: string, wanted: (counters: Counters) => boolean): Promise<Counters> {
    return until(this.tab, what, readCounters, null, wanted);
  }

  strip(): Promise<Strip> {
    return this.tab.run(readStrip, null);
  }

  /** Waits until the strip reads `text` (or, with `startsWith`, a text that starts so), and gives it with its colour. */
  async waitForStrip(text: string, options: { startsWith?: boolean } = {}): Promise<Strip> {
    await until(
      this.tab,
      `the strip "${text}"`,
      ({ expected, start }) => {
        const shown = document.querySelector('[role="status"]')?.textContent?.trim() ?? "";
        return (start ? shown.startsWith(expected) : shown === expected) ? true : null;
      },
      { expected: text, start: options.startsWith === true },
    );
    return this.strip();
  }

  /** Waits until the counters read `streak` ("Streak: 2"). */
  async waitForStreak(streak: string): Promise<void> {
    await this.waitForCounters(streak, (counters) => counters.streak === streak);
  }

  /** Waits until the answer is revealed, and gives the keys marked right. */
  revealed(): Promise<RevealedKey[]> {
    return until(this.tab, "the right keys to show", readRevealed, null);
  }

  /** Waits until no key is marked right. */
  async waitForHidden(): Promise<void> {
    await until(this.tab, "the right keys to hide", hidden, null);
  }

  /** Clicks key `k` with the mouse. */
  clickKey(k: number): Promise<void> {
    return this.tab.click(keySelector(k));
  }

  /** Taps key `k` with one finger. */
  async tapKey(this: TrainingPage<PhoneTab>, k: number): Promise<void> {
    const fingers = await this.fingers();
    await fingers.press(0, await this.keyCentre(k));
    await fingers.lift(0);
  }

  /** The centre of key `k`, once it stands still. */
  keyCentre(k: number): Promise<Point> {
    return this.centre(keySelector(k), `key ${k}`);
  }

  /** A point on the cheat area, `offset` px from its left edge (its middle when none is given). */
  async cheatPoint(offset?: number): Promise<Point> {
    const centre = await this.centre(cheatArea, "the cheat area");
    if (offset === undefined) return centre;
    const left = await this.tab.run(
      (selector) => document.querySelector(selector)?.getBoundingClientRect().x,
      cheatArea,
    );
    return { x: (left ?? 0) + offset, y: centre.y };
  }

  /** Holds the mouse down on the cheat area until the answer shows; the release waits until it hides. */
  async holdCheat(): Promise<{ right: RevealedKey[]; release(): Promise<void> }> {
    const point = await this.cheatPoint();
    await this.tab.mouse(point, "down");
    const right = await this.revealed();
    return {
      right,
      release: async () => {
        await this.tab.mouse(point, "up");
        await this.waitForHidden();
      },
    };
  }

  /** The keys of the note asked, with its letter, read from a short cheat. */
  async peekAnswer(): Promise<{ keys: number[]; letter: string }> {
    const { right, release } = await this.holdCheat();
    await release();
    return { keys: right.map((revealed) => revealed.key), letter: right[0]?.label ?? "" };
  }

  /** A live key that is not one of `right`. */
  async wrongKey(right: readonly number[]): Promise<number> {
    const wrong = (await this.liveKeys()).find((k) => !right.includes(k));
    if (wrong === undefined) throw new Error("every live key is right");
    return wrong;
  }

  /** Answers the note asked with its right key, found by a cheat, and waits for the strip to say so. */
  async answerCorrectly(): Promise<string> {
    const { keys, letter } = await this.peekAnswer();
    const [first] = keys;
    if (first === undefined) throw new Error("no right key revealed");
    await this.clickKey(first);
    await this.waitForStrip(`Correct: ${letter}`);
    return letter;
  }

  /** Goes back by the top bar's control and waits for the home page. */
  async back(): Promise<void> {
    await this.tab.click('button[aria-label="Back"]');
    await until(this.tab, "the home page", readHome, null);
  }

  /** From now on the page records each message added to the strip's live region, as a screen reader hears them. */
  async listenToStrip(): Promise<void> {
    await this.tab.run(() => {
      const heard: string[] = [];
      Object.assign(window, { corvalenHeard: heard });
      const region = document.querySelector('[role="status"]');
      if (region === null) throw new Error("no live region");
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) heard.push(node.textContent ?? "");
      }).observe(region, { childList: true, subtree: true, characterData: true });
    }, null);
  }

  /** The messages heard since `listenToStrip`, once there are `count` of them. */
  heard(count: number): Promise<string[]> {
    return until(
      this.tab,
      `${count} messages of the strip`,
      (n) => {
        const heard = (window as unknown as { corvalenHeard: string[] }).corvalenHeard;
        return heard.length >= n ? [...heard] : null;
      },
      count,
    );
  }

  /** The one set of fingers of this page. */
  fingers(this: TrainingPage<PhoneTab>): Promise<Fingers> {
    this.touch ??= this.tab.fingers();
    return this.touch;
  }

  private centre(selector: string, what: string): Promise<Point> {
    return until(this.tab, what, centreOf, { selector, text: null });
  }
}

/** From the home page: chooses `position` and waits until its training page stands. */
export async function openPosition<T extends Tab>(tab: T, position: Position): Promise<TrainingPage<T>> {
  await tab.click(".home-page button", titles[position]);
  const training = new TrainingPage(tab);
  await training.waitFor();
  return training;
}

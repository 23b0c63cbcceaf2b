import type { Page } from "playwright-core";
import { centreOf } from "../harness/centres";
import { animationsEnded } from "../harness/frames";
import type { Point } from "../harness/phone";
import { notePicturePath } from "../harness/note_pictures";
import { TouchScreen } from "../harness/touch_screen";
import { cheatArea, counterValue, keySelector, readCounters, readShown, type Shown } from "../harness/training_view";
import { runsIn, until } from "../harness/until";

// Drives the training page as a student would: taps keys at their centres, holds the cheat area.

/** What the page shows now. */
const now = { frames: 0, notePicture: notePicturePath };

export type Input = "touch" | "mouse";

/** Two frames later: the rebuild that an answer asks for has happened. */
const afterRebuild = (page: Page): Promise<Shown> =>
  page.evaluate(readShown, { frames: 2, notePicture: notePicturePath });

/** The centre of the first element matching `selector` (whose text is `text`, when given). */
export async function centreOn(page: Page, selector: string, text: string | null = null): Promise<Point> {
  const point = await page.evaluate(centreOf, { selector, text });
  if (point === null) throw new Error(`${selector} ${text ?? ""} is not on screen`);
  return point;
}

/**
 * How long the finger rests on the glass: a real tap lasts 50 to 150 ms. Playwright's own tap sends the
 * lift together with the press; a third of such lifts then reach the browser 15 to 21 ms late, after the
 * press's handling, so their latency would count the press as well.
 */
const touchHoldMs = 50;
const touchScreens = new WeakMap<Page, Promise<TouchScreen>>();

export async function tap(page: Page, input: Input, point: Point): Promise<void> {
  if (input === "mouse") return page.mouse.click(point.x, point.y);
  let screen = touchScreens.get(page);
  if (screen === undefined) {
    screen = TouchScreen.on(page);
    touchScreens.set(page, screen);
  }
  await (await screen).tap(point, touchHoldMs);
}

/** Opens 1st position from the home page and waits for the grid and the first note. */
export async function openTraining(page: Page): Promise<Trainer> {
  const runs = runsIn(page);
  await tap(page, "touch", await centreOn(page, ".home-page button", "1st Position"));
  await until(
    runs,
    "the first note and its keys",
    readShown,
    now,
    (shown) => shown.note !== null && shown.live.length > 0,
  );
  // The page slides in; measure the keys where they come to rest.
  await until(runs, "the page to come to rest", animationsEnded, null);
  const shown = await afterRebuild(page);
  const centres = new Map<number, Point>();
  for (const key of shown.live) centres.set(key, await centreOn(page, keySelector(key)));
  // A tap lands on what the hit test finds; make sure nothing covers the keys.
  const covered = await page.evaluate(
    (points) =>
      points
        .filter(
          ([key, point]) => document.elementFromPoint(point.x, point.y)?.closest(`button[data-key="${key}"]`) == null,
        )
        .map(([key]) => key),
    [...centres.entries()],
  );
  if (covered.length > 0) throw new Error(`keys ${covered.join(", ")} are covered at their centres`);
  return new Trainer(page, centres, await centreOn(page, cheatArea), shown);
}

/** Answers on the open training page and keeps a model of the counters the page should show. */
export class Trainer {
  readonly known = new Map<string, number[]>();
  input: Input = "touch";
  streak = 0;
  cheats = 0;
  answers = 0;

  constructor(
    readonly page: Page,
    private readonly centres: ReadonlyMap<number, Point>,
    private readonly cheatPoint: Point,
    private shown: Shown,
  ) {}

  /** One answer: a right key when `right`, otherwise a live key that is not right; `beforeTap` runs just before the tap. */
  async answer(right: boolean, beforeTap?: () => Promise<void>): Promise<void> {
    const rightKeys = this.known.get(this.note()) ?? (await this.cheat());
    const wrongKeys = [...this.centres.keys()].filter((key) => !rightKeys.includes(key));
    const pool = right || wrongKeys.length === 0 ? rightKeys : wrongKeys;
    const key = pool[(this.answers * 7) % pool.length]!;
    await beforeTap?.();
    await tap(this.page, this.input, this.centres.get(key)!);
    this.answers++;
    this.streak = pool === rightKeys ? this.streak + 1 : 0;
    this.shown = await afterRebuild(this.page);
  }

  /** Holds the cheat area until the right keys show, and learns them. */
  async cheat(): Promise<number[]> {
    const note = this.note();
    const runs = runsIn(this.page);
    const mouse = this.page.mouse;
    await mouse.move(this.cheatPoint.x, this.cheatPoint.y);
    await mouse.down();
    this.cheats++;
    const { right } = await until(runs, "the right keys to show", readShown, now, (shown) => shown.right.length > 0);
    await mouse.up();
    await until(runs, "the right keys to hide", readShown, now, (shown) => shown.right.length === 0);
    const sorted = right.toSorted((a, b) => a - b);
    this.known.set(note, sorted);
    return sorted;
  }

  private note(): string {
    if (this.shown.note === null) throw new Error("no note shown");
    return this.shown.note;
  }

  /** The counters as the page shows them, to check that every tap was taken. */
  async counters(): Promise<{ streak: number; cheats: number }> {
    const shown = await this.page.evaluate(readCounters);
    if (shown === null) return { streak: Number.NaN, cheats: Number.NaN };
    return { streak: counterValue(shown.streak), cheats: counterValue(shown.cheats) };
  }
}

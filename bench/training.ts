import type { CDPSession, Page } from "playwright-core";

// Drives the training page as a student would: taps keys at their centres, holds the cheat area.

export interface Point {
  x: number;
  y: number;
}

export type Input = "touch" | "mouse";

interface Shown {
  note: string | undefined;
  right: number[];
  live: number[];
}

declare global {
  interface Window {
    benchShown?: () => Shown;
  }
}

/** Page side: what the training page shows now. */
function installShown(): void {
  window.benchShown = () => {
    const picture = Array.from(document.images)
      .map((image) => /assets\/images\/([^/]+)\.png$/.exec(image.src)?.[1])
      .find((name) => name !== undefined && name !== "kids");
    const keys = Array.from(document.querySelectorAll<HTMLButtonElement>("button[data-key]"));
    return {
      note: picture,
      right: keys.filter((key) => key.dataset.correct === "true").map((key) => Number(key.dataset.key)),
      live: keys.filter((key) => !key.disabled).map((key) => Number(key.dataset.key)),
    };
  };
}

/** Two frames later: the rebuild that an answer asks for has happened. */
function afterRebuild(page: Page): Promise<Shown> {
  return page.evaluate(
    () =>
      new Promise<Shown>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.benchShown!()))),
      ),
  );
}

export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * How long the finger rests on the glass: a real tap lasts 50 to 150 ms. Playwright's own tap sends the
 * lift together with the press; a third of such lifts then reach the browser 15 to 21 ms late, after the
 * press's handling, so their latency would count the press as well.
 */
const touchHoldMs = 50;
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

export async function tap(page: Page, input: Input, point: Point): Promise<void> {
  if (input === "mouse") return page.mouse.click(point.x, point.y);
  let session = touchSessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  const cdp = await session;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: point.x, y: point.y }] });
  await page.waitForTimeout(touchHoldMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Opens 1st position from the home page and waits for the grid and the first note. */
export async function openTraining(page: Page): Promise<Trainer> {
  await page.evaluate(installShown);
  await tap(page, "touch", await centreOf(page, 'button:text-is("1st Position")'));
  await page.waitForFunction(
    () => window.benchShown!().note !== undefined && window.benchShown!().live.length > 0,
    undefined,
    { timeout: 30_000 },
  );
  // The page slides in; measure the keys where they come to rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  const shown = await afterRebuild(page);
  const centres = new Map<number, Point>();
  for (const key of shown.live) centres.set(key, await centreOf(page, `button[data-key="${key}"]`));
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
  return new Trainer(page, centres, await centreOf(page, 'text="Hold to Cheat"'), shown);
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
    private readonly cheatArea: Point,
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
    const mouse = this.page.mouse;
    await mouse.move(this.cheatArea.x, this.cheatArea.y);
    await mouse.down();
    this.cheats++;
    await this.page.waitForFunction(() => window.benchShown!().right.length > 0, undefined, { timeout: 5_000 });
    const right = (await this.page.evaluate(() => window.benchShown!().right)).toSorted((a, b) => a - b);
    await mouse.up();
    await this.page.waitForFunction(() => window.benchShown!().right.length === 0, undefined, { timeout: 5_000 });
    this.known.set(note, right);
    return right;
  }

  private note(): string {
    if (this.shown.note === undefined) throw new Error("no note shown");
    return this.shown.note;
  }

  /** The counters as the page shows them, to check that every tap was taken. */
  counters(): Promise<{ streak: number; cheats: number }> {
    return this.page.evaluate(() => {
      const texts = Array.from(document.querySelectorAll("span, div, p"), (element) => element.textContent ?? "");
      const read = (prefix: string): number => {
        const text = texts.find((content) => content.startsWith(prefix) && /^\D+\d+$/.test(content));
        return text === undefined ? Number.NaN : Number(text.slice(prefix.length));
      };
      return { streak: read("Streak: "), cheats: read("Cheats: ") };
    });
  }
}

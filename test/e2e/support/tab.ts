// What the browser tests need of a tab, whatever drives it: run a script in it, navigate, press
// the mouse, click what the user sees. Tabs of the phone engines (Chromium, Firefox) also type keys
// and put several fingers on the screen. Each engine has one small implementation over its driver.

import type { Point } from "../../../harness/phone";

export interface Tab {
  /**
   * Runs `fn` in the page with `arg` and gives its result, awaited when it is a promise. `fn` is sent
   * as its source, so it uses nothing from outside itself; `arg` and the result are plain data.
   */
  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Moves the mouse to `point` (CSS pixels of the viewport) and presses or releases its button there. */
  mouse(point: Point, action: "down" | "up"): Promise<void>;
  /** Clicks with the mouse the first element matching `selector` whose text is `text`, once it stands still. */
  click(selector: string, text?: string): Promise<void>;
  /** Closes the tab, where the driver can (WebKit's window stays till the session ends). */
  close?(): Promise<void>;
}

export type Key = "Tab" | "Shift" | "Enter" | " " | "Space" | "ArrowLeft" | "ArrowRight" | "ArrowUp" | "ArrowDown";

/** Fingers on the touch screen, each put down, slid and lifted on its own while the others stay. */
export interface Fingers {
  press(id: number, point: Point): Promise<void>;
  /** Slides finger `id` to `to` in `steps` moves. */
  slide(id: number, to: Point, steps?: number): Promise<void>;
  lift(id: number): Promise<void>;
}

export interface PhoneTab extends Tab {
  /** Runs a script's source in the page as the driver does, which the page's script policy does not restrict. */
  inject(source: string): Promise<void>;
  /** Runs `fn` in every document the tab loads from now on, before the page's own scripts. */
  beforeScripts(fn: () => void): Promise<void>;
  /** The page's console.log lines since the tab was made. */
  readonly logs: string[];
  key(key: Key, action?: "press" | "down" | "up"): Promise<void>;
  fingers(): Promise<Fingers>;
  close(): Promise<void>;
}

/**
 * Runs in the page: the centre of the first element matching `selector` whose text is `text` (any
 * text when null); null while there is none, or while a page slides in or out under it.
 */
export function centreOf(target: { selector: string; text: string | null }): Point | null {
  if (document.querySelector(".page-enter, .page-leave") !== null) return null;
  const element = [...document.querySelectorAll(target.selector)].find(
    (candidate) => target.text === null || candidate.textContent === target.text,
  );
  if (element === undefined) return null;
  const box = element.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Runs in the page: what the journey's watcher saw go wrong, when the page has one. */
function watcherErrors(): string[] | null {
  const watched = (window as unknown as { corvalenWatched?: () => { errors: string[] } }).corvalenWatched;
  return watched === undefined ? null : watched().errors;
}

/**
 * Polls `fn` in the page until it gives something other than null that `accept` takes; a busy
 * machine may take a while.
 */
export async function until<A, R>(
  tab: Tab,
  what: string,
  fn: (arg: A) => R | null | Promise<R | null>,
  arg: A,
  accept: (value: R) => boolean = () => true,
): Promise<R> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await tab.run(fn, arg);
    if (value !== null && accept(value)) return value;
    if (Date.now() > deadline) {
      const seen = await tab.run(watcherErrors, null).catch((error: unknown) => [String(error)]);
      throw new Error(`waited in vain for ${what}${seen === null ? "" : `; the page saw: ${JSON.stringify(seen)}`}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A click made of the mouse's own press and release, for drivers that click no element themselves. */
export async function clickByMouse(tab: Tab, selector: string, text?: string): Promise<void> {
  const point = await until(tab, `${selector} ${text ?? ""}`, centreOf, { selector, text: text ?? null });
  await tab.mouse(point, "down");
  await tab.mouse(point, "up");
}

export interface Engine<T extends Tab = Tab> {
  readonly name: string;
  /**
   * Whether the app keeps its database across starts here: an origin-private file system with sync
   * access handles. Elsewhere every start makes it afresh in memory.
   */
  readonly persistent: boolean;
  /** Opens a tab of the engine's one phone profile, in front of the others. */
  newTab(): Promise<T>;
  /** The errors the engine itself reported from any of its tabs, where its driver can hear them. */
  reportedErrors(): string[];
  close(): Promise<void>;
}

/** Waits until every running animation (page slides, ripples) has ended, so what is painted is what stays. */
export async function settled(tab: Tab): Promise<void> {
  await until(
    tab,
    "the animations to end",
    () => (document.getAnimations().every((animation) => animation.playState !== "running") ? true : null),
    null,
  );
}

/** What Playwright's and Puppeteer's pages both offer, which is all a tab's basics need of them. */
export interface DriverPage {
  evaluate(fn: string | ((arg: unknown) => unknown), arg?: unknown): Promise<unknown>;
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  mouse: { move(x: number, y: number): Promise<void>; down(): Promise<void>; up(): Promise<void> };
}

/** A tab's running, navigating, mouse and script injection over a Playwright or Puppeteer page. */
export function pageBasics(page: DriverPage): Pick<PhoneTab, "run" | "goto" | "reload" | "mouse" | "inject"> {
  return {
    run: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => unknown, arg) as Promise<R>,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    mouse: async (point, action) => {
      await page.mouse.move(point.x, point.y);
      await (action === "down" ? page.mouse.down() : page.mouse.up());
    },
    inject: async (source) => {
      await page.evaluate(source);
    },
  };
}

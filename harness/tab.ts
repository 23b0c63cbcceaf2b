// What the browser tests need of a tab, whatever drives it: run a script in it, navigate, press
// the mouse, click what the user sees. Tabs of the phone engines (Chromium, Firefox) also type keys
// and put several fingers on the screen. Each engine has one small implementation over its driver.

import { centreOf } from "./centres";
import { animationsEnded } from "./frames";
import type { Point } from "./phone";
import { runsIn, until as poll, type Evaluates, type Runs } from "./until";

export interface Tab extends Runs {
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

/** Runs in the page: what the journey's watcher saw go wrong, when the page has one. */
function watcherErrors(): string[] | null {
  const watched = (window as unknown as { corvalenWatched?: () => { errors: string[] } }).corvalenWatched;
  return watched === undefined ? null : watched().errors;
}

/** Polls `fn` in the page as harness's `until` does; a failure adds what the journey's watcher saw. */
export function until<A, R>(
  tab: Tab,
  what: string,
  fn: (arg: A) => R | null | Promise<R | null>,
  arg: A,
  accept: (value: R) => boolean = () => true,
): Promise<R> {
  return poll(tab, what, fn, arg, accept, async () => {
    const seen = await tab.run(watcherErrors, null).catch((error: unknown) => [String(error)]);
    return seen === null ? "" : `; the page saw: ${JSON.stringify(seen)}`;
  });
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
  await until(tab, "the animations to end", animationsEnded, null);
}

/** What Playwright's and Puppeteer's pages both offer, which is all a tab's basics need of them. */
export interface DriverPage extends Evaluates {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  mouse: { move(x: number, y: number): Promise<void>; down(): Promise<void>; up(): Promise<void> };
}

/** A tab's running, navigating, mouse and script injection over a Playwright or Puppeteer page. */
export function pageBasics(page: DriverPage): Pick<PhoneTab, "run" | "goto" | "reload" | "mouse" | "inject"> {
  return {
    ...runsIn(page),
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

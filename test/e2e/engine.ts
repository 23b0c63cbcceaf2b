// What the cross-engine journey needs of a browser: tabs it can open, run a script in, navigate
// and press the mouse in. Each engine has one small implementation over its own driver.

export interface Point {
  x: number;
  y: number;
}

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
}

export interface Engine {
  readonly name: string;
  /**
   * Whether the app keeps its database across starts here: an origin-private file system with sync
   * access handles. Elsewhere every start makes it afresh in memory.
   */
  readonly persistent: boolean;
  /** Opens a tab in front of the others. */
  newTab(): Promise<Tab>;
  /** The errors the engine itself reported from any of its tabs, where its driver can hear them. */
  reportedErrors(): string[];
  close(): Promise<void>;
}

/** What Playwright's and Puppeteer's pages both offer, which is all a tab needs of them. */
export interface DriverPage {
  evaluate(fn: (arg: unknown) => unknown, arg: unknown): Promise<unknown>;
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  mouse: { move(x: number, y: number): Promise<void>; down(): Promise<void>; up(): Promise<void> };
}

export function tabOfPage(page: DriverPage): Tab {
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
  };
}

import type { CDPSession, Page } from "playwright-core";
import type { Point } from "../../../harness/phone";
import { pageBasics, type Fingers, type PhoneTab } from "./tab";

// A tab of Chromium through playwright-core: clicks wait until their element can take them, and
// fingers go down through the DevTools protocol's touch events, as a touch screen sends them.

export interface ChromiumTab extends PhoneTab {
  page: Page;
  fingers(): Promise<TouchScreen>;
}

const exactly = (text: string) => new RegExp(`^${text.replaceAll(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

export function chromiumTab(page: Page): ChromiumTab {
  const logs: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") logs.push(message.text());
  });
  return {
    page,
    logs,
    beforeScripts: async (fn) => {
      await page.addInitScript(fn);
    },
    ...pageBasics(page),
    click: async (selector, text) => {
      const all = page.locator(selector);
      await (text === undefined ? all : all.filter({ hasText: exactly(text) })).first().click();
    },
    key: async (key, action = "press") => {
      await page.keyboard[action](key);
    },
    fingers: () => TouchScreen.on(page),
    close: () => page.close(),
  };
}

/** Fingers on Chromium's touch screen, placed and lifted one by one through the DevTools protocol. */
export class TouchScreen implements Fingers {
  private readonly down = new Map<number, Point>();

  private constructor(private readonly session: CDPSession) {}

  static async on(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  async press(id: number, point: Point): Promise<void> {
    this.down.set(id, point);
    // A start lists every finger down; the new one is pressed.
    await this.send("touchStart", [...this.down]);
  }

  async slide(id: number, to: Point, steps = 5): Promise<void> {
    const from = this.down.get(id);
    if (from === undefined) throw new Error(`finger ${id} is not down`);
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      this.down.set(id, { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      // A move lists every finger down, each where it now is.
      await this.send("touchMove", [...this.down]);
    }
  }

  async lift(id: number): Promise<void> {
    const point = this.down.get(id);
    if (point === undefined) throw new Error(`finger ${id} is not down`);
    this.down.delete(id);
    // An end lists the fingers lifted.
    await this.send("touchEnd", [[id, point]]);
  }

  /** The system takes every finger over (a gesture, a palm): their pointers are cancelled. */
  async cancel(): Promise<void> {
    this.down.clear();
    await this.send("touchCancel", []);
  }

  private async send(
    type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
    points: [number, Point][],
  ): Promise<void> {
    const touchPoints = points.map(([id, point]) => ({ ...point, id }));
    await this.session.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}

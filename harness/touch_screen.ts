import type { CDPSession, Page } from "playwright-core";
import type { Point } from "./phone";

// Fingers on Chromium's touch screen, placed and lifted one by one through the DevTools protocol's
// touch events, as a touch screen sends them: the browser tests' multi-touch and the bench's taps.

export class TouchScreen {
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

  /** One finger down at `point`, resting `restMs` on the glass before the lift, as a real tap does. */
  async tap(point: Point, restMs: number): Promise<void> {
    await this.press(0, point);
    await new Promise((resolve) => setTimeout(resolve, restMs));
    await this.lift(0);
  }

  private async send(
    type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
    points: [number, Point][],
  ): Promise<void> {
    const touchPoints = points.map(([id, point]) => ({ ...point, id }));
    await this.session.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}

/*
 * Adapts a Puppeteer page to the tab interface the tests share. `pageBasics` supplies running,
 * navigating and the mouse, and clicks are built from that mouse. Each call of `fingers` starts
 * its own empty record of held touches.
 */
import type { KeyInput, Page, TouchHandle } from "puppeteer-core";
import type { Point } from "./phone";
import { clickByMouse, pageBasics, type Fingers, type PhoneTab } from "./tab";

// A tab of Firefox through puppeteer-core over WebDriver BiDi: each finger is a touch of its own.

export function firefoxTab(page: Page): PhoneTab {
  const logs: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") logs.push(message.text());
  });
  // Named so that `click` can pass the finished tab to `clickByMouse`, which needs its `run` and
  // `mouse`.
  const tab: PhoneTab = {
    logs,
    beforeScripts: async (fn) => {
      await page.evaluateOnNewDocument(fn);
    },
    ...pageBasics(page),
    click: (selector, text) => clickByMouse(tab, selector, text),
    key: async (key, action = "press") => {
      await page.keyboard[action](key as KeyInput);
    },
    fingers: async () => touchesOf(page),
    close: () => page.close(),
  };
  return tab;
}

function touchesOf(page: Page): Fingers {
  const down = new Map<number, { handle: TouchHandle; at: Point }>();
  const held = (id: number) => {
    const touch = down.get(id);
    if (touch === undefined) throw new Error(`finger ${id} is not down`);
    return touch;
  };
  return {
    press: async (id, point) => {
      down.set(id, { handle: await page.touchscreen.touchStart(point.x, point.y), at: point });
    },
    slide: async (id, to, steps = 5) => {
      const touch = held(id);
      const from = touch.at;
      for (let step = 1; step <= steps; step++) {
        const t = step / steps;
        // Measured from the fixed `from`, not the last step: x 100 to 200 in 5 steps gives 120,
        // 140, 160, 180, 200.
        touch.at = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
        await touch.handle.move(touch.at.x, touch.at.y);
      }
    },
    lift: async (id) => {
      await held(id).handle.end();
      // Forgotten only once the touch has ended; sliding or lifting this id again then throws
      // until a new press.
      down.delete(id);
    },
  };
}

import type { Page } from "playwright-core";
import { TouchScreen } from "./touch_screen";
import { pageBasics, type PhoneTab } from "./tab";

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

import { tabOfPage, type Engine } from "./engine";
import { launch, phone, watchErrors } from "./browser";

// Chromium through playwright-core, as the other browser tests drive it: its DevTools protocol hears
// the page's console, its uncaught errors and the engine's own security-policy messages.

export async function chromiumEngine(): Promise<Engine> {
  const browser = await launch();
  const context = await phone(browser);
  const heard: string[][] = [];
  return {
    name: "Chromium",
    persistent: true,
    newTab: async () => {
      const page = await context.newPage();
      heard.push(watchErrors(page));
      await page.bringToFront();
      return tabOfPage(page);
    },
    reportedErrors: () => heard.flat(),
    close: () => browser.close(),
  };
}

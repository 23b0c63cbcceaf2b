import puppeteer from "puppeteer-core";
import { tabOfPage, type Engine } from "./engine";
import { firefoxPath } from "./engine_paths";

// Firefox ESR through puppeteer-core over WebDriver BiDi, with no geckodriver. Its log hears the
// page's console and its uncaught errors, security-policy violations among them; not the engine's
// warnings (a preload it drops) nor the console of workers.

/** Firefox in a normal window, or in a private one: no origin-private file system there. */
export async function firefoxEngine(options: { private: boolean }): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { "browser.privatebrowsing.autostart": options.private },
  });
  const errors: string[] = [];
  return {
    name: options.private ? "Firefox, private window" : "Firefox",
    persistent: !options.private,
    newTab: async () => {
      const page = await browser.newPage();
      page.on("pageerror", (error) => errors.push(String(error)));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await page.setViewport({ width: 375, height: 812 });
      await page.bringToFront();
      return tabOfPage(page);
    },
    reportedErrors: () => [...errors],
    close: () => browser.close(),
  };
}

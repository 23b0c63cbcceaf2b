import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { firefoxPath } from "./paths";
import { phoneShape } from "./phone";

// Firefox ESR through puppeteer-core over WebDriver BiDi, with no geckodriver.

/** Firefox in a normal window, or in a private one: no origin-private file system there. */
export function launchFirefox(options: { private: boolean } = { private: false }): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { "browser.privatebrowsing.autostart": options.private },
  });
}

/** A new tab shaped like the phone, in front of the others. */
export async function firefoxPhonePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ ...phoneShape().viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await page.bringToFront();
  return page;
}

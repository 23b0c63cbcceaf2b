import { launchChromium, chromiumPhone } from "./chromium";
import { watchErrors } from "./errors";
import { firefoxPhonePage, launchFirefox } from "./firefox";
import type { Engine, PhoneTab } from "./tab";
import { chromiumTab, type ChromiumTab } from "./tab_chromium";
import { firefoxTab } from "./tab_firefox";
import { webkitEngine } from "./tab_webkit";

// Each engine on the phone profile, for the behaviour that every engine must show alike.

/** Sounds play without a tap first, so a test may count them from its first answer on. */
export const testFlags = ["--autoplay-policy=no-user-gesture-required"];

/**
 * Chromium through playwright-core: its DevTools protocol hears the page's console, its uncaught
 * errors and the engine's own security-policy messages.
 */
export async function chromiumEngine(): Promise<Engine<ChromiumTab>> {
  const browser = await launchChromium(testFlags);
  const context = await chromiumPhone(browser);
  const heard: string[][] = [];
  return {
    name: "Chromium",
    persistent: true,
    newTab: async () => {
      const page = await context.newPage();
      heard.push(watchErrors(page));
      await page.bringToFront();
      return chromiumTab(page);
    },
    reportedErrors: () => heard.flat(),
    close: () => browser.close(),
  };
}

/**
 * Firefox in a normal or a private window. Its log hears the page's console and its uncaught
 * errors, security-policy violations among them; not the engine's warnings (a preload it drops)
 * nor the console of workers.
 */
export async function firefoxEngine(options: { private: boolean } = { private: false }): Promise<Engine<PhoneTab>> {
  const browser = await launchFirefox(options);
  const errors: string[] = [];
  return {
    name: options.private ? "Firefox, private window" : "Firefox",
    persistent: !options.private,
    newTab: async () => {
      const page = await firefoxPhonePage(browser);
      watchErrors(page, errors);
      return firefoxTab(page);
    },
    reportedErrors: () => [...errors],
    close: () => browser.close(),
  };
}

/** The engines with a keyboard and a touch screen through their drivers, for `describe.each`. */
export const phoneEngines: [string, () => Promise<Engine<PhoneTab>>][] = [
  ["Chromium", chromiumEngine],
  ["Firefox", firefoxEngine],
];

/** Every engine and window a student may open the app in, for the faults that engines meet each their own way. */
export const everyEngine: [string, () => Promise<Engine>][] = [
  ["Chromium", chromiumEngine],
  ["Firefox", () => firefoxEngine({ private: false })],
  ["Firefox, private window", () => firefoxEngine({ private: true })],
  ["WebKitGTK", webkitEngine],
];

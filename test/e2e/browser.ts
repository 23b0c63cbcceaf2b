/*
 * Launches Chromium, shapes contexts like a phone and gathers page errors for the tests that drive
 * the browser directly.
 */
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { chromiumFlags } from "./support/chromium";
import { chromiumPath } from "./support/paths";

export { chromiumPath };

export async function launch(): Promise<Browser> {
  // The autoplay flag lets sound start without a tap before it.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags, "--autoplay-policy=no-user-gesture-required"],
  });
}

/**
 * `inject` reads a value provided to Vitest's test workers, so this works only inside a test run.
 */
export function baseUrl(): string {
  return inject("baseUrl");
}

export interface PhoneOptions {
  width?: number;
  height?: number;
}

/** A fresh profile shaped like a phone held upright. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  // Each side falls back on its own: `{ width: 320 }` gives 320 by 812.
  return browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** Collects console errors and uncaught page errors, so tests can assert there were none. */
export function watchErrors(page: Page): string[] {
  // The caller gets this same array and it keeps growing, so call before `goto` and assert at the
  // end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { chromiumPhone, launchChromium, launchOnDisk } from "../harness/chromium";

// Debian's headless chromium, started the same way for every measurement, on the browser tests' phone.

// tsx keeps function names by wrapping them in __name(); functions handed to the page carry those calls.
const nameShim = "globalThis.__name ??= (target) => target;";

export interface Profile {
  context: BrowserContext;
  page: Page;
  /** The page's DevTools session; it holds the page's CPU throttling for the profile's life. */
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A new browser on a new on-disk profile: empty storage and cache, as on a first visit. Given a
 * `directory`, the browser starts on the profile kept there, as a phone keeps it between starts, and
 * leaves it there when it closes.
 *
 * `cpuSlowdown` above 1 throttles the page's main thread that many times (as DevTools' CPU
 * throttling does). It does not reach the page's dedicated workers: Chromium refuses the same
 * command on a worker's own target ("only supported for pages, not workers").
 */
export async function freshProfile(cpuSlowdown = 1, directory?: string): Promise<Profile> {
  const profile = await launchOnDisk({ directory });
  const { context } = profile;
  await context.addInitScript({ content: nameShim });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { context, page, cdp, close: () => profile.close() };
}

/** A browser whose contexts are off the record, like a private window. */
export function launchPrivate(): Promise<Browser> {
  return launchChromium();
}

export async function privateWindow(browser: Browser): Promise<BrowserContext> {
  const context = await chromiumPhone(browser);
  await context.addInitScript({ content: nameShim });
  return context;
}

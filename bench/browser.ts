import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";

// Debian's headless chromium, started the same way for every measurement.

/** Shaped like the browser tests' phone: held upright, 2× pixels, touch. */
const phoneShape = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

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
 * A new browser on a new on-disk profile: empty storage and cache, as on a first visit. Playwright's
 * own contexts are off the record, and there Chromium keeps the origin-private file system in memory,
 * where each SQLite read costs several times what it costs a student's browser.
 * playwright-core adds --headless, and --no-sandbox (which a root user needs), itself.
 *
 * `cpuSlowdown` above 1 throttles the page's main thread that many times (as DevTools' CPU
 * throttling does). It does not reach the page's dedicated workers: Chromium refuses the same
 * command on a worker's own target ("only supported for pages, not workers").
 */
export async function freshProfile(cpuSlowdown = 1): Promise<Profile> {
  const directory = await mkdtemp(join(tmpdir(), "corvalen-bench-"));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
    ...phoneShape,
  });
  await context.addInitScript({ content: nameShim });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return {
    context,
    page,
    cdp,
    close: async () => {
      await context.close();
      await rm(directory, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** A browser whose contexts are off the record, like a private window. */
export function launchPrivate(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags });
}

export async function privateWindow(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phoneShape);
  await context.addInitScript({ content: nameShim });
  return context;
}

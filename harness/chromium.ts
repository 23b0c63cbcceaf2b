import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { chromiumPath } from "./paths";
import { phoneShape, type Size } from "./phone";

// Debian's headless Chromium, started the same way by the browser tests, the bench and the audit.

/**
 * Flags for a quiet headless Chromium on a machine without outside network: no background
 * connections, updates or sync that would only fail. playwright-core adds --headless and
 * --no-sandbox (which a root user needs) itself.
 */
const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A browser whose contexts are off the record, with `extraFlags` after the quiet ones. */
export function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumFlags, ...extraFlags] });
}

export interface PhoneOptions {
  size?: Size;
  /** Kept out where a test reroutes requests: a worker's cache answers before a route could. */
  serviceWorkers?: "allow" | "block";
  reducedMotion?: "reduce" | "no-preference";
  offline?: boolean;
}

/** A fresh off-the-record profile shaped like the phone. */
export function chromiumPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...phoneShape(options.size),
    serviceWorkers: options.serviceWorkers ?? "allow",
    ...(options.reducedMotion === undefined ? {} : { reducedMotion: options.reducedMotion }),
  });
}

export interface DiskProfile {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A browser on an on-disk profile in `directory` (a new one when none is given) shaped like the
 * phone, as a student's browser keeps it. Off the record, Chromium keeps the origin-private file
 * system in memory, where each SQLite read costs several times what it costs on disk. A profile of
 * its own making is deleted when it closes; one it was given stays for the next start.
 */
export async function launchOnDisk(
  options: { directory?: string; offline?: boolean; extraFlags?: readonly string[] } = {},
): Promise<DiskProfile> {
  const directory = options.directory ?? (await mkdtemp(join(tmpdir(), "corvalen-chromium-")));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumFlags, ...(options.extraFlags ?? [])],
    offline: options.offline ?? false,
    ...phoneShape(),
  });
  return {
    context,
    close: async () => {
      await context.close();
      if (options.directory === undefined) await rm(directory, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** Chromium on a new on-disk profile with its DevTools port open, for tools (Lighthouse) that connect to it. */
export function launchWithPort(): Promise<chromeLauncher.LaunchedChrome> {
  // chrome-launcher adds no --no-sandbox, which a root user needs.
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  return chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless", ...chromiumFlags, ...sandbox],
  });
}

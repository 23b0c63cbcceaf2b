import { afterAll, afterEach, beforeAll } from "vitest";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { baseUrl } from "./app";
import { chromiumPhone, launchChromium, type PhoneOptions } from "../../../harness/chromium";
import { testFlags } from "../../../harness/engines";
import { watchErrors } from "../../../harness/errors";
import { HomePage } from "../../../harness/home_page";
import type { Engine, Tab } from "../../../harness/tab";
import { chromiumTab, type ChromiumTab } from "../../../harness/tab_chromium";

// The one way a test file starts its browser: once for the file, with whatever each test opens in
// it closed after that test, and the browser after the file.

export interface OpenedApp {
  page: Page;
  tab: ChromiumTab;
  home: HomePage;
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** The page's console.log lines. */
  logs: string[];
}

export interface ChromiumPerFile {
  readonly browser: Browser;
  /** A fresh phone profile, closed after the test. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** A fresh profile of other options (a desktop window), closed after the test. */
  context(options: BrowserContextOptions): Promise<BrowserContext>;
  /** A new page of `context` (a fresh phone when none is given) on the app's home page. */
  openApp(context?: BrowserContext, url?: string): Promise<OpenedApp>;
}

/** One Chromium for the test file (with `flags` beside the quiet ones), fresh profiles for each test. */
export function chromiumPerFile(flags: readonly string[] = testFlags): ChromiumPerFile {
  let launched: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    launched = await launchChromium(flags);
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await launched?.close();
  });
  const browser = () => {
    if (launched === undefined) throw new Error("the browser is not launched yet");
    return launched;
  };
  const kept = (context: BrowserContext) => {
    contexts.push(context);
    return context;
  };
  const files: ChromiumPerFile = {
    get browser() {
      return browser();
    },
    phone: async (options) => kept(await chromiumPhone(browser(), options)),
    context: async (options) => kept(await browser().newContext(options)),
    openApp: async (context, url) => startApp(await (context ?? (await files.phone())).newPage(), url),
  };
  return files;
}

/** Opens the app in `page` and waits for its home page; what goes wrong from now on is kept. */
export async function startApp(page: Page, url = baseUrl()): Promise<OpenedApp> {
  const errors = watchErrors(page);
  const tab = chromiumTab(page);
  const home = new HomePage(tab);
  await home.open(url);
  return { page, tab, home, errors, logs: tab.logs };
}

export interface EnginePerFile<T extends Tab> {
  readonly engine: Engine<T>;
  /** A new tab of the engine's phone profile, closed after the test where its driver can close one. */
  newTab(): Promise<T>;
  /** A new tab on the app's home page. */
  openApp(): Promise<T>;
}

/** One engine for the test file, its tabs closed after each test. */
export function enginePerFile<T extends Tab>(start: () => Promise<Engine<T>>): EnginePerFile<T> {
  let started: Engine<T> | undefined;
  const tabs: T[] = [];
  beforeAll(async () => {
    started = await start();
  });
  afterEach(async () => {
    for (const tab of tabs.splice(0)) await tab.close?.();
  });
  afterAll(async () => {
    await started?.close();
  });
  const engine = () => {
    if (started === undefined) throw new Error("the engine is not started yet");
    return started;
  };
  return {
    get engine() {
      return engine();
    },
    newTab: async () => {
      const tab = await engine().newTab();
      tabs.push(tab);
      return tab;
    },
    openApp: async () => {
      const tab = await engine().newTab();
      tabs.push(tab);
      await new HomePage(tab).open(baseUrl());
      return tab;
    },
  };
}

import { afterAll, afterEach, beforeAll } from "vitest";
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import { launch } from "./browser";

/** One browser for the test file and fresh profiles for each test, all closed after it. */
export function browserPerFile(): {
  newContext(create: (browser: Browser) => Promise<BrowserContext>): Promise<BrowserContext>;
} {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async newContext(create) {
      if (browser === undefined) throw new Error("the browser is not launched yet");
      const context = await create(browser);
      contexts.push(context);
      return context;
    },
  };
}

/** The shape of `phone()`, for contexts that need options of their own. */
export const phoneShape: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

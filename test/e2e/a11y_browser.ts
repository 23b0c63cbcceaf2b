import { afterAll, afterEach, beforeAll } from "vitest";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { waitForHome } from "./a11y_training";
import { baseUrl, launch, phone } from "./browser";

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

export type BrowserPerFile = ReturnType<typeof browserPerFile>;

/** The app's home page in a fresh phone profile of the file's browser. */
export async function homeOnPhone(browsers: BrowserPerFile): Promise<Page> {
  const context = await browsers.newContext(phone);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await waitForHome(page);
  return page;
}

import type { BrowserContext } from "playwright-core";
import { freshProfile, launchPrivate, privateWindow } from "./browser";
import type { QueryTimes } from "./floor/queries";

/** The app's three position queries through its own worker, timed inside the bench's queries page. */
async function timeQueries(context: BrowserContext, floorUrl: string): Promise<QueryTimes> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${floorUrl}queries.html`);
  await page.waitForFunction(() => window.benchQueries !== undefined, undefined, { timeout: 60_000 });
  const times = await page.evaluate(() => window.benchQueries!);
  if (typeof times === "string") throw new Error(`queries page failed: ${times}`);
  return times;
}

export async function measureQueries(floorUrl: string): Promise<QueryTimes> {
  const profile = await freshProfile();
  try {
    return await timeQueries(profile.context, floorUrl);
  } finally {
    await profile.close();
  }
}

/** The same in a private window, where Chromium keeps the origin-private file system in memory. */
export async function measurePrivateQueries(floorUrl: string): Promise<QueryTimes> {
  const browser = await launchPrivate();
  try {
    return await timeQueries(await privateWindow(browser), floorUrl);
  } finally {
    await browser.close();
  }
}

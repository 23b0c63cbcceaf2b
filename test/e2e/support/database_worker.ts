import type { BrowserContext } from "playwright-core";

// Changes the app's database worker before it runs. The profile keeps service workers out, or their
// cache would answer before the route.

const databaseWorker = "**/assets/database_worker-*.js";

/**
 * Runs `code` in every database worker the profile starts, before the worker's own module: the
 * worker is a realm of its own, which the page's init scripts never reach.
 */
export async function prefixDatabaseWorker(context: BrowserContext, code: string): Promise<void> {
  await context.route(databaseWorker, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${code}\n${await response.text()}` });
  });
}

export async function clearDatabaseWorkerPrefix(context: BrowserContext): Promise<void> {
  await context.unroute(databaseWorker);
}

/** Worker code that answers none of the UI's requests from the `count`th on, so the page waits there. */
export function stallDatabaseRequests(count: number): string {
  return `{
    const listen = globalThis.addEventListener.bind(globalThis);
    let seen = 0;
    globalThis.addEventListener = (type, listener, options) =>
      listen(type, type !== "message" ? listener : (event) => {
        seen += 1;
        if (seen === ${count}) console.log("database worker stalled at " + event.data.kind);
        if (seen < ${count}) listener(event);
      }, options);
  }`;
}

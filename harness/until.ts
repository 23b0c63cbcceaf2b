// Waiting for what the page shows, the same way in every engine's tests and in the bench: a page
// function polled from outside until it gives what is wanted.

/** What can run a page function: the tests' tabs of every engine, and a page of Playwright or Puppeteer. */
export interface Runs {
  /**
   * Runs `fn` in the page with `arg` and gives its result, awaited when it is a promise. `fn` is sent
   * as its source, so it uses nothing from outside itself; `arg` and the result are plain data.
   */
  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** What Playwright's and Puppeteer's pages both offer to run a page function. */
export interface Evaluates {
  evaluate(fn: string | ((arg: unknown) => unknown), arg?: unknown): Promise<unknown>;
}

export function runsIn(page: Evaluates): Runs {
  return {
    run: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => unknown, arg) as Promise<R>,
  };
}

/**
 * Polls `fn` in the page until it gives something other than null that `accept` takes; a busy
 * machine may take a while. On giving up, `explain` may add what the page itself saw.
 */
export async function until<A, R>(
  page: Runs,
  what: string,
  fn: (arg: A) => R | null | Promise<R | null>,
  arg: A,
  accept: (value: R) => boolean = () => true,
  explain: () => Promise<string> = async () => "",
): Promise<R> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await page.run(fn, arg);
    if (value !== null && accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}${await explain()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// What Playwright's and Puppeteer's pages both tell of a page's errors, each event apart, as each
// library types its `on` in its own way.
interface PageErrors {
  on(event: "pageerror", listener: (error: unknown) => void): unknown;
}
interface ConsoleLines {
  on(event: "console", listener: (message: { type(): string; text(): string }) => void): unknown;
}

/** Collects console errors and uncaught page errors into `errors`, so tests can assert there were none. */
export function watchErrors(page: PageErrors & ConsoleLines, errors: string[] = []): string[] {
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

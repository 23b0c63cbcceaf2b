import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launch } from "./browser";
import {
  clearDatabaseWorkerPrefix,
  expectTraining,
  prefixDatabaseWorker,
  routedPhone,
  stallDatabaseRequests,
  startApp,
  type Position,
} from "./fault_app";
import { blankPage, damageDatabase, runOnStoredDatabase, storedDatabase, waitForFreeFiles } from "./fault_opfs";
import { installProbe, waitForDatabaseReplies } from "./load_probe";

// What the app does when the browser refuses it its storage, when its first start is cut off while
// it seeds the database, and when the stored database is damaged.

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser.close();
});

interface Watched {
  pageErrors: string[];
  consoleLines: string[];
}

function watch(page: Page): Watched {
  const watched: Watched = { pageErrors: [], consoleLines: [] };
  page.on("pageerror", (error) => watched.pageErrors.push(String(error)));
  page.on("console", (message) => watched.consoleLines.push(`${message.type()} ${message.text()}`));
  return watched;
}

/** The screen shows nothing: no button, no picture, no text. */
function isBlank(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.querySelectorAll("button, img").length === 0 && document.body.innerText.trim() === "",
  );
}

/** Leaves the files of the profile free, then checks how the stored database stands. */
async function stored(context: BrowserContext) {
  const page = await blankPage(context);
  await waitForFreeFiles(page);
  const database = await storedDatabase(page);
  await page.close();
  return database;
}

describe("storage refused", () => {
  const quota = 'new DOMException("The quota has been exceeded.", "QuotaExceededError")';
  const busy =
    'new DOMException("Access Handles cannot be created if there is another open Access Handle' +
    ' or Writable stream associated with the same file.", "NoModificationAllowedError")';
  it.each([
    {
      fault: "no origin-private file system",
      code: "delete StorageManager.prototype.getDirectory;",
      error: "Missing required OPFS APIs.",
    },
    {
      fault: "a quota error on every write",
      code: `for (const name of ["write", "truncate"]) FileSystemSyncAccessHandle.prototype[name] = () => { throw ${quota}; };`,
      error: "The quota has been exceeded.",
    },
    {
      fault: "the VFS failing to install (the files' handles refused)",
      code: `FileSystemFileHandle.prototype.createSyncAccessHandle = () => Promise.reject(${busy});`,
      error: "Access Handles cannot be created",
    },
  ])(
    "$fault: a white screen for that run, the error logged once, a normal start once storage works",
    async ({ code, error }) => {
      const context = await routedPhone(browser);
      await installProbe(context);
      await prefixDatabaseWorker(context, code);
      const page = await context.newPage();
      let crashed = false;
      page.on("crash", () => (crashed = true));
      const watched = watch(page);

      await page.goto(baseUrl());
      // Both opens of the start (the one nobody waits for and the root's) have had their reply.
      await waitForDatabaseReplies(page, 2);
      expect(await isBlank(page)).toBe(true);
      expect(crashed).toBe(false);
      // Soft, so that a second report of the same failure does not hide how the next start goes.
      expect.soft(watched.pageErrors).toHaveLength(1);
      expect(watched.pageErrors[0]).toContain(error);

      await clearDatabaseWorkerPrefix(context);
      const errorsBefore = watched.pageErrors.length;
      await page.reload();
      await expectTraining(page, 1);
      expect(watched.pageErrors.slice(errorsBefore)).toEqual([]);
      await context.close();
    },
  );
});

describe("a first start cut off while it seeds the database", () => {
  // The worker's requests of a first start: 1 open, 2-6 the tables, 7-11 the seed rows, 12 the commit.
  it.each([
    { moment: "while the tables are created", stallAt: 2, end: "close" },
    { moment: "while the rows are inserted", stallAt: 8, end: "reload" },
    { moment: "while the creation commits", stallAt: 12, end: "close" },
    { moment: "as soon as the database worker starts", stallAt: null, end: "close" },
  ] as const)("$end $moment: the next start seeds afresh and trains", async ({ stallAt, end }) => {
    const context = await routedPhone(browser);
    if (stallAt !== null) await prefixDatabaseWorker(context, stallDatabaseRequests(stallAt));
    let page = await context.newPage();
    if (stallAt !== null) {
      const stalled = page.waitForEvent("console", (message) => message.text().startsWith("database worker stalled"));
      await page.goto(baseUrl());
      await stalled;
    } else {
      const started = page.waitForEvent("worker");
      void page.goto(baseUrl()).catch(() => undefined);
      await started;
    }
    await clearDatabaseWorkerPrefix(context);
    let watched: Watched;
    if (end === "close") {
      await page.close();
      page = await context.newPage();
      watched = watch(page);
      await startApp(page);
    } else {
      watched = watch(page);
      await page.reload();
    }
    await expectTraining(page, 1);
    await page.close();
    expect(await stored(context)).toEqual({ bytes: expect.any(Number), userVersion: 1 });
    expect(watched.pageErrors).toEqual([]);
    await context.close();
  });
});

type Damage = (tool: Page, workerUrl: string) => Promise<void>;

const sql =
  (statement: string): Damage =>
  (tool, workerUrl) =>
    runOnStoredDatabase(tool, workerUrl, [statement]);

describe("a stored notes.db that cannot be used", () => {
  it.each<{ damage: string; cause: Damage; position: Position; said: string | RegExp }>([
    {
      damage: "SQLite rejects it as not a database",
      cause: (tool) => damageDatabase(tool, "garbage"),
      position: 1,
      said: "is not a readable database",
    },
    {
      damage: "it is cut after its first page",
      cause: (tool) => damageDatabase(tool, "first page only"),
      position: 2,
      said: /is not a readable database|lacks some of its tables or rows/,
    },
    { damage: "version 1 without a table", cause: sql("DROP TABLE fingerings"), position: 3, said: "lacks some" },
    {
      damage: "version 1 without some rows",
      cause: sql("DELETE FROM answers WHERE position = 4"),
      position: 4,
      said: "lacks some of its tables or rows",
    },
  ])("$damage: the next start rebuilds it, says so once, and trains", async ({ cause, position, said }) => {
    const context = await routedPhone(browser);
    let page = await context.newPage();
    const worker = page.waitForEvent("worker");
    await startApp(page);
    const workerUrl = (await worker).url();
    await page.close();

    const tool = await blankPage(context);
    await waitForFreeFiles(tool);
    await cause(tool, workerUrl);
    await tool.close();

    page = await context.newPage();
    const watched = watch(page);
    await startApp(page);
    await expectTraining(page, position);
    const told = watched.consoleLines.filter((line) => line.includes("notes.db"));
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(said);
    expect(watched.pageErrors).toEqual([]);
    await page.close();

    // The rebuilt file is whole: the start after it finds nothing to say.
    page = await context.newPage();
    const again = watch(page);
    await startApp(page);
    const other: Position = position === 1 ? 2 : 1;
    await expectTraining(page, other);
    expect(again.consoleLines.filter((line) => line.includes("notes.db"))).toEqual([]);
    await page.close();
    expect(await stored(context)).toEqual({ bytes: expect.any(Number), userVersion: 1 });
    await context.close();
  });
});

/*
 * Puts the app through storage trouble in Chromium and checks that it still reaches training.
 * Faults are injected by code run ahead of the database worker's script, by cutting a start short,
 * or by altering the stored file between two starts. The pages of one test share a browser
 * context, so what one start leaves in storage is what the next one finds. Stored files are read
 * or changed only after the page using them has closed. The console lines and page errors gathered
 * along the way show whether a start reported its trouble once or had nothing to report.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { expectTraining } from "./support/checks";
import { clearDatabaseWorkerPrefix, prefixDatabaseWorker, stallDatabaseRequests } from "./support/database_worker";
import type { Position } from "../../harness/home_page";
import { damageDatabase, opfsPaths, runOnStoredDatabase, storedDatabase } from "./support/opfs";
import { chromiumPerFile, startApp } from "./support/per_file";
import { chromiumTab } from "../../harness/tab_chromium";

// What the app does when the browser refuses it its storage, when its first start is cut off while
// it seeds the database, and when the stored database is damaged.

const chromium = chromiumPerFile();

interface Watched {
  pageErrors: string[];
  consoleLines: string[];
  /** The console lines of the database worker, and every error line. */
  databaseLines: string[];
}

/**
 * Hears only what happens after the call, so it has to come before the navigation or reload under
 * test. The arrays it returns keep filling while the page lives, so assertions read them after
 * training has been reached.
 */
function watch(page: Page): Watched {
  const watched: Watched = { pageErrors: [], consoleLines: [], databaseLines: [] };
  page.on("pageerror", (error) => watched.pageErrors.push(String(error)));
  page.on("console", (message) => {
    // The message type leads the line, so the exact comparisons below also pin the level: a plain
    // console.log of the fallback reads "log databases are kept in memory…".
    const line = `${message.type()} ${message.text()}`;
    watched.consoleLines.push(line);
    if (message.type() === "error" || /\/database_worker-[^/]*\.js$/.test(message.location().url)) {
      watched.databaseLines.push(line);
    }
  });
  return watched;
}

const inMemory = "databases are kept in memory for this run: the browser refused their files";

describe("storage refused", () => {
  // Source text, not an exception: it is spliced into the code given to the worker, which builds
  // the DOMException in its own realm when the patched call runs.
  const quota = 'new DOMException("The quota has been exceeded.", "QuotaExceededError")';
  const busyMessage =
    "Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.";
  const busy = `new DOMException("${busyMessage}", "NoModificationAllowedError")`;
  // Refuses the handles of the pool's own files only, so the library's check for sync access handles passes.
  const refusePoolHandles = `{
    const create = FileSystemFileHandle.prototype.createSyncAccessHandle;
    FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
      return this.name.startsWith(".opfs-sahpool-sync-check-") ? create.call(this) : Promise.reject(${busy});
    };
  }`;
  // In each row `code` runs in the database worker and `error` is the text expected in parentheses
  // after the fallback sentence, so a run that fell back for another reason fails the test.
  it.each([
    {
      fault: "no origin-private file system",
      code: "delete StorageManager.prototype.getDirectory;",
      error: "Missing required OPFS APIs.",
    },
    {
      fault: "the origin-private file system refused (a Firefox private window)",
      code: 'StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("Security error when calling GetDirectory", "SecurityError"));',
      error: "Security error when calling GetDirectory",
    },
    {
      fault: "no sync access handles",
      code: "delete FileSystemFileHandle.prototype.createSyncAccessHandle;",
      error: "Missing required OPFS APIs.",
    },
    {
      fault: "sync access handles the backend refuses (WebKitGTK, Safari's private tabs)",
      code: 'FileSystemFileHandle.prototype.createSyncAccessHandle = () => Promise.reject(new DOMException("Backend does not support this operation.", "NotSupportedError"));',
      error: "Backend does not support this operation.",
    },
    {
      fault: "a quota error on every write",
      code: `for (const name of ["write", "truncate"]) FileSystemSyncAccessHandle.prototype[name] = () => { throw ${quota}; };`,
      error: "The quota has been exceeded.",
    },
    {
      fault: "the pool failing to install (its files' handles refused)",
      code: refusePoolHandles,
      error: busyMessage,
    },
  ])(
    "$fault: that run trains on a database in memory, says why once, leaves no file, and the next start stores it",
    async ({ code, error }) => {
      // With service workers blocked, none can answer the request for the worker's script from a
      // cache, and the offline copy plays no part in these starts.
      const context = await chromium.phone({ serviceWorkers: "block" });
      await prefixDatabaseWorker(context, code);
      const page = await context.newPage();
      const watched = watch(page);

      await expectTraining((await startApp(page)).tab, 1);
      expect(watched.pageErrors).toEqual([]);
      // Comparing the whole list proves two things at once: the reason was given exactly once, and
      // neither the worker nor any error line said anything else.
      expect(watched.databaseLines).toEqual([`log ${inMemory} (${error})`]);
      await page.close();
      expect(await opfsPaths(context)).toEqual([]);

      // The context is kept and only the fault is lifted, so the next page starts from whatever
      // the refused run left in storage.
      await clearDatabaseWorkerPrefix(context);
      const next = await context.newPage();
      const again = watch(next);
      await expectTraining((await startApp(next)).tab, 2);
      expect(again.pageErrors).toEqual([]);
      expect(again.databaseLines).toEqual([]);
      await next.close();
      // The size is left open because only the presence of a stored database at version 1 matters
      // here.
      expect(await storedDatabase(context)).toEqual({ bytes: expect.any(Number), userVersion: 1 });
    },
  );

  it("with notes.db stored by an earlier start, a refused pool leaves it whole for the start after", async () => {
    const context = await chromium.phone({ serviceWorkers: "block" });
    let page = await context.newPage();
    await startApp(page);
    await page.close();
    // Taken between two starts, while no page holds the files, to be compared after the refused
    // run.
    const before = await opfsPaths(context);
    const storedBefore = await storedDatabase(context);

    await prefixDatabaseWorker(context, refusePoolHandles);
    page = await context.newPage();
    const watched = watch(page);
    await expectTraining((await startApp(page)).tab, 3);
    expect(watched.databaseLines).toEqual([`log ${inMemory} (${busyMessage})`]);
    await page.close();
    // Equal paths show that the refused pool neither added nor removed a file, even though
    // training went on in memory meanwhile.
    expect(await opfsPaths(context)).toEqual(before);
    expect(await storedDatabase(context)).toEqual(storedBefore);
  });
});

describe("a first start cut off while it seeds the database", () => {
  // The open carries the creation and runs it in the worker's one task: the worker is stopped at a
  // write of the file system instead. Pool headers are 516-byte writes, pages 4096 bytes and up; the
  // journal's first page comes first, then the database's, and removing the journal commits.
  const stallAtWrite = (moment: "journal" | "pages" | "commit") => `{
    const write = FileSystemSyncAccessHandle.prototype.write;
    let pages = 0;
    FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
      if (buffer.byteLength >= 4096) pages += 1;
      const stall = ${JSON.stringify(moment)} === "journal" ? pages === 1
        : ${JSON.stringify(moment)} === "pages" ? pages === 6
        : pages > 0 && buffer.byteLength < 4096;
      if (stall) {
        console.log("database worker stalled at a write: ${moment}");
        for (;;);
      }
      return write.call(this, buffer, options);
    };
  }`;
  // A write is counted before it is carried out, so the one that stalls never lands. "journal"
  // stops with no large write done, "pages" lets five through and stops at the sixth, and "commit"
  // stops at the first write under 4096 bytes that follows a large one. A null `stall` leaves the
  // worker's script as it is.
  it.each([
    { moment: "while the journal is written", stall: stallAtWrite("journal"), end: "close" },
    { moment: "while the tables and rows are written", stall: stallAtWrite("pages"), end: "reload" },
    { moment: "while the creation commits", stall: stallAtWrite("commit"), end: "close" },
    { moment: "before the open is carried out", stall: stallDatabaseRequests(1), end: "close" },
    { moment: "as soon as the database worker starts", stall: null, end: "close" },
  ] as const)("$end $moment: the next start seeds afresh and trains", async ({ stall, end }) => {
    const context = await chromium.phone({ serviceWorkers: "block" });
    if (stall !== null) await prefixDatabaseWorker(context, stall);
    let page = await context.newPage();
    if (stall !== null) {
      // The wait is set up before the navigation, since the line could otherwise be logged before
      // anyone listens. The worker logs it just ahead of its endless loop.
      const stalled = page.waitForEvent("console", (message) => message.text().startsWith("database worker stalled"));
      await page.goto(baseUrl());
      await stalled;
    } else {
      const started = page.waitForEvent("worker");
      // Not awaited, because the page is to be closed as soon as its worker exists. Closing can
      // break off the navigation, and the catch keeps that from becoming an unhandled rejection.
      void page.goto(baseUrl()).catch(() => undefined);
      await started;
    }
    // Must come before the next start, whose worker would otherwise stall too. The stalled worker
    // has already loaded its code and stays stuck until its page closes or reloads.
    await clearDatabaseWorkerPrefix(context);
    let watched: Watched;
    if (end === "close") {
      await page.close();
      page = await context.newPage();
      watched = watch(page);
      await startApp(page);
    } else {
      // The same page is used again, so listening starts only now and the page errors checked at
      // the end are those from the reload on.
      watched = watch(page);
      await page.reload();
    }
    await expectTraining(chromiumTab(page), 1);
    await page.close();
    expect(await storedDatabase(context)).toEqual({ bytes: expect.any(Number), userVersion: 1 });
    expect(watched.pageErrors).toEqual([]);
  });
});

type Damage = (context: BrowserContext, workerUrl: string) => Promise<void>;

/**
 * Turns one SQL statement into a `Damage`, for files that stay readable but lack a table or rows.
 */
const sql =
  (statement: string): Damage =>
  (context, workerUrl) =>
    runOnStoredDatabase(context, workerUrl, [statement]);

describe("a stored notes.db that cannot be used", () => {
  it.each<{ damage: string; cause: Damage; position: Position; said: string | RegExp }>([
    {
      damage: "SQLite rejects it as not a database",
      cause: (context) => damageDatabase(context, "garbage"),
      position: 1,
      said: "is not a readable database",
    },
    {
      damage: "it is cut after its first page",
      // Either message is accepted, since the loss may show when the file is read or only when its
      // tables are checked.
      cause: (context) => damageDatabase(context, "first page only"),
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
    const context = await chromium.phone({ serviceWorkers: "block" });
    let page = await context.newPage();
    // Set up before the start that creates the worker. Its address is taken from the running
    // worker because the script's file name has a variable part.
    const worker = page.waitForEvent("worker");
    await startApp(page);
    const workerUrl = (await worker).url();
    await page.close();

    // The page is closed by now: an open sync access handle would keep others from opening the
    // same file.
    await cause(context, workerUrl);

    page = await context.newPage();
    const watched = watch(page);
    await expectTraining((await startApp(page)).tab, position);
    // All console lines are searched, not just the worker's, so a second report from elsewhere in
    // the page would count as well.
    const told = watched.consoleLines.filter((line) => line.includes("notes.db"));
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(said);
    expect(watched.pageErrors).toEqual([]);
    await page.close();

    // The rebuilt file is whole: the start after it finds nothing to say.
    page = await context.newPage();
    const again = watch(page);
    // Trains at a position other than the one just used: 1 gives 2, while 2, 3 and 4 give 1.
    const other: Position = position === 1 ? 2 : 1;
    await expectTraining((await startApp(page)).tab, other);
    expect(again.consoleLines.filter((line) => line.includes("notes.db"))).toEqual([]);
    await page.close();
    expect(await storedDatabase(context)).toEqual({ bytes: expect.any(Number), userVersion: 1 });
  });
});

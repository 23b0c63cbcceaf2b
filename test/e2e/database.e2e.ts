// notes.db in a real browser: created and seeded once, reused unchanged, left new by a failed
// creation, shared by a second tab, and rebuilt when damaged. See support/opfs.ts for how the
// file is looked at.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { watchErrors } from "../../harness/errors";
import { changed, contentsOf, readDatabase, writeDatabase } from "./support/opfs";
import { chromiumPerFile } from "./support/per_file";

const SEEDED = { version: 1, counts: [20, 68, 65, 5, 17] };

const chromium = chromiumPerFile();
let context: BrowserContext;

/** A fresh phone whose service workers are kept out, so a blank page can look at the files. */
async function profile(): Promise<BrowserContext> {
  return chromium.phone({ serviceWorkers: "block" });
}

async function fileContents() {
  const bytes = await readDatabase(context);
  if (bytes === null) throw new Error("the pool holds no notes.db");
  return contentsOf(bytes);
}

/** Starts the app once and closes it again, so the file is free to look at. */
async function startAndClose(): Promise<string[]> {
  const { page, errors } = await chromium.openApp(context);
  await page.close();
  return errors;
}

/** Opens the training page of position 1 and gives the number of keys that hold a note. */
async function keysOfFirstPosition(page: Page): Promise<number> {
  await page.getByRole("button", { name: "1st Position" }).click();
  await page.locator("button[data-key]").first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll("button[data-key]:not([disabled])").length > 0);
  return page.locator("button[data-key]:not([disabled])").count();
}

describe("notes.db", () => {
  it("is created with user version 1 and the seed rows at the first start, and reused unchanged after", async () => {
    context = await profile();
    expect(await readDatabase(context)).toBeNull();
    expect(await startAndClose()).toEqual([]);
    const first = await readDatabase(context);
    expect(await contentsOf(first ?? new Uint8Array())).toEqual(SEEDED);

    expect(await startAndClose()).toEqual([]);
    // Not a byte changed: the second start neither seeded nor rebuilt the file.
    expect(await readDatabase(context)).toEqual(first);
  });

  it("stays new when its creation fails, so that the next start seeds it", async () => {
    context = await profile();
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Break one creation statement on its way to the worker: the insert of the answers.
    await page.addInitScript(() => {
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (
        this: Worker,
        message: unknown,
        options?: StructuredSerializeOptions | Transferable[],
      ) {
        const request = message as { kind?: string; creation?: { sql: string }[] };
        const broken =
          request.kind === "open"
            ? {
                ...request,
                creation: request.creation?.map((statement) => ({
                  ...statement,
                  sql: statement.sql.replace("INTO answers ", "INTO no_such_table "),
                })),
              }
            : message;
        // The app passes no transfer list.
        post.call(this, broken, options as StructuredSerializeOptions | undefined);
      };
    });
    await page.goto(baseUrl());
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await expect
      .poll(() => lines.join("\n"))
      .toMatch(/^the start failed \(.*stays new: .*no such table: no_such_table/m);
    expect(errors).toEqual([]);
    expect(await page.getByRole("button", { name: "1st Position" }).count()).toBe(0);
    await page.close();
    expect(await fileContents()).toEqual({ version: 0, counts: [null, null, null, null, null] });

    expect(await startAndClose()).toEqual([]);
    expect(await fileContents()).toEqual(SEEDED);
  });

  it("serves a second tab opened while the first holds the file, and both train", async () => {
    context = await profile();
    const first = await chromium.openApp(context);
    const second = await chromium.openApp(context);
    expect(await keysOfFirstPosition(second.page)).toBe(20);
    expect(await keysOfFirstPosition(first.page)).toBe(20);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.page.close();
    await second.page.close();
    expect(await fileContents()).toEqual(SEEDED);
  });

  it.each([
    [
      "is not a database",
      async () => new TextEncoder().encode("no SQLite here ".repeat(500)),
      "is not a readable database",
    ],
    ["lacks rows", (bytes: Uint8Array) => changed(bytes, "DELETE FROM answers WHERE position = 4"), "lacks some of"],
    ["lacks a table", (bytes: Uint8Array) => changed(bytes, "DROP TABLE instruction_locations"), "lacks some of"],
  ])("is deleted and seeded afresh when it %s, and the app starts", async (_, damaged, reason) => {
    context = await profile();
    await startAndClose();
    const bytes = await readDatabase(context);
    const broken = await damaged(bytes ?? new Uint8Array());
    await writeDatabase(context, broken);
    expect(await readDatabase(context)).toEqual(broken);

    const { page, errors, logs: lines } = await chromium.openApp(context);
    expect(await keysOfFirstPosition(page)).toBe(20);
    await page.close();
    expect(errors).toEqual([]);
    // One console line says what happened.
    const notices = lines.filter((line) => line.startsWith("/databases/notes.db "));
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(new RegExp(`^/databases/notes\\.db ${reason}.*; deleted it to create it afresh$`));
    expect(await fileContents()).toEqual(SEEDED);
  });
});

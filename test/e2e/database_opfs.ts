// Looks at "notes.db" where the app keeps it: in the origin-private file system, inside the pool of
// files that SQLite's "opfs-sahpool" storage manages. Each pool file starts with a 4096-byte header
// naming the database it holds (a NUL-ended path); the database's own bytes follow. The helpers run
// in a blank page of the app's origin that Playwright serves itself, opened after the app's pages are
// closed, so no running worker holds the files. Contexts here block service workers, which would
// otherwise answer the blank page's navigation with the app.
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { loadSqlite3 } from "../fixtures/database_memory";
import { baseUrl, watchErrors } from "./browser";

export const NOTES_PATH = "/databases/notes.db";
const POOL = [".opfs-sahpool", ".opaque"];
const TABLES = ["notes", "answers", "notes_scope", "fingerings", "instruction_locations"];

export async function profile(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.route(blankUrl(), (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html>" }));
  return context;
}

export interface AppPage {
  page: Page;
  errors: string[];
  /** Every console line, the database worker's included. */
  lines: string[];
}

/** Opens the app and waits until its database is ready, which the home page's buttons show. */
export async function openApp(context: BrowserContext): Promise<AppPage> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(baseUrl());
  await page.getByRole("button", { name: "1st Position" }).waitFor();
  return { page, errors, lines };
}

/** The bytes of the database file, or null when the pool holds none at `path`. */
export async function readDatabase(context: BrowserContext, path = NOTES_PATH): Promise<Uint8Array | null> {
  const encoded = await inBlankPage(context, (page) => page.evaluate(poolFile, { pool: POOL, path, replace: null }));
  return encoded === null ? null : new Uint8Array(Buffer.from(encoded, "base64"));
}

/** Replaces the database bytes of the file at `path`, keeping its pool header. */
export async function writeDatabase(context: BrowserContext, bytes: Uint8Array, path = NOTES_PATH): Promise<void> {
  const replace = Buffer.from(bytes).toString("base64");
  const found = await inBlankPage(context, (page) => page.evaluate(poolFile, { pool: POOL, path, replace }));
  if (found === null) throw new Error(`no pool file holds ${path}`);
}

/**
 * Runs in the page: finds the pool file that holds `path` and gives its database bytes (base64),
 * first replacing them with `replace` when that is given; null when no file holds `path`.
 */
async function poolFile(options: { pool: string[]; path: string; replace: string | null }): Promise<string | null> {
  const headerSize = 4096;
  let directory = await navigator.storage.getDirectory();
  try {
    for (const name of options.pool) directory = await directory.getDirectoryHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
  const handles = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of handles) {
    if (!(handle instanceof FileSystemFileHandle)) continue;
    const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) !== options.path) continue;
    if (options.replace !== null) {
      const bytes = Uint8Array.from(atob(options.replace), (char) => char.charCodeAt(0));
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: "write", position: headerSize, data: bytes });
      await writable.truncate(headerSize + bytes.length);
      await writable.close();
    }
    const bytes = new Uint8Array(await (await handle.getFile()).slice(headerSize).arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }
  return null;
}

// A closed page's worker lets go of its file handles a moment later; until then the files stay locked.
async function inBlankPage<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(blankUrl());
    for (let attempt = 1; ; attempt++) {
      try {
        return await work(page);
      } catch (error) {
        if (attempt === 50 || !/NoModificationAllowed|locked|InvalidState/i.test(String(error))) throw error;
        await page.waitForTimeout(100);
      }
    }
  } finally {
    await page.close();
  }
}

function blankUrl(): string {
  return new URL("__database_probe__", baseUrl()).href;
}

export interface Contents {
  version: number;
  /** Row counts of the five tables, null for a table that is missing. */
  counts: (number | null)[];
}

/** The user version and table sizes of a database held in `bytes`. */
export async function contentsOf(bytes: Uint8Array): Promise<Contents> {
  return withDatabase(bytes, (db) => {
    const present = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'");
    return {
      version: Number(db.selectValue("PRAGMA user_version")),
      counts: TABLES.map((table) =>
        present.includes(table) ? Number(db.selectValue(`SELECT count(*) FROM ${table}`)) : null,
      ),
    };
  });
}

/** The bytes of `bytes`' database after `change` ran on it. */
export async function changed(bytes: Uint8Array, change: string): Promise<Uint8Array> {
  return withDatabase(bytes, (db, sqlite3) => {
    db.exec(change);
    return sqlite3.capi.sqlite3_js_db_export(db);
  });
}

async function withDatabase<T>(
  bytes: Uint8Array,
  work: (db: InstanceType<Sqlite3Static["oo1"]["DB"]>, sqlite3: Sqlite3Static) => T,
): Promise<T> {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(":memory:");
  try {
    if (bytes.length > 0) {
      const copy = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      sqlite3.capi.sqlite3_deserialize(db, "main", copy, bytes.length, bytes.length, flags);
    }
    return work(db, sqlite3);
  } finally {
    db.close();
  }
}

import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { BrowserContext, Page } from "playwright-core";
import { loadSqlite3 } from "../../support/database_memory";
import { baseUrl } from "./app";

// Looks into "notes.db" where the app keeps it: in the origin-private file system, inside the pool
// of files that SQLite's "opfs-sahpool" storage manages under random names in ".opfs-sahpool/.opaque".
// Each pool file starts with a 4096-byte header naming the database it holds (a NUL-ended path); the
// database's own bytes follow. The reader runs in a blank page of the app's origin that runs none of
// the app, once no worker holds the files; the profile keeps service workers out, or the app's
// worker would answer the blank page's navigation with the app.

const notesDbPath = "/databases/notes.db";
const headerSize = 4096;

/** A page of the app's origin that runs none of the app, opened once no database worker holds the files. */
async function blankPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const url = new URL("__opfs_blank__", baseUrl()).href;
  await page.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>-</title>" }),
  );
  await page.goto(url);
  await waitForFreeFiles(page);
  return page;
}

/** Waits until no database worker of the profile holds the lock on the files. */
async function waitForFreeFiles(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const { held = [] } = await navigator.locks.query();
    return held.length === 0;
  });
}

/** Runs `work` in a blank page, again while a closed page's worker still holds a file's handle. */
async function inBlankPage<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await blankPage(context);
  try {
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

/**
 * Runs in the page: finds the pool file that holds `path` and gives its database bytes (base64),
 * first replacing them with `replace` when that is given; null when no file holds `path`.
 */
async function poolFile(options: { path: string; replace: string | null; headerSize: number }): Promise<string | null> {
  let directory = await navigator.storage.getDirectory();
  try {
    for (const name of [".opfs-sahpool", ".opaque"]) directory = await directory.getDirectoryHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
  const handles = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of handles) {
    if (!(handle instanceof FileSystemFileHandle)) continue;
    const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? 0 : end)) !== options.path) continue;
    if (options.replace !== null) {
      const bytes = Uint8Array.from(atob(options.replace), (char) => char.charCodeAt(0));
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: "write", position: options.headerSize, data: bytes });
      await writable.truncate(options.headerSize + bytes.length);
      await writable.close();
    }
    const bytes = new Uint8Array(await (await handle.getFile()).slice(options.headerSize).arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }
  return null;
}

/** The bytes of the database at `path`, or null when the pool holds no file for it. */
export async function readDatabase(context: BrowserContext, path = notesDbPath): Promise<Uint8Array | null> {
  const encoded = await inBlankPage(context, (page) => page.evaluate(poolFile, { path, replace: null, headerSize }));
  return encoded === null ? null : new Uint8Array(Buffer.from(encoded, "base64"));
}

/** Replaces the database bytes of the file at `path`, keeping its pool header. */
export async function writeDatabase(context: BrowserContext, bytes: Uint8Array, path = notesDbPath): Promise<void> {
  const replace = Buffer.from(bytes).toString("base64");
  const found = await inBlankPage(context, (page) => page.evaluate(poolFile, { path, replace, headerSize }));
  if (found === null) throw new Error(`no pool file holds ${path}`);
}

export interface StoredDatabase {
  /** The database's own bytes, after the pool's header. */
  bytes: number;
  /** SQLite's user version from the file header, or null when the bytes are no SQLite database. */
  userVersion: number | null;
}

/** How the database at `path` stands in the pool, or null when the pool holds no file for it. */
export async function storedDatabase(context: BrowserContext, path = notesDbPath): Promise<StoredDatabase | null> {
  const bytes = await readDatabase(context, path);
  if (bytes === null) return null;
  const magic = new TextDecoder().decode(bytes.subarray(0, 16));
  const isSqlite = magic === "SQLite format 3\0" && bytes.length >= 100;
  const userVersion = isSqlite ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(60) : null;
  return { bytes: bytes.length, userVersion };
}

export type Damage = "garbage" | "first page only";

/** Overwrites the database's first 16 KB with garbage, or cuts it after its first page. */
export async function damageDatabase(context: BrowserContext, damage: Damage, path = notesDbPath): Promise<void> {
  const bytes = await readDatabase(context, path);
  if (bytes === null) throw new Error(`no ${path} in the pool to damage`);
  let damaged: Uint8Array;
  if (damage === "garbage") {
    damaged = new Uint8Array(Math.max(bytes.length, 16384));
    damaged.set(bytes);
    damaged.set(new Uint8Array(16384).map((_, i) => (i * 7919 + 13) % 251));
  } else {
    damaged = bytes.slice(0, 4096);
  }
  await writeDatabase(context, damaged, path);
}

/** Every file and folder path in the origin-private file system, sorted. */
export function opfsPaths(context: BrowserContext): Promise<string[]> {
  return inBlankPage(context, (page) =>
    page.evaluate(async () => {
      const paths: string[] = [];
      const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
        for await (const [name, handle] of directory.entries()) {
          paths.push(prefix + name);
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        }
      };
      await walk(await navigator.storage.getDirectory(), "");
      return paths.toSorted();
    }),
  );
}

/**
 * Runs statements on the stored database through a fresh copy of the app's own database worker
 * (at `workerUrl`), as a tool, and ends the worker so its files are free again.
 */
export async function runOnStoredDatabase(
  context: BrowserContext,
  workerUrl: string,
  statements: readonly string[],
): Promise<void> {
  await inBlankPage(context, async (page) => {
    await page.evaluate(
      async ([url, path, sqls]) => {
        const worker = new Worker(url, { type: "module" });
        let nextId = 1;
        const request = (body: Record<string, unknown>) =>
          new Promise<unknown>((resolve, reject) => {
            const id = nextId++;
            const onReply = (event: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: unknown }>) => {
              if (event.data.id !== id) return;
              worker.removeEventListener("message", onReply);
              if (event.data.ok) resolve(event.data.value);
              else reject(new Error(JSON.stringify(event.data.error)));
            };
            worker.addEventListener("message", onReply);
            // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker takes no origin
            worker.postMessage({ id, ...body });
          });
        try {
          await request({ kind: "open", handle: 1, path, version: 1, creation: [], intactCheck: null });
          for (const sql of sqls) await request({ kind: "query", handle: 1, sql, params: [] });
        } finally {
          worker.terminate();
        }
      },
      [workerUrl, notesDbPath, statements] as const,
    );
    await waitForFreeFiles(page);
  });
}

export interface Contents {
  version: number;
  /** Row counts of the five tables, null for a table that is missing. */
  counts: (number | null)[];
}

const tables = ["notes", "answers", "notes_scope", "fingerings", "instruction_locations"];

/** The user version and table sizes of a database held in `bytes`. */
export async function contentsOf(bytes: Uint8Array): Promise<Contents> {
  return withDatabase(bytes, (db) => {
    const present = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'");
    return {
      version: Number(db.selectValue("PRAGMA user_version")),
      counts: tables.map((table) =>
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

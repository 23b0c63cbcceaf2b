import type { BrowserContext, Page } from "playwright-core";
import { baseUrl } from "./browser";

// Looks into, and damages, the database files a profile keeps in its origin-private file system.
// SQLite's pool keeps each file under a random name in ".opfs-sahpool/.opaque"; the first 4096
// bytes are the pool's header, starting with the database's path, and the file's bytes follow.

export const notesDbPath = "/databases/notes.db";

/** A page of the app's origin that runs none of the app, so the files are free to open. */
export async function blankPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const url = new URL("__fault_blank", baseUrl()).href;
  await page.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>-</title>" }),
  );
  await page.goto(url);
  return page;
}

export interface StoredDatabase {
  /** The database's own bytes, after the pool's header. */
  bytes: number;
  /** SQLite's user version from the file header, or null when the bytes are no SQLite database. */
  userVersion: number | null;
}

/** The database stored at `path`, or null when the pool holds no such file. */
export function storedDatabase(page: Page, path = notesDbPath): Promise<StoredDatabase | null> {
  return page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    let opaque: FileSystemDirectoryHandle;
    try {
      opaque = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
    } catch {
      return null;
    }
    for await (const handle of opaque.values()) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (file.size <= 4096 || new TextDecoder().decode(head.subarray(0, end < 0 ? 0 : end)) !== wanted) continue;
      const header = new DataView(await file.slice(4096, 4196).arrayBuffer());
      const magic = new TextDecoder().decode(new Uint8Array(header.buffer, 0, Math.min(16, header.byteLength)));
      const userVersion = magic === "SQLite format 3\0" && header.byteLength === 100 ? header.getUint32(60) : null;
      return { bytes: file.size - 4096, userVersion };
    }
    return null;
  }, path);
}

export type Damage = "garbage" | "first page only";

/** Overwrites the database's bytes with garbage, or cuts it after its first page, keeping the pool's header. */
export async function damageDatabase(page: Page, damage: Damage, path = notesDbPath): Promise<void> {
  const done = await page.evaluate(
    async ([wanted, how]) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
      for await (const handle of opaque.values()) {
        if (handle.kind !== "file") continue;
        const fileHandle = handle as FileSystemFileHandle;
        const head = new Uint8Array(await (await fileHandle.getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (new TextDecoder().decode(head.subarray(0, end < 0 ? 0 : end)) !== wanted) continue;
        const writable = await fileHandle.createWritable({ keepExistingData: true });
        if (how === "garbage") {
          const garbage = new Uint8Array(16384).map((_, i) => (i * 7919 + 13) % 251);
          await writable.write({ type: "write", position: 4096, data: garbage });
        } else {
          await writable.truncate(4096 + 4096);
        }
        await writable.close();
        return true;
      }
      return false;
    },
    [path, damage] as const,
  );
  if (!done) throw new Error(`no ${path} in the pool to damage`);
}

/**
 * Runs statements on the stored database through a fresh copy of the app's own database worker,
 * as a tool, and ends the worker so its files are free again.
 */
export async function runOnStoredDatabase(page: Page, workerUrl: string, statements: readonly string[]): Promise<void> {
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
}

/** Every file and folder path in the origin-private file system, sorted. */
export function opfsPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        paths.push(prefix + name);
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return paths.toSorted();
  });
}

/** Waits until no database worker of the profile holds the lock on the files. */
export async function waitForFreeFiles(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const { held = [] } = await navigator.locks.query();
    return held.length === 0;
  });
}

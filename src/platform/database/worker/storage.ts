import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { messageOf } from "../protocol";
import type { Storage } from "./engine";

// Held for the worker's whole life by the one tab that owns the files in the origin-private file system.
const STORAGE_LOCK = "corvalen-database-files";

/** Whether this tab holds the files, and what they were before it used them (null: not readable). */
interface Claim {
  ours: boolean;
  before: Set<string> | null;
}

/** The Web Lock, then the listing of the files: neither needs SQLite, so both run while it boots. */
async function claimFiles(): Promise<Claim> {
  const ours = await takeLockForLife();
  performance.mark("storage lock");
  const before = ours ? await entryPaths() : null;
  performance.mark("storage listed");
  return { ours, before };
}

/**
 * The tab that gets the lock keeps its databases in the origin-private file system; a tab opened
 * while another holds the files, or one whose browser will not give it those files (a private
 * window, an engine without sync access handles, a quota refusal while the pool starts), keeps them in memory for the
 * worker's life. The app only reads after creating its database, so such a tab loses nothing; the
 * next start tries the files again. The claim on the files starts at once.
 */
export function browserStorage(): (sqlite3: Sqlite3Static) => Promise<Storage> {
  const claiming = (): Promise<Claim> => {
    const claim = claimFiles();
    // Its failure is the first open's to report.
    claim.catch(() => undefined);
    return claim;
  };
  let claim: Promise<Claim> | null = claiming();
  let chosen: Promise<Storage> | null = null;
  return (sqlite3) =>
    (chosen ??= (async () => {
      const { ours, before } = await (claim ??= claiming());
      if (!ours) {
        console.log("databases are kept in memory for this run: another tab of the app holds their files");
        return memoryStorage(sqlite3);
      }
      try {
        return await persistentStorage(sqlite3, before);
      } catch (error) {
        console.log(`databases are kept in memory for this run: the browser refused their files (${messageOf(error)})`);
        return memoryStorage(sqlite3);
      }
    })().catch((error: unknown) => {
      claim = null;
      chosen = null;
      throw error;
    }));
}

async function persistentStorage(sqlite3: Sqlite3Static, before: Set<string> | null): Promise<Storage> {
  try {
    const options = {
      // Without this a failed start deletes the pool's files, and with them a database stored earlier.
      preserveOnInitFailure: true,
      // The pool would also print each failure as an error of its own; SQLite reports it to the
      // request, and browserStorage tells of a refused start in one line. The library's types do not list it.
      verbosity: 0,
    };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    performance.mark("vfs ready");
    try {
      // A pool left short by an earlier start refused half-way (a quota error) can hold fewer files than a
      // database and its journal need.
      await pool.reserveMinimumCapacity(6);
    } catch (error) {
      // Lets go of the pool's files, so that the new ones can be removed.
      pool.pauseVfs();
      throw error;
    }
    return {
      open: (path) => new pool.OpfsSAHPoolDb(path),
      remove: (path) => {
        pool.unlink(path);
        pool.unlink(`${path}-journal`);
      },
    };
  } catch (error) {
    if (before !== null) await removeEntriesAddedSince(before);
    throw error;
  }
}

function memoryStorage(sqlite3: Sqlite3Static): Storage {
  return {
    open: () => new sqlite3.oo1.DB(":memory:"),
    // A closed memory database is already gone.
    remove: () => undefined,
  };
}

/** Resolves true once the lock is ours (it is then held until the worker ends), false if another holds it. */
function takeLockForLife(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(STORAGE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

// A failed start of the pool leaves what it made behind: the library's check for sync access handles
// creates a ".opfs-sahpool-sync-check-…" file and removes it only when the check passes, and the pool
// creates its folders and files before a quota error stops it. Only the lock holder gets here, so
// nothing else is writing these files meanwhile.

/** Every file and folder path of the origin-private file system, or null when it cannot be read. */
async function entryPaths(): Promise<Set<string> | null> {
  try {
    const paths = new Set<string>();
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for (const [name, handle] of await entriesOf(directory)) {
        paths.add(prefix + name);
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return paths;
  } catch {
    return null;
  }
}

/** Removes every file and folder that is not in `before`; a new folder goes with all it holds. */
async function removeEntriesAddedSince(before: ReadonlySet<string>): Promise<void> {
  try {
    const sweep = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for (const [name, handle] of await entriesOf(directory)) {
        const path = prefix + name;
        if (!before.has(path)) await directory.removeEntry(name, { recursive: true });
        else if (handle.kind === "directory") await sweep(handle as FileSystemDirectoryHandle, `${path}/`);
      }
    };
    await sweep(await navigator.storage.getDirectory(), "");
  } catch (error) {
    console.log(`files of the refused start could not all be removed (${messageOf(error)})`);
  }
}

// Read in full before anything is removed: removing while iterating may skip entries.
async function entriesOf(directory: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of directory.entries()) entries.push(entry);
  return entries;
}

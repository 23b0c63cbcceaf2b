import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Storage } from "./database_engine";

// Held for the worker's whole life by the one tab that owns the files in the origin-private file system.
const STORAGE_LOCK = "corvalen-database-files";

/**
 * The tab that gets the lock keeps its databases in the origin-private file system; a tab opened
 * while another holds the files keeps its own in memory. The app only reads after creating its
 * database, so such a tab loses nothing. A storage that fails to start is tried again next time.
 */
export function browserStorage(sqlite3: Sqlite3Static): () => Promise<Storage> {
  let chosen: Promise<Storage> | null = null;
  let holdsLock = false;
  return () =>
    (chosen ??= (async () => {
      holdsLock ||= await takeLockForLife();
      return holdsLock ? await persistentStorage(sqlite3) : memoryStorage(sqlite3);
    })().catch((error: unknown) => {
      chosen = null;
      throw error;
    }));
}

async function persistentStorage(sqlite3: Sqlite3Static): Promise<Storage> {
  const options = {
    // Without this a failed start deletes the pool's files, the database of every other tab included.
    preserveOnInitFailure: true,
    // A refused start (quota, a busy handle) is tried again at the next open instead of failing for the
    // worker's whole life. The library supports it but its types do not list it.
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  // A start refused half-way (a quota error) can leave fewer pool files than a database and its journal need.
  await pool.reserveMinimumCapacity(6);
  return {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    remove: (path) => {
      pool.unlink(path);
      pool.unlink(`${path}-journal`);
    },
  };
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

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

// Boot the engine, install the same VFS the app uses and open (creating on a first visit) one file.
async function open(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb("/floor.db");
  db.selectValue("PRAGMA user_version");
  postMessage("ready");
}

open().catch((error: unknown) => postMessage(String(error)));

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

// Boot the engine, install the same VFS the app uses and open (creating on a first visit) one file.
// It marks its steps as the app's worker does, so that the bench can set them side by side.
async function open(): Promise<void> {
  performance.mark("sqlite init");
  const sqlite3 = await sqlite3InitModule();
  performance.mark("sqlite ready");
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  performance.mark("vfs ready");
  const db = new pool.OpfsSAHPoolDb("/floor.db");
  db.selectValue("PRAGMA user_version");
  postMessage("ready");
}

open().catch((error: unknown) => postMessage(String(error)));

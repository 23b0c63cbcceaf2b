import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Statement } from "../../src/platform/database/database";

// Boot the engine, install the same VFS the app uses and open (creating on a first visit) one file.
// It marks its steps as the app's worker does, so that the bench can set them side by side. Given a
// creation batch, a new file gets it and its version in one transaction, as the app's open does.
export async function openFloor(path: string, creation: Promise<readonly Statement[]> | null): Promise<void> {
  performance.mark("sqlite init");
  const sqlite3 = await sqlite3InitModule();
  performance.mark("sqlite ready");
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  performance.mark("vfs ready");
  const db = new pool.OpfsSAHPoolDb(path);
  const version = Number(db.selectValue("PRAGMA user_version"));
  if (creation === null || version !== 0) {
    performance.mark("first reply sent");
    return;
  }
  const statements = await creation;
  db.exec("BEGIN");
  for (const { sql, params } of statements) db.exec({ sql, bind: params });
  db.exec("PRAGMA user_version = 1");
  db.exec("COMMIT");
  performance.mark("first reply sent");
}

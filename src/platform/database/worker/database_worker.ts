// The one worker that owns SQLite: it answers the UI side's requests one at a time, in order.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Request } from "../protocol";
import { DatabaseEngine, serve } from "./engine";
import { browserStorage } from "./storage";

// The marks let a profiler (and the bench) see where a start's time goes.
const storage = browserStorage();
const carryOut = serve(async () => {
  performance.mark("sqlite init");
  const sqlite3 = await sqlite3InitModule();
  performance.mark("sqlite ready");
  return new DatabaseEngine(sqlite3, () => storage(sqlite3));
});

let replied = false;
addEventListener("message", (event: MessageEvent<Request>) => {
  void carryOut(event.data).then((reply) => {
    if (!replied) performance.mark("first reply sent");
    replied = true;
    postMessage(reply);
  });
});

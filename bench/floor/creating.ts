import { NotesProvider } from "../../src/notes_provider";
import type { DatabaseLayer, Statement } from "../../src/platform/database/database";
import { showReady } from "./ready_button";

// The floor of a first start that creates the database: the app's own creation batch (its tables and
// seed rows), collected on the main thread as the app's open collects it, run in one transaction by a
// worker on the same VFS, then one button.
const worker = new Worker(new URL("./creating_worker.ts", import.meta.url), { type: "module" });
worker.addEventListener("message", (event: MessageEvent<unknown>) => showReady(event.data));

const creation: Statement[] = [];
const collecting: DatabaseLayer = {
  getDatabasesPath: () => Promise.resolve("/"),
  openDatabase: (_path, options) => {
    const add = (sql: string, params: Statement["params"] = []) => void creation.push({ sql, params });
    options.onCreate({ execute: add, insert: add });
    // A worker's postMessage takes no target origin.
    // oxlint-disable-next-line unicorn/require-post-message-target-origin
    worker.postMessage(creation);
    return Promise.resolve({ isOpen: () => true, rawQuery: () => Promise.resolve([]) });
  },
};
void new NotesProvider(() => collecting).init();

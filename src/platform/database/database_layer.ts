import { DatabaseClient } from "./client";
import type { WorkerLine, WorkerListener } from "./client";
import { DatabaseError } from "./database";
import type { DatabaseLayer } from "./database";
import type { Reply } from "./protocol";
import databaseWorkerUrl from "./worker/database_worker.ts?worker&url";
import sqliteWasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

/** The files a database worker needs to start: its script, and the SQLite WASM it loads. */
export const databaseFiles: readonly string[] = [databaseWorkerUrl, sqliteWasmUrl];

/** The worker that the page's head started (src/web_app/early_worker.ts), and a take of the errors it kept. */
interface EarlyWorker {
  worker: Worker;
  take(): ErrorEvent[];
}

declare global {
  var corvalenEarlyWorker: EarlyWorker | undefined;
}

function startDatabaseWorker(listener: WorkerListener): WorkerLine {
  // The page's head starts the first worker; a worker after a failed one is the layer's own.
  const early = globalThis.corvalenEarlyWorker;
  globalThis.corvalenEarlyWorker = undefined;
  const worker = early?.worker ?? new Worker(databaseWorkerUrl, { type: "module" });
  const lost = (event: ErrorEvent): void => {
    // The layer answers it (a new worker, or failed requests): it is no uncaught error of the page's.
    event.preventDefault();
    listener.lost(new DatabaseError(event.message || "the database worker failed", null));
  };
  worker.addEventListener("message", (event: MessageEvent<Reply>) => listener.receive(event.data));
  worker.addEventListener("error", lost);
  // Told once the client holds this line.
  for (const event of early?.take() ?? []) queueMicrotask(() => lost(event));
  return {
    // A worker's postMessage takes no target origin.
    // oxlint-disable-next-line unicorn/require-post-message-target-origin
    post: (request) => worker.postMessage(request),
    // Ends one that still runs after an uncaught error, so it lets go of the files for the next.
    end: () => worker.terminate(),
  };
}

let shared: DatabaseClient | null = null;

/** The app's database layer over its database worker, started at the first use and anew after a failed one. */
export function databaseLayer(): DatabaseLayer {
  if (shared === null || shared.failed) shared = new DatabaseClient(startDatabaseWorker);
  return shared;
}

import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { earlyWorkerScript } from "../build_time/early_worker_script.ts";
import type { Request } from "../src/platform/database/protocol";

// The page's head starts the database worker before the main script has come; the database layer
// takes that worker for its first open, with any error it had meanwhile.

/** Stands in for a worker: it keeps what it is sent, and answers nothing. */
class QuietWorker extends EventTarget {
  static made: { url: string; options: WorkerOptions | undefined }[] = [];
  readonly received: Request[] = [];

  constructor(url: string, options?: WorkerOptions) {
    super();
    QuietWorker.made.push({ url, options });
  }

  postMessage(request: Request): void {
    this.received.push(request);
  }

  terminate(): void {}
}

/** Runs the script as the page's head does, in a script element that names the worker's address. */
function runEarlyWorker(): QuietWorker {
  const element = document.createElement("script");
  element.dataset.worker = "/assets/database_worker-a1.js";
  vi.spyOn(document, "currentScript", "get").mockReturnValue(element);
  new Function(earlyWorkerScript)();
  const early = globalThis.corvalenEarlyWorker;
  if (early === undefined) throw new Error("the script left no worker for the main script");
  return early.worker as unknown as QuietWorker;
}

beforeEach(() => {
  QuietWorker.made = [];
  vi.stubGlobal("Worker", QuietWorker);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.resetModules();
  globalThis.corvalenEarlyWorker = undefined;
});

it("starts one module worker at the address its element names", () => {
  runEarlyWorker();
  expect(QuietWorker.made).toEqual([{ url: "/assets/database_worker-a1.js", options: { type: "module" } }]);
});

it("is the worker the first open goes to: the layer makes none of its own", async () => {
  const early = runEarlyWorker();
  const { notesProvider } = await import("../src/notes_provider");
  void notesProvider().init();
  await vi.waitFor(() => expect(early.received).toHaveLength(1));
  expect(QuietWorker.made).toHaveLength(1);
});

it("hands on an error it had before the main script took it: the open fails, and the next starts a worker of the layer's own", async () => {
  const early = runEarlyWorker();
  const failed = new Event("error", { cancelable: true });
  early.dispatchEvent(failed);
  // Kept, not left to the page as an error of its own.
  expect(failed.defaultPrevented).toBe(true);
  const { notesProvider } = await import("../src/notes_provider");
  await expect(notesProvider().init()).rejects.toThrow("the database worker failed");
  void notesProvider().init();
  await vi.waitFor(() => expect(QuietWorker.made).toHaveLength(2));
  expect(QuietWorker.made[1]!.url).not.toBe("/assets/database_worker-a1.js");
});

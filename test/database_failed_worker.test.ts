// @vitest-environment node
import { afterEach, expect, it, vi } from "vitest";
import { DatabaseEngine, serve } from "../src/platform/database/worker/engine";
import type { Request } from "../src/platform/database/protocol";
import { MemoryFiles, loadSqlite3 } from "./support/database_memory";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** Stands in for the database worker: carries requests out in-process, until the test makes it fail. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly received: Request[] = [];
  terminated = false;
  private readonly carryOut: (request: Request) => Promise<unknown>;

  constructor() {
    super();
    FakeWorker.made.push(this);
    const files = loadSqlite3().then((sqlite3) => ({ sqlite3, files: new MemoryFiles(sqlite3) }));
    this.carryOut = serve(async () => {
      const { sqlite3, files: storage } = await files;
      return new DatabaseEngine(sqlite3, async () => storage);
    });
  }

  postMessage(request: Request): void {
    this.received.push(request);
    // The first worker's script never loads: it answers nothing.
    if (FakeWorker.made.indexOf(this) === 0) return;
    void this.carryOut(structuredClone(request)).then((reply) => {
      this.dispatchEvent(new MessageEvent("message", { data: structuredClone(reply) }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  failToLoad(): void {
    this.dispatchEvent(new Event("error"));
  }
}

it("fails every request to a worker whose script failed, at once, and the next init starts a new worker", async () => {
  FakeWorker.made = [];
  vi.stubGlobal("Worker", FakeWorker);
  const { NotesProvider } = await import("../src/notes_provider");
  const notes = new NotesProvider();

  // As at start: an init nobody waits for, then the root's, which waits for the first open.
  const first = notes.init();
  const second = notes.init();
  await vi.waitFor(() => expect(FakeWorker.made[0]?.received).toHaveLength(1));
  FakeWorker.made[0]?.failToLoad();
  await expect(first).rejects.toThrow("the database worker failed");
  await expect(second).rejects.toThrow("the database worker failed");
  // The second open never reached the dead worker.
  expect(FakeWorker.made[0]?.received.map((request) => request.kind)).toEqual(["open"]);
  expect(FakeWorker.made[0]?.terminated).toBe(true);

  await notes.init();
  expect(FakeWorker.made).toHaveLength(2);
  expect(await notes.fetchKeys(1)).toHaveProperty("size", 20);
});

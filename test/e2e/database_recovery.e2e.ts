import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { distDir } from "./support/app";
import { phoneEngines } from "../../harness/engines";
import { HomePage, type Position } from "../../harness/home_page";
import { serveBuild, type Served } from "../../harness/serve";
import type { Engine, PhoneTab, Tab } from "../../harness/tab";
import { openPosition } from "../../harness/training_page";

// What a phone does to a database worker after the app has started: iOS ends the storage process of
// a backgrounded app, so every access handle the worker holds throws; or the worker itself is lost.
// The app is served with a few lines put before the database worker's own script, which a message
// on a broadcast channel turns on inside the worker that runs at that moment.

const CHANNEL = "corvalen-test-worker-faults";

/** Before every database worker: the faults a message sets off in the worker alive at that moment. */
const dying = `{
  let ended = false;
  for (const name of ["read", "write", "flush", "getSize", "truncate", "close"]) {
    const method = FileSystemSyncAccessHandle.prototype[name];
    FileSystemSyncAccessHandle.prototype[name] = function (...args) {
      if (ended) throw new DOMException("The object is in an invalid state.", "InvalidStateError");
      return method.apply(this, args);
    };
  }
  new BroadcastChannel(${JSON.stringify(CHANNEL)}).onmessage = (event) => {
    if (event.data === "end storage") ended = true;
    if (event.data === "crash") setTimeout(() => { throw new Error("the test crashed the database worker"); });
  };
}`;

/** Before the database workers started after the storage ended: the browser refuses them every file. */
const refusing = `{
  FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
    Promise.reject(new DOMException("The object is in an invalid state.", "InvalidStateError"));
}`;

interface FaultServer extends Served {
  /** The code put before the database worker's script from its next fetch on. */
  prefix: string;
}

/**
 * The tests' build as `npm run preview` serves it, with a service worker that holds nothing: the
 * app's would serve the database worker's script from its cache.
 */
async function serveWithFaults(): Promise<FaultServer> {
  const assets = join(distDir(), "assets");
  const workerFile = readdirSync(assets).find((name) => /^database_worker-.*\.js$/.test(name));
  if (workerFile === undefined) throw new Error("the build has no database worker");
  const workerScript = readFileSync(join(assets, workerFile), "utf8");
  const state = { prefix: dying };
  const plugin: Plugin = {
    name: "database-worker-faults",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? "/", "http://localhost").pathname;
        if (path === `/assets/${workerFile}`) {
          response.setHeader("Content-Type", "text/javascript");
          response.setHeader("Cache-Control", "no-store");
          response.end(`${state.prefix}\n${workerScript}`);
        } else if (path === "/sw.js") {
          response.setHeader("Content-Type", "text/javascript");
          response.end("");
        } else next();
      });
    },
  };
  const served = await serveBuild(distDir(), [plugin]);
  return {
    ...served,
    get prefix() {
      return state.prefix;
    },
    set prefix(code: string) {
      state.prefix = code;
    },
  };
}

/** From the home page: opens `position`, answers its note right, and goes back. */
async function train(tab: Tab, position: Position): Promise<void> {
  const training = await openPosition(tab, position);
  await training.answerCorrectly();
  await training.back();
}

function tell(message: string): void {
  const channel = new BroadcastChannel("corvalen-test-worker-faults");
  // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a channel takes no origin
  channel.postMessage(message);
  channel.close();
}

/** Whether this origin's database files are held (by the worker that keeps them in its pool). */
async function filesHeld(): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === "corvalen-database-files");
}

describe.each(phoneEngines)("%s: a database worker after the start", (_, start) => {
  let engine: Engine<PhoneTab> | undefined;
  let server: FaultServer | undefined;

  afterEach(async () => {
    await engine?.close();
    await server?.close();
  });

  async function started(): Promise<Tab> {
    server = await serveWithFaults();
    engine = await start();
    const tab = await engine.newTab();
    await new HomePage(tab).open(server.url);
    await train(tab, 1);
    return tab;
  }

  it("whose files the system ends: the next position trains on the files opened anew", async () => {
    const tab = await started();
    await tab.run(tell, "end storage");
    await train(tab, 2);
    await train(tab, 3);
    expect(await tab.run(filesHeld, null)).toBe(true);
    expect(engine!.reportedErrors()).toEqual([]);
  });

  it("whose files the system ends and then refuses: the next position trains on a database in memory", async () => {
    const tab = await started();
    server!.prefix = refusing;
    await tab.run(tell, "end storage");
    await train(tab, 4);
    await train(tab, 2);
    expect(engine!.reportedErrors()).toEqual([]);
  });

  it("that is lost: the next position trains on a new worker", async () => {
    const tab = await started();
    await tab.run(tell, "crash");
    await train(tab, 3);
    await train(tab, 4);
    // The layer takes the worker's error as its own to answer: the page reports none.
    expect(engine!.reportedErrors()).toEqual([]);
  });
});

import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { preview, type Plugin, type PreviewServer } from "vite";
import { afterEach, describe, expect, inject, it } from "vitest";
import type { Engine, Tab } from "./engine";
import { chromiumEngine } from "./engine_chromium";
import { firefoxEngine } from "./engine_firefox";
import { centreOf } from "./journey_page";
import { layouts, letterOf, rightKeyFor } from "../fixtures/training_layouts";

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

const root = join(import.meta.dirname, "..", "..");

interface FaultServer {
  url: string;
  /** The code put before the database worker's script from its next fetch on. */
  prefix: string;
  close(): Promise<void>;
}

/** The tests' build as `npm run preview` serves it, with a service worker that holds nothing: the app's would serve the worker's script from its cache. */
async function serveWithFaults(): Promise<FaultServer> {
  const outDir = inject("distDir");
  const assets = resolve(root, outDir, "assets");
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
          // A service worker that serves nothing: every fetch goes to this server.
          response.setHeader("Content-Type", "text/javascript");
          response.end("");
        } else next();
      });
    },
  };
  const server: PreviewServer = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    plugins: [plugin],
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("the fault server has no address");
  return {
    url,
    get prefix() {
      return state.prefix;
    },
    set prefix(code: string) {
      state.prefix = code;
    },
    close: () => server.close(),
  };
}

type Position = 1 | 2 | 3 | 4;
const titles = ["1st Position", "2nd Position", "3rd Position", "4th Position"];

async function until<A, R>(tab: Tab, what: string, fn: (arg: A) => R | null, arg: A): Promise<R> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await tab.run(fn, arg);
    if (value !== null) return value;
    if (Date.now() > deadline) {
      const shown = await tab.run(() => document.body.innerText.replaceAll("\n", " | "), null);
      throw new Error(`waited in vain for ${what}; the page shows: ${shown}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Presses and lifts the mouse on the element matching `selector` with `text`, once it is there and still. */
async function tap(tab: Tab, selector: string, text: string | null = null): Promise<void> {
  let point = await until(tab, `${selector} ${text ?? ""}`, centreOf, { selector, text });
  for (let before = null as typeof point | null; before?.x !== point.x || before.y !== point.y;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    before = point;
    point = await until(tab, `${selector} ${text ?? ""}`, centreOf, { selector, text });
  }
  await tab.mouse(point, "down");
  await tab.mouse(point, "up");
}

/** The note the one training page asks, once its grid holds notes and its picture shows. */
function askedNote(): string | null {
  const pictures = document.querySelectorAll<HTMLImageElement>("img.note-section__picture");
  const picture = pictures.length === 1 ? pictures[0] : undefined;
  if (!picture?.complete || document.querySelectorAll("button[data-key]:enabled").length === 0) return null;
  return /\/assets\/images\/([a-g][3-6])\.png$/.exec(picture.src)?.[1] ?? null;
}

function stripText(expected: string): string | null {
  const text = document.querySelector('[role="status"]')?.textContent?.trim() ?? "";
  return text === expected ? text : null;
}

/** From the home page: opens `position`, answers its note right, and goes back. */
async function train(tab: Tab, position: Position): Promise<void> {
  await tap(tab, ".home-page button", titles[position - 1]);
  const note = await until(tab, `a note of position ${position}`, askedNote, null);
  await tap(tab, `button[data-key="${rightKeyFor(layouts[position], note)}"]`);
  await until(tab, "the correct strip", stripText, `Correct: ${letterOf(note)}`);
  await tap(tab, 'button[aria-label="Back"]');
  await until(tab, "the home page", homeShown, null);
}

/** The home page alone: the training page closed has left the document. */
function homeShown(): true | null {
  const training = document.querySelectorAll("img.note-section__picture").length;
  return training === 0 && document.querySelectorAll(".home-page button").length === 4 ? true : null;
}

function tell(message: string): void {
  const channel = new BroadcastChannel("corvalen-test-worker-faults");
  channel.postMessage(message);
  channel.close();
}

/** Whether this origin's database files are held (by the worker that keeps them in its pool). */
async function filesHeld(): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === "corvalen-database-files");
}

const engines: [string, () => Promise<Engine>][] = [
  ["Chromium", chromiumEngine],
  ["Firefox", () => firefoxEngine({ private: false })],
];

describe.each(engines)("%s: a database worker after the start", (_, start) => {
  let engine: Engine | undefined;
  let server: FaultServer | undefined;

  afterEach(async () => {
    await engine?.close();
    await server?.close();
  });

  async function started(): Promise<Tab> {
    server = await serveWithFaults();
    engine = await start();
    const tab = await engine.newTab();
    await tab.goto(server.url);
    await until(tab, "the home page", homeShown, null);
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

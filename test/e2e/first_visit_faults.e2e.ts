import { afterAll, beforeAll, describe, it, type ExpectStatic } from "vitest";
import { everyEngine } from "../../harness/engines";
import { HomePage } from "../../harness/home_page";
import { serveJourney } from "./support/journey_server";
import * as read from "./support/journey_page";
import { requestRules, type RequestRules, type Seen } from "./support/request_rules";
import { countSounds, soundStarts } from "./support/sounds";
import { until, type Engine, type Tab } from "../../harness/tab";
import { openPosition } from "../../harness/training_page";
import { notePicture } from "../../harness/note_pictures";

// A student's first visit over a link that drops requests: nothing is cached and no service worker
// controls the page yet. Each case starts on an origin of its own (a server on a new port), so the
// engine's one profile holds nothing of it. The server fails the case's files, the link is back at
// once, and from then on home, training, the sounds, the pictures and the font all work, and nothing
// the app does goes wrong. The engines run side by side, the cases of each one after the other.

type Fault = (rules: RequestRules, path: RegExp) => void;

interface Case {
  name: string;
  /** The paths of the files that fail, from the site's root. */
  path: RegExp;
  fault: Fault;
  /** The fault leaves the student nothing to tap (the white screen): they wait for the link to be back. */
  backOnline?: true;
  /** A library that can meet the fault in a load of its own, and then says so and loads the file again. */
  recovers?: Recovery;
}

interface Recovery {
  /** The script that asks for the file in the library's own load: the failed request's referrer. */
  by: RegExp;
  /**
   * What each engine reports of it, line for line: the only lines past the network's that the case
   * allows, and only when the fault met that load. WebKitGTK's driver hears no console, so it has none.
   */
  lines: Partial<Record<string, string[]>>;
}

const failOnce: Fault = (rules, path) => rules.fail(path, 1);

/**
 * Meets the paths with `fault`, and holds the service worker's script until `met` settles. These files
 * load once training opens: on a busy machine the worker would have taken control by then and served
 * them from its cache, and no fault would meet the page.
 */
const beforeTheWorker =
  (fault: Fault, met: (rules: RequestRules) => Promise<unknown>): Fault =>
  (rules, path) => {
    fault(rules, path);
    rules.hold(/^\/sw\.js$/, met(rules));
  };

const sounds = /^\/assets\/sounds\/(correct|wrong)\.wav$/;
const eachSound = [/\/correct\.wav$/, /\/wrong\.wav$/];

/** SQLite's lines when its streamed compile of the WASM fails with `reason` and it loads the file whole. */
const streamedCompileFailed = (reason: string) => [
  `wasm streaming compile failed: ${reason}`,
  "falling back to ArrayBuffer instantiation",
];
const firefoxNetworkError = "TypeError: NetworkError when attempting to fetch resource.";

const cases: Case[] = [
  // Before anything of the app runs: the page itself asks again.
  { name: "the page's script fails once", path: /^\/assets\/index-[\w-]+\.js$/, fault: failOnce },
  { name: "the page's stylesheet fails once", path: /^\/assets\/style-[\w-]+\.css$/, fault: failOnce },
  {
    name: "each sound fails once",
    path: sounds,
    fault: beforeTheWorker(failOnce, (rules) => Promise.all(eachSound.map((sound) => rules.failed(sound)))),
  },
  // Held, not failed: answers before the sounds arrive are silent, and those after sound.
  {
    name: "each sound is held for 3 s",
    path: sounds,
    fault: beforeTheWorker(
      (rules, path) => rules.hold(path, 3_000),
      (rules) => Promise.all(eachSound.map((sound) => rules.held(sound))),
    ),
  },
  {
    name: "each note picture fails once",
    path: notePicture,
    fault: beforeTheWorker(failOnce, (rules) => rules.failed(notePicture)),
  },
  {
    // Failed once, only the start's early fetch of it would fail, and the page's own picture asks again.
    name: "the home picture fails twice, its early fetch and the page's own",
    path: /^\/assets\/images\/kids\.png$/,
    fault: (rules, path) => rules.fail(path, 2),
  },
  { name: "the font fails once", path: /^\/assets\/varela-round-[\w-]+\.woff2$/, fault: failOnce },
  {
    name: "the WASM fails once",
    path: /^\/assets\/sqlite3-[\w-]+\.wasm$/,
    fault: failOnce,
    backOnline: true,
    // The cut meets the page's prefetch of it, or, where the worker asks first (WebKit, which does not
    // prefetch, or a busy machine), SQLite's own streamed compile.
    recovers: {
      by: /^\/assets\/database_worker-[\w-]+\.js$/,
      lines: {
        Chromium: streamedCompileFailed(
          "TypeError: WebAssembly compilation aborted: Network error: Response body loading was aborted",
        ),
        Firefox: streamedCompileFailed(firefoxNetworkError),
        "Firefox, private window": streamedCompileFailed(firefoxNetworkError),
      },
    },
  },
  {
    name: "the database worker's script fails once",
    path: /^\/assets\/database_worker-[\w-]+\.js$/,
    fault: failOnce,
    backOnline: true,
  },
];

/** Runs in the page: the note picture once it has loaded, and is not an empty box. */
function notePictureShown(): string | null {
  const picture = document.querySelector<HTMLImageElement>("img.note-section__picture");
  return picture !== null && picture.complete && picture.naturalWidth > 0 ? picture.src : null;
}

/** Runs in the page: every picture in it, and whether it has loaded. */
function picturesNow(): string[] {
  return [...document.images].map(
    (image) => `${image.outerHTML} complete=${image.complete} width=${image.naturalWidth}`,
  );
}

/** Runs in the page: true once the home picture has loaded, and is not an empty box. */
function homePictureShown(): true | null {
  const picture = document.querySelector<HTMLImageElement>(".home-picture");
  return picture !== null && picture.complete && picture.naturalWidth > 0 ? true : null;
}

/** Runs in the page: true once the app's stylesheet holds (its body neither scrolls nor has a margin). */
function stylesheetHolds(): true | null {
  const body = getComputedStyle(document.body);
  return body.overflow === "hidden" && body.margin === "0px" ? true : null;
}

/** Runs in the page: true once the app's own font has loaded. */
function fontLoaded(): true | null {
  const faces = [...document.fonts];
  return faces.some((face) => face.family.replaceAll('"', "") === "VarelaRound" && face.status === "loaded")
    ? true
    : null;
}

/**
 * Opens `position` from home and, once `ready`, answers once wrong and once right; each new note's
 * picture shows. The page loads its two sounds, and the wrong answer loads again any that the network
 * dropped; once both have come (over HTTP/1.1 they may queue behind the service worker filling its
 * cache), the right answer plays its sound. Gives the sounds that the right answer started.
 */
async function trainOnce(
  tab: Tab,
  position: 1 | 2,
  decodedBefore: number,
  ready: () => Promise<unknown>,
): Promise<number> {
  const training = await openPosition(tab, position);
  await ready();
  const { keys, letter } = await training.peekAnswer();
  await training.clickKey(await training.wrongKey(keys));
  await training.waitForStrip("Wrong");
  await until(
    tab,
    "the page's two sounds",
    (least) => ((window as unknown as Decoded).corvalenSounds.decoded >= least ? true : null),
    decodedBefore + 2,
  );
  const before = await soundStarts(tab);
  await training.clickKey(keys[0]!);
  await training.waitForStrip(`Correct: ${letter}`);
  const sounded = (await soundStarts(tab)) - before;
  await until(tab, "the next note's picture", notePictureShown, null);
  await training.back();
  return sounded;
}

type Decoded = { corvalenSounds: { decoded: number } };

/**
 * Runs in the page before the training page opens: from then on the page counts its loads of sound
 * files that have ended, well or not (Firefox fails the fetch itself, the others the reading of its
 * body), so a test knows when a failed load has reached it.
 */
function countSoundLoads(): void {
  const page = window as unknown as { corvalenSoundLoads?: number };
  if (page.corvalenSoundLoads !== undefined) return;
  page.corvalenSoundLoads = 0;
  const ended = () => void (page.corvalenSoundLoads! += 1);
  const isSound = (url: string) => /\/assets\/sounds\/[^/]+\.wav$/.test(new URL(url, location.href).pathname);
  const send = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const fetching = send.apply(this, args);
    if (isSound(new Request(...args).url)) fetching.catch(ended);
    return fetching;
  };
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    const reading = read.call(this);
    if (isSound(this.url)) reading.then(ended, ended);
    return reading;
  };
}

/** Runs in the page: true once `least` loads of sound files have ended since `countSoundLoads`. */
function soundLoadsEnded(least: number): true | null {
  return (window as unknown as { corvalenSoundLoads: number }).corvalenSoundLoads >= least ? true : null;
}

/** The browser says that the link is back, which the fault in the server did not tell it was gone. */
async function linkIsBack(tab: Tab): Promise<void> {
  await tab.run(() => window.dispatchEvent(new Event("online")), null);
}

/** Waits until `holds` does, or fails after 30 s with `what` it waited for. */
async function waitFor(what: string, holds: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The engines' own lines for a load that the network failed, which are not the app's. */
const network = /^Failed to load resource|^Error: downloadable font: download failed/;

/** What `engine` reports of the library's recovery, when the fault met the library's own load; else nothing. */
function recoveryLines(recovery: Recovery | undefined, seen: Seen[], engine: string): string[] {
  if (recovery === undefined) return [];
  const met = seen.some((request) => request.fate === "failed" && recovery.by.test(request.referrer ?? ""));
  return met ? (recovery.lines[engine] ?? []) : [];
}

async function firstVisit(engine: Engine, test: Case, expect: ExpectStatic): Promise<void> {
  const rules = requestRules();
  test.fault(rules, test.path);
  const met = () => rules.seen(test.path).some((seen) => seen.fate === "failed" || seen.fate === "held");
  const server = await serveJourney([rules.plugin]);
  const heardBefore = engine.reportedErrors().length;
  const tab = await engine.newTab();
  try {
    await tab.goto(server.url);
    if (test.backOnline) {
      await waitFor("the fault to meet the page", met);
      // The link is back a moment after it failed, as a phone's comes back at the soonest, and the
      // browser says so; by then the page has long heard of the failure.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await linkIsBack(tab);
    }
    await new HomePage(tab).waitFor();
    await tab.run(countSounds, null);
    await tab.run(countSoundLoads, null);
    // The student answers once the page's own loads of its sounds have ended, failed or not.
    const loadsEnded = () => until(tab, "the page's loads of its sounds", soundLoadsEnded, 2);
    expect(await trainOnce(tab, 1, 0, loadsEnded), "the first page's right answer sounds").toBe(1);
    // A page of its own loads its sounds anew.
    expect(await trainOnce(tab, 2, 2, async () => undefined), "the second page's right answer sounds").toBe(1);
    await until(tab, "the home picture", homePictureShown, null);
    await until(tab, "the app's stylesheet", stylesheetHolds, null);
    // A font that failed may wait for the link to be back, the text in its fallback meanwhile.
    await linkIsBack(tab);
    await until(tab, "the app's font", fontLoaded, null);
    const watched = await tab.run(read.watched, null);
    expect(met(), "the fault met the page").toBe(true);
    // A failed load's own error event is the network's.
    expect(
      watched.errors.filter((error) => !error.includes(": failed to load: ")),
      "what the page saw",
    ).toEqual([]);
    const reported = engine.reportedErrors().slice(heardBefore);
    expect(
      reported.filter((line) => !network.test(line)),
      `what ${engine.name} reported`,
    ).toEqual(recoveryLines(test.recovers, rules.seen(test.path), engine.name));
  } catch (error) {
    // Which requests of the path failed or came, and what the pictures are, is the first thing to know of a failed case.
    if (error instanceof Error) {
      const pictures = await tab.run(picturesNow, null).catch((reason: unknown) => [String(reason)]);
      error.message += `; the pictures: ${JSON.stringify(pictures)}; the server saw: ${JSON.stringify(rules.seen(test.path))}`;
    }
    throw error;
  } finally {
    await (tab.close?.() ?? tab.goto("about:blank")).catch(() => undefined);
    await server.close();
  }
}

describe.concurrent.each(everyEngine)("a first visit in %s", (_name, start) => {
  let engine: Engine | undefined;
  beforeAll(async () => {
    engine = await start();
  });
  afterAll(async () => {
    await engine?.close();
  });
  describe.sequential("over a link that fails once", () => {
    const visit = (test: Case, { expect }: { expect: ExpectStatic }) => firstVisit(engine!, test, expect);
    it.for(cases)("$name", { timeout: 120_000 }, visit);
  });
});

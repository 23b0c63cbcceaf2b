import { afterAll, beforeAll, describe, it, type ExpectStatic } from "vitest";
import { chromiumEngine, firefoxEngine } from "./support/engines";
import { HomePage } from "./support/home";
import { serveJourney } from "./support/journey_server";
import * as read from "./support/journey_page";
import { requestRules, type RequestRules } from "./support/request_rules";
import { until, type Engine, type Tab } from "./support/tab";
import { webkitEngine } from "./support/tab_webkit";
import { openPosition } from "./support/training";

// A student's first visit over a link that drops a request once: nothing is cached and no service
// worker controls the page yet. Each case starts on an origin of its own (a server on a new port), so
// the engine's one profile holds nothing of it. The link is back at once, and from then on home,
// training, the sounds and the pictures all work, and nothing the app does goes wrong. The engines
// run side by side, the cases of each one after the other.

interface Case {
  name: string;
  /** The paths of the files that fail, from the site's root. */
  path: RegExp;
  fault: (rules: RequestRules, path: RegExp) => void;
  /** The engines where the case fails today, each with the mend it waits for. */
  waitsFor?: Partial<Record<EngineName, string>>;
  /** The fault leaves the student nothing to tap (the white screen): they wait for the link to be back. */
  backOnline?: true;
}

const failOnce = (rules: RequestRules, path: RegExp) => rules.fail(path, 1);

// In WebKit a picture's box stays empty, though the server has served its file again since.
const webkitPictures = "a picture loaded anew shows in WebKit";

const cases: Case[] = [
  { name: "each sound fails once", path: /^\/assets\/sounds\/(correct|wrong)\.wav$/, fault: failOnce },
  {
    name: "each note picture fails once",
    path: /^\/assets\/images\/[a-g][3-6]\.png$/,
    fault: failOnce,
    waitsFor: { WebKitGTK: webkitPictures },
  },
  {
    name: "each note picture is held for 3 s",
    path: /^\/assets\/images\/[a-g][3-6]\.png$/,
    fault: (rules, path) => rules.hold(path, 3_000),
  },
  {
    // Failed once, only the start's early fetch of it would fail, and the page's own picture asks again.
    name: "the home picture fails twice, its early fetch and the page's own",
    path: /^\/assets\/images\/kids\.png$/,
    fault: (rules, path) => rules.fail(path, 2),
    waitsFor: { WebKitGTK: webkitPictures },
  },
  { name: "the font fails once", path: /^\/assets\/varela-round-[\w-]+\.woff2$/, fault: failOnce },
  { name: "the WASM fails once", path: /^\/assets\/sqlite3-[\w-]+\.wasm$/, fault: failOnce, backOnline: true },
  {
    name: "the database worker's script fails once",
    path: /^\/assets\/database_worker-[\w-]+\.js$/,
    fault: failOnce,
    backOnline: true,
  },
];

type EngineName = "Chromium" | "Firefox" | "Firefox, private window" | "WebKitGTK";

const engines: [EngineName, () => Promise<Engine>][] = [
  ["Chromium", chromiumEngine],
  ["Firefox", () => firefoxEngine({ private: false })],
  ["Firefox, private window", () => firefoxEngine({ private: true })],
  ["WebKitGTK", webkitEngine],
];

/** Runs in the page: the note picture once it has loaded, and is not an empty box. */
function notePictureShown(): string | null {
  const picture = document.querySelector<HTMLImageElement>("img.note-section__picture");
  return picture !== null && picture.complete && picture.naturalWidth > 0 ? picture.src : null;
}

/** Runs in the page: true once the home picture has loaded, and is not an empty box. */
function homePictureShown(): true | null {
  const picture = document.querySelector<HTMLImageElement>(".home-picture");
  return picture !== null && picture.complete && picture.naturalWidth > 0 ? true : null;
}

/** Opens `position` from home and answers once wrong and once right; each new note's picture shows. */
async function trainOnce(tab: Tab, position: 1 | 2): Promise<void> {
  const training = await openPosition(tab, position);
  const { keys, letter } = await training.peekAnswer();
  await training.clickKey(await training.wrongKey(keys));
  await training.waitForStrip("Wrong");
  await training.clickKey(keys[0]!);
  await training.waitForStrip(`Correct: ${letter}`);
  await until(tab, "the next note's picture", notePictureShown, null);
  await training.back();
}

/** Waits until `met` holds, or fails at `deadline`. */
async function metBy(met: () => boolean, deadline: number): Promise<void> {
  while (!met()) {
    if (Date.now() > deadline) throw new Error("the fault never met the page");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The engines' own lines for a load that the network failed, which are not the app's. */
const network = /^Failed to load resource|^Error: downloadable font: download failed/;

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
      await metBy(met, Date.now() + 30_000);
      // The link is back a moment after it failed, as a phone's comes back at the soonest, and the
      // browser says so; by then the page has long heard of the failure.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await tab.run(() => window.dispatchEvent(new Event("online")), null);
    }
    await new HomePage(tab).waitFor();
    await trainOnce(tab, 1);
    const { soundStarts } = await tab.run(read.watched, null);
    await trainOnce(tab, 2);
    await until(tab, "the home picture", homePictureShown, null);
    const watched = await tab.run(read.watched, null);
    expect(watched.soundStarts - soundStarts, "the second training's answers sound").toBe(2);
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
    ).toEqual([]);
  } catch (error) {
    // Which requests of the path failed or came is the first thing to know of a failed case.
    if (error instanceof Error) error.message += `; the server saw: ${JSON.stringify(rules.seen(test.path))}`;
    throw error;
  } finally {
    await (tab.close?.() ?? tab.goto("about:blank")).catch(() => undefined);
    await server.close();
  }
}

describe.concurrent.each(engines)("a first visit in %s", (name, start) => {
  let engine: Engine | undefined;
  beforeAll(async () => {
    engine = await start();
  });
  afterAll(async () => {
    await engine?.close();
  });
  describe.sequential("over a link that fails once", () => {
    for (const test of cases) {
      const waiting = test.waitsFor?.[name];
      const title = waiting === undefined ? test.name : `${test.name} (fails until ${waiting})`;
      (waiting === undefined ? it : it.fails)(title, { timeout: 120_000 }, async ({ expect }) => {
        await firstVisit(engine!, test, expect);
      });
    }
  });
});

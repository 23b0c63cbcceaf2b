import { expect } from "vitest";
import { HomePage, positionTitles, type Position } from "../../../harness/home_page";
import { until, type Engine, type Tab } from "../../../harness/tab";
import { openPosition, stripBackgrounds, type Strip, type TrainingPage } from "../../../harness/training_page";
import type { JourneyServer } from "./journey_server";
import type { Watched } from "./journey_watch";
import * as read from "./journey_page";

// One journey through the app, the same steps in every engine: first start, training with a cheat,
// a wrong and a right answer, mute, back, a reload, an offline start and a second tab.

const colours = { blue: "rgb(33, 150, 243)", orange: "rgb(255, 152, 0)", ...stripBackgrounds };

async function watched(tab: Tab): Promise<Watched> {
  return tab.run(read.watched, null);
}

async function expectHome(tab: Tab): Promise<void> {
  expect(await new HomePage(tab).waitFor()).toEqual({
    background: colours.blue,
    pictureLoaded: true,
    buttons: positionTitles,
  });
}

async function train(tab: Tab, position: Position): Promise<TrainingPage<Tab>> {
  const training = await openPosition(tab, position);
  expect(await training.waitFor()).toEqual({
    title: positionTitles[position - 1],
    keys: 32,
    note: expect.stringMatching(/^[a-g]\d$/),
    streak: "Streak: 0",
    cheats: "Cheats: 0",
  });
  return training;
}

/** Holds the cheat area: the right keys turn orange and show their letter, and go plain on release. */
async function cheat(training: TrainingPage<Tab>) {
  const { right, release } = await training.holdCheat();
  await release();
  for (const key of right)
    expect(key).toEqual({ key: key.key, label: expect.stringMatching(/^[A-G]$/), fill: colours.orange });
  return right;
}

async function answer(training: TrainingPage<Tab>, key: number, strip: Strip, streak: string): Promise<void> {
  await training.clickKey(key);
  expect(await training.waitForStrip(strip.text)).toEqual(strip);
  await training.waitForStreak(streak);
  expect((await training.counters()).streak).toBe(streak);
}

async function trainOnce(tab: Tab, position: Position): Promise<void> {
  const training = await train(tab, position);
  const [right] = await cheat(training);
  await answer(training, right!.key, { text: `Correct: ${right!.label}`, color: colours.green }, "Streak: 1");
}

export async function journey(engine: Engine, server: JourneyServer): Promise<void> {
  const first = await engine.newTab();
  await first.goto(server.url);
  await expectHome(first);
  expect((await watched(first)).requests, "the first start creates the database").toContain("created");

  const training = await train(first, 1);
  const right = await cheat(training);
  expect(await training.counters()).toMatchObject({ cheats: "Cheats: 1" });
  const wrong = await training.wrongKey(right.map(({ key }) => key));
  await answer(training, wrong, { text: "Wrong", color: colours.red }, "Streak: 0");
  await answer(training, right[0]!.key, { text: `Correct: ${right[0]!.label}`, color: colours.green }, "Streak: 1");
  // Both sounds were decoded and started, whether or not the machine has a device to hear them.
  expect((await watched(first)).soundStarts).toBe(2);

  await until(first, "mute to show not pressed", read.mutePressed, "false");
  await first.click('button[aria-label="Mute"]');
  await until(first, "mute to show pressed", read.mutePressed, "true");
  const [any] = await training.liveKeys();
  await training.clickKey(any!);
  await training.waitForCounters("the answer while muted", ({ streak }) => streak !== "Streak: 1");
  expect((await watched(first)).soundStarts, "muted, nothing plays").toBe(2);

  await training.back();
  await expectHome(first);

  // The first start's service worker installs in the background and then takes this page over. A
  // reload made while it still installs may be missed by that takeover (the new document is not yet
  // a client when the worker claims), so the reload waits for it.
  await until(first, "the service worker to control the page", read.controlled, null).catch(async (error: Error) => {
    throw new Error(`${error.message}; the service workers: ${await first.run(read.serviceWorkerStates, null)}`);
  });
  await first.reload();
  await expectHome(first);
  const { requests } = await watched(first);
  if (engine.persistent) expect(requests, "the stored database is opened, not made again").not.toContain("created");
  else expect(requests, "a database in memory is made at each start").toContain("created");

  expect(await first.run(read.controlled, null), "the reload came through the service worker").toBe(true);
  server.setOnline(false);
  await first.reload();
  await expectHome(first);
  expect(await first.run(read.controlled, null), "offline, the service worker serves the app").toBe(true);

  const second = await engine.newTab();
  await second.goto(server.url);
  await expectHome(second);
  await trainOnce(second, 2);

  expect((await watched(first)).errors, "what the first tab's page saw").toEqual([]);
  expect((await watched(second)).errors, "what the second tab's page saw").toEqual([]);
  expect(engine.reportedErrors(), `what ${engine.name} reported`).toEqual([]);
}

/*
 * Takes one engine through the whole journey with two tabs against one server, and checks at the
 * end that neither page nor the engine reported an error. Each step acts through real mouse
 * presses at a point measured in the page, then polls one of the page readers until the expected
 * state shows. The steps build on each other: the cheat supplies the keys to answer with, the
 * first start makes the database that the reload looks for, and the service worker must control
 * the page before the server goes offline. The server stays offline from then on, so the second
 * tab starts offline too.
 */
import { expect } from "vitest";
import type { Engine, Tab } from "./engine";
import type { JourneyServer } from "./journey_server";
import type { Watched } from "./journey_watch";
import * as read from "./journey_page";

// One journey through the app, the same steps in every engine: first start, training with a cheat,
// a wrong and a right answer, mute, back, a reload, an offline start and a second tab.

const colours = {
  blue: "rgb(33, 150, 243)",
  orange: "rgb(255, 152, 0)",
  green: "rgb(76, 175, 80)",
  red: "rgb(244, 67, 54)",
};
const positions = ["1st Position", "2nd Position", "3rd Position", "4th Position"];

/** Polls `fn` in the page until it gives something other than null; a busy machine may take a while. */
async function until<A, R>(tab: Tab, what: string, fn: (arg: A) => R | null | Promise<R | null>, arg: A): Promise<R> {
  // The deadline is checked only after a try, so the page is read at least once. Only null keeps
  // the wait going: false or an empty string ends it at once and is left to the caller to judge.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await tab.run(fn, arg);
    if (value !== null) return value;
    if (Date.now() > deadline) {
      // Reading the errors can fail as well, for instance when the page is gone, and that failure
      // then goes into the message instead of replacing it.
      const seen = await tab.run(read.errorsSeen, null).catch((error: unknown) => [String(error)]);
      throw new Error(`waited in vain for ${what}; the page saw: ${JSON.stringify(seen)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function centre(tab: Tab, selector: string, text: string | null = null) {
  return until(tab, `${selector} ${text ?? ""}`, read.centreOf, { selector, text });
}

async function click(tab: Tab, selector: string, text: string | null = null): Promise<void> {
  // The point is measured once, before the press, so an element that moves between the two would
  // be missed.
  const point = await centre(tab, selector, text);
  await tab.mouse(point, "down");
  await tab.mouse(point, "up");
}

async function watched(tab: Tab): Promise<Watched> {
  return tab.run(read.watched, null);
}

async function expectHome(tab: Tab): Promise<void> {
  const home = await until(tab, "the home page", read.readHome, null);
  // A picture that failed to load also counts as complete, so it fails here with `pictureLoaded:
  // false` instead of running into the timeout. The buttons must come in this order.
  expect(home).toEqual({ background: colours.blue, pictureLoaded: true, buttons: positions });
}

async function openPosition(tab: Tab, title: string): Promise<void> {
  await click(tab, ".home-page button", title);
  const training = await until(tab, "the training page", read.readTraining, null);
  expect(training).toEqual({
    keys: 32,
    note: expect.stringMatching(/^[a-g]\d$/),
    streak: "Streak: 0",
    cheats: "Cheats: 0",
  });
}

/** Holds the cheat area: the right keys turn orange and show their letter, and go plain on release. */
async function cheat(tab: Tab): Promise<read.RevealedKey[]> {
  const area = await centre(tab, ".cheat__touch");
  await tab.mouse(area, "down");
  const revealed = await until(tab, "the right keys to show", read.readRevealed, null);
  await tab.mouse(area, "up");
  await until(tab, "the right keys to hide", read.hidden, null);
  // The key number is compared with itself, so only the label and the colour are really checked.
  for (const key of revealed)
    expect(key).toEqual({ key: key.key, label: expect.stringMatching(/^[A-G]$/), fill: colours.orange });
  return revealed;
}

async function answer(tab: Tab, key: number, strip: read.Strip, streak: string): Promise<void> {
  const before = (await tab.run(read.readStreak, "")) ?? "";
  await click(tab, `button[data-key="${key}"]`);
  expect(await until(tab, `the strip "${strip.text}"`, read.readStrip, strip.text)).toEqual(strip);
  // A streak that should change is awaited, since it may be drawn after the strip. One that should
  // stay gives nothing to wait for: a wrong answer at "Streak: 0" goes straight to the check
  // below, while a right one waits until the text is no longer "Streak: 0".
  if (before !== streak) await until(tab, streak, read.readStreak, before);
  expect(await tab.run(read.readStreak, "")).toBe(streak);
}

async function train(tab: Tab, title: string): Promise<void> {
  await openPosition(tab, title);
  const [right] = await cheat(tab);
  await answer(tab, right!.key, { text: `Correct: ${right!.label}`, color: colours.green }, "Streak: 1");
}

export async function journey(engine: Engine, server: JourneyServer): Promise<void> {
  const first = await engine.newTab();
  await first.goto(server.url);
  await expectHome(first);
  expect((await watched(first)).requests, "the first start creates the database").toContain("created");

  await openPosition(first, "1st Position");
  const right = await cheat(first);
  expect(await first.run(read.readTraining, null)).toMatchObject({ cheats: "Cheats: 1" });
  // The keys held by the cheat serve both answers: here they are excluded, and below the first of
  // them is the right answer, which needs the same note to be asked still after the wrong one.
  const wrong = await until(
    first,
    "a key with a wrong note",
    read.wrongKey,
    right.map(({ key }) => key),
  );
  await answer(first, wrong, { text: "Wrong", color: colours.red }, "Streak: 0");
  await answer(first, right[0]!.key, { text: `Correct: ${right[0]!.label}`, color: colours.green }, "Streak: 1");
  // Both sounds were decoded and started, whether or not the machine has a device to hear them.
  expect((await watched(first)).soundStarts).toBe(2);

  // The unpressed state is awaited first, so that the click is known to turn mute on and not off.
  await until(first, "mute to show not pressed", read.mutePressed, "false");
  await click(first, 'button[aria-label="Mute"]');
  await until(first, "mute to show pressed", read.mutePressed, "true");
  // With nothing excluded this is the first enabled key, right or wrong. The streak stands at 1
  // and goes to 2 or 0, so waiting for anything but "Streak: 1" covers both.
  const any = await until(first, "a key with a note", read.wrongKey, []);
  await click(first, `button[data-key="${any}"]`);
  await until(first, "the answer while muted", read.readStreak, "Streak: 1");
  expect((await watched(first)).soundStarts, "muted, nothing plays").toBe(2);

  await click(first, 'button[aria-label="Back"]');
  await expectHome(first);

  await first.reload();
  await expectHome(first);
  const { requests } = await watched(first);
  // The first start put "created" in the record, so the persistent case also needs a record that
  // begins anew with each load.
  if (engine.persistent)
    expect(requests, "the stored database is opened, not made again").not.toContain("created");
  else expect(requests, "a database in memory is made at each start").toContain("created");

  // This has to come before going offline: without a worker in control, the next reload would find
  // every connection dropped.
  expect(await until(first, "the service worker to control the page", read.controlled, null)).toBe(true);
  server.setOnline(false);
  await first.reload();
  await expectHome(first);
  expect(await first.run(read.controlled, null), "offline, the service worker serves the app").toBe(true);

  const second = await engine.newTab();
  await second.goto(server.url);
  await expectHome(second);
  await train(second, "2nd Position");

  expect((await watched(first)).errors, "what the first tab's page saw").toEqual([]);
  expect((await watched(second)).errors, "what the second tab's page saw").toEqual([]);
  expect(engine.reportedErrors(), `what ${engine.name} reported`).toEqual([]);
}

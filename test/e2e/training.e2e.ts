/*
 * Drives the training screen in Chromium and checks what a student sees and hears of it: the key
 * grid, the strip, the counters, the reveal and the sounds. Tests begin with a fresh browser
 * context, open a position and then act through the page object they get back. The notes come at
 * random, so the asked note is read from the page and turned into a right or wrong key through the
 * layout tables. The page answers asynchronously, so an action is followed by a wait for its
 * visible effect before the next note is read; without it a test could act on the note just
 * answered.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { holdWorkerRequests } from "./support/hold_requests";
import { titles, type Position } from "../../harness/home_page";
import { serveJourney } from "./support/journey_server";
import { chromiumPerFile, type OpenedApp } from "./support/per_file";
import { countSounds, soundStarts } from "./support/sounds";
import type { ChromiumTab } from "../../harness/tab_chromium";
import { requestRules } from "./support/request_rules";
import { servedWithRules } from "./support/served_with_rules";
import { openPosition, stripBackgrounds, TrainingPage } from "../../harness/training_page";
import { keysOf, layouts, letterOf, notesOf, positions, rightKeyFor, wrongKeyFor } from "../support/training_layouts";

const chromium = chromiumPerFile();

/** The app on a fresh phone that counts the sounds it plays. */
async function start(options: { serviceWorkers?: "block" } = {}, url?: string): Promise<OpenedApp> {
  const context = await chromium.phone(options);
  // Init scripts run in a page before its own scripts, so the counter has to be added before
  // `openApp` loads the app.
  await context.addInitScript(countSounds);
  return chromium.openApp(context, url);
}

/** Waits until `count` keys show their letters (0: the reveal has ended). */
async function lettersShown(training: TrainingPage<ChromiumTab>, count: number): Promise<void> {
  // The predicate runs inside the page and sees nothing of this closure, so `count` travels as an
  // argument. The match is exact, and 0 also holds while no key is drawn at all, so waiting for 0
  // means something only after letters were shown.
  await training.tab.page.waitForFunction(
    (n) =>
      [...document.querySelectorAll("button[data-key] .key-button__letter")].filter(
        (letter) => getComputedStyle(letter).visibility === "visible",
      ).length === n,
    count,
  );
}

async function cheatsCounted(training: TrainingPage<ChromiumTab>, n: number): Promise<void> {
  // Without `exact` the text matches as a substring, and "Cheats: 1" would also be found in
  // "Cheats: 10".
  await training.tab.page.getByText(`Cheats: ${n}`, { exact: true }).waitFor();
}

describe("the training screen in a browser", () => {
  it.each(positions)(
    "lays out position %i's keys and fingering labels, and reveals their letters while held",
    async (position) => {
      const { page, tab, errors } = await start();
      const training = await openPosition(tab, position);
      const layout = layouts[position];
      expect(await page.title()).toBe(titles[position]);

      const grid = await training.grid();
      // A null in the layout is a key without a note, which must not be live.
      expect(grid.keys.map((key) => key.live)).toEqual(layout.keys.map((note) => note !== null));
      expect(grid.keys.every((key) => key.text === "" && !key.correct)).toBe(true);
      expect(grid.fingeringLabels).toEqual([...layout.fingeringLabels]);
      expect(notesOf(layout)).toContain(await training.askedNote());

      const fingers = await training.fingers();
      await fingers.press(1, await training.cheatPoint(40));
      await lettersShown(training, layout.keys.filter((note) => note !== null).length);
      const revealed = await training.grid();
      expect(revealed.keys.map((key) => key.text)).toEqual(
        layout.keys.map((note) => (note === null ? "" : letterOf(note))),
      );
      // Keys are numbered from 1, so a marked key at index 4 gives 5. A note that lies on two keys
      // must have both marked to equal `keysOf`.
      const marked = revealed.keys.flatMap((key, index) => (key.correct ? [index + 1] : []));
      expect(marked).toEqual(keysOf(layout, await training.askedNote()));
      await fingers.lift(1);
      await lettersShown(training, 0);
      expect(errors).toEqual([]);
    },
  );

  it("answers a right key with a green strip naming the note answered, and raises the streak", async () => {
    const { tab, logs } = await start();
    const training = await openPosition(tab, 1);
    // The streak equals the number of answers so far, so waiting for it tells this answer from the
    // last one. The strip alone can't: two notes in a row may share a letter and leave the same
    // text.
    for (let answer = 1; answer <= 3; answer++) {
      const asked = await training.askedNote();
      await training.tapKey(rightKeyFor(layouts[1], asked));
      const strip = await training.waitForStrip(`Correct: ${letterOf(asked)}`);
      expect(strip.color).toBe(stripBackgrounds.green);
      await training.waitForStreak(`Streak: ${answer}`);
    }
    // Three answers still leave two lines, so the ids are not logged once per answer.
    expect(logs.filter((line) => /^(correct|wrong)SoundId \d+$/.test(line))).toHaveLength(2);
  });

  it("answers a wrong key with a red Wrong, ends the streak and keeps the note", async () => {
    const { tab } = await start();
    const training = await openPosition(tab, 2);
    // A right answer first gives the streak something to lose; on a new page "Streak: 0" would
    // hold before any answer.
    await training.tapKey(rightKeyFor(layouts[2], await training.askedNote()));
    await training.waitForStreak("Streak: 1");

    const asked = await training.askedNote();
    await training.tapKey(wrongKeyFor(layouts[2], asked));
    const strip = await training.waitForStrip("Wrong");
    expect(strip.color).toBe(stripBackgrounds.red);
    await training.waitForStreak("Streak: 0");
    expect(await training.askedNote()).toBe(asked);
    expect((await training.counters()).cheats).toBe("Cheats: 0");
  });

  it("takes d4, a4 and e5 in 1st position on both of their keys", async () => {
    const { tab } = await start();
    const training = await openPosition(tab, 1);
    // Entries pair a note with one of its keys, as in `d4@` followed by the key's number. Three
    // notes on two keys each make the 6 checked next, so a layout that lost a key fails there
    // instead of ending the loop early.
    const untried = new Set(["d4", "a4", "e5"].flatMap((note) => keysOf(layouts[1], note).map((k) => `${note}@${k}`)));
    expect(untried.size).toBe(6);
    // Answer right until each of the six keys has answered its note once: the notes come at random.
    for (let streak = 1; untried.size > 0 && streak <= 500; streak++) {
      const asked = await training.askedNote();
      const keys = keysOf(layouts[1], asked);
      // Prefers a key of the asked note that has not been tried. For other notes, or once both
      // keys are done, any right key keeps the streak growing by one a round, which the wait below
      // relies on.
      const k = keys.find((key) => untried.has(`${asked}@${key}`)) ?? rightKeyFor(layouts[1], asked);
      await training.tapKey(k);
      await training.waitForStreak(`Streak: ${streak}`);
      expect((await training.strip()).text).toBe(`Correct: ${letterOf(asked)}`);
      untried.delete(`${asked}@${k}`);
    }
    // If 500 answers did not bring every pair, the loop ends and this names the ones left over.
    expect([...untried]).toEqual([]);
  });

  it("shows each new note's picture in its answer's frame, also once the first visit's service worker has taken control", async () => {
    // The worker's script is held, so that the worker takes control only after the page has preloaded
    // its pictures, however quick the machine.
    const rules = requestRules();
    rules.hold(/^\/sw\.js$/, 4_000);
    const server = await serveJourney([rules.plugin]);
    // Registered at once, so the server is closed even when a later step throws.
    onTestFinished(() => server.close());
    const context = await chromium.phone();
    await context.addInitScript(countSounds);
    const { page, tab, errors } = await chromium.openApp(context, server.url);
    const training = await openPosition(tab, 1);
    // The page preloads its pictures before the worker, still installing, controls it. Counted at the
    // takeover: the picture loads the page has made.
    const before = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const loads = () =>
            performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/assets/images/")).length;
          // Kept on `window` because the wait further down is a separate evaluation and can't
          // reach this closure.
          Object.assign(window, { pictureLoads: loads });
          // With a controller already in place the takeover was missed and no count can be right.
          // NaN marks that case for the check after this call; a later `controllerchange` can't
          // alter a promise already resolved.
          if (navigator.serviceWorker.controller !== null) resolve(Number.NaN);
          navigator.serviceWorker.addEventListener("controllerchange", () => resolve(loads()));
        }),
    );
    expect(before, "the worker took control before the page preloaded its pictures").not.toBeNaN();
    await page
      .waitForFunction(
        (atLeast) => (window as unknown as { pictureLoads: () => number }).pictureLoads() >= atLeast,
        before + notesOf(layouts[1]).length,
        { timeout: 10_000 },
      )
      .catch(() => {
        // Replaces any failure of the wait, a timeout included, with what it means here: fewer new
        // loads than 1st position has notes since the takeover.
        throw new Error("the page did not load its pictures again once the worker controlled it");
      });
    // Each swap of the picture is watched in the frame that makes it: shown there, or only loading.
    await page.evaluate(() => {
      const picture = document.querySelector<HTMLImageElement>("img.note-section__picture")!;
      const swaps: string[] = [];
      Object.assign(window, { pictureSwaps: swaps });
      // The observer's callback runs as a microtask after the script that changed `src`, before
      // the browser paints, so it judges the picture as that frame will show it.
      new MutationObserver(() => {
        // `complete` alone could still speak for the previous picture; `currentSrc` must also have
        // moved on to the new address.
        const shown = picture.complete && picture.currentSrc === picture.src;
        swaps.push(`${picture.src.split("/").pop()} ${shown ? "shown" : "loading"}`);
      }).observe(picture, { attributeFilter: ["src"] });
    });
    for (let streak = 1; streak <= 12; streak++) {
      await training.tapKey(rightKeyFor(layouts[1], await training.askedNote()));
      await training.waitForStreak(`Streak: ${streak}`);
    }
    const swaps = await page.evaluate(() => (window as unknown as { pictureSwaps: string[] }).pictureSwaps);
    // An empty list would pass the next check, so this first proves that the observer saw swaps
    // during the twelve answers.
    expect(swaps.length).toBeGreaterThan(6);
    expect(swaps.filter((swap) => !swap.endsWith(" shown"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("counts every finger on the cheat area, and the first one lifted ends the reveal", async () => {
    const { page, tab } = await start();
    const training = await openPosition(tab, 1);
    const fingers = await training.fingers();

    await fingers.press(1, await training.cheatPoint(40));
    await cheatsCounted(training, 1);
    await lettersShown(training, 20);
    // Holding longer counts nothing more.
    await page.waitForTimeout(300);
    await fingers.press(2, await training.cheatPoint(200));
    await cheatsCounted(training, 2);

    // The finger pressed last goes up first, and the reveal ends although finger 1 is still down.
    // Lifting finger 1 afterwards must change neither counter.
    await fingers.lift(2);
    await lettersShown(training, 0);
    await fingers.lift(1);
    expect(await training.counters()).toEqual({ streak: "Streak: 0", cheats: "Cheats: 2" });

    // A new press counts on from 2 to 3, so the mixed order of lifts has not left the area stuck.
    await fingers.press(3, await training.cheatPoint(40));
    await cheatsCounted(training, 3);
    await fingers.lift(3);
    await lettersShown(training, 0);
  });

  it("ends the reveal when the system cancels the finger on the cheat area", async () => {
    const { tab } = await start();
    const training = await openPosition(tab, 1);
    const fingers = await tab.fingers();
    await fingers.press(1, await training.cheatPoint(40));
    await lettersShown(training, 20);
    // No lift follows: the cancel alone has to end the reveal, while the press stays counted as a
    // cheat.
    await fingers.cancel();
    await lettersShown(training, 0);
    expect((await training.counters()).cheats).toBe("Cheats: 1");
  });

  it("ends the reveal when a mouse pressed on the cheat area is released over the keys", async () => {
    const { page, tab } = await start();
    const training = await openPosition(tab, 1);
    const area = await training.cheatPoint(30);
    const key = await training.keyCentre(1);
    await page.mouse.move(area.x, area.y);
    await page.mouse.down();
    await lettersShown(training, 20);
    // The intermediate moves let the page see the pointer travel from the area to the key before
    // the button goes up.
    await page.mouse.move(key.x, key.y, { steps: 5 });
    await page.mouse.up();
    await lettersShown(training, 0);
    expect((await training.counters()).streak).toBe("Streak: 0");
    // A wrong answer would also leave the streak at 0, so only the empty strip shows that the
    // release answered nothing.
    expect((await training.strip()).text).toBe("");
  });

  it("plays nothing while muted, and a new page starts unmuted", async () => {
    const { page, tab, logs } = await start();
    let training = await openPosition(tab, 1);
    await expect.poll(() => logs.filter((line) => /SoundId \d+$/.test(line)).length).toBe(2);
    const mute = page.getByRole("button", { name: "Mute" });
    expect(await mute.getAttribute("aria-pressed")).toBe("false");

    await training.tapKey(rightKeyFor(layouts[1], await training.askedNote()));
    await training.waitForStrip("Correct", { startsWith: true });
    // Polled, since the strip may show before the sound's start is counted.
    await expect.poll(() => soundStarts(tab)).toBe(1);

    await mute.tap();
    await page.locator('button[aria-label="Mute"][aria-pressed="true"]').waitFor();
    await training.tapKey(rightKeyFor(layouts[1], await training.askedNote()));
    // Waits for the streak, because the strip already says "Correct" from the answer before.
    await training.waitForStreak("Streak: 2");
    await training.tapKey(wrongKeyFor(layouts[1], await training.askedNote()));
    await training.waitForStrip("Wrong");
    // Still the one start from before muting, after a right and a wrong answer.
    expect(await soundStarts(tab)).toBe(1);

    await training.back();
    training = await openPosition(tab, 1);
    // The new page's player loads its own sounds; a tap before they are decoded would play nothing.
    await expect.poll(() => logs.filter((line) => /SoundId \d+$/.test(line)).length).toBe(4);
    expect(await page.getByRole("button", { name: "Mute" }).getAttribute("aria-pressed")).toBe("false");
    await training.tapKey(wrongKeyFor(layouts[1], await training.askedNote()));
    await training.waitForStrip("Wrong");
    // The counter runs on across the two training pages: one start before muting and this one make
    // 2.
    await expect.poll(() => soundStarts(tab)).toBe(2);
  });

  it("shows a later page only its own position, however fast the positions follow each other", async () => {
    const { page, tab, errors } = await start();
    await (await openPosition(tab, 1)).back();

    // The bloc still holds 1st position's lists and hands them to the next page at once; while
    // the database keeps that page's own lists back, the page must keep waiting.
    await holdWorkerRequests(tab, true);
    // Tapped only after the requests are held, so this page can't receive its own lists early.
    await page.getByRole("button", { name: titles[2], exact: true }).tap();
    const training = new TrainingPage(tab);
    await training.waitForTitle(titles[2]);
    await page.waitForTimeout(300);
    // The pause gives lists left from 1st position time to show; neither a key nor a picture may
    // be drawn from them.
    expect(await page.locator("button[data-key], img.note-section__picture").count()).toBe(0);
    await holdWorkerRequests(tab, false);
    await settledOn(training, 2);
    await training.back();

    // These pages are left without waiting for their notes, so their lists may arrive late, when
    // 4th position is already open.
    for (const position of [3, 1] as const) {
      await page.getByRole("button", { name: titles[position], exact: true }).tap();
      await training.back();
    }
    await settledOn(await openPosition(tab, 4), 4);
    expect(errors).toEqual([]);
  });

  it("answers as before when a sound fails to load; the failure reaches the console", async () => {
    const { url } = await servedWithRules((rules) => rules.missing(/^\/assets\/sounds\/wrong\.wav$/));
    // With service workers blocked, the sound is requested by the page itself and meets the
    // server's rule.
    const { tab, errors } = await start({ serviceWorkers: "block" }, url);
    const training = await openPosition(tab, 3);
    await expect.poll(() => errors.some((error) => error.includes("wrong.wav"))).toBe(true);
    // Read once for both taps, because a wrong answer keeps the note. The wrong one must start no
    // sound, while the right one still plays its own, giving 1.
    const asked = await training.askedNote();
    await training.tapKey(wrongKeyFor(layouts[3], asked));
    await training.waitForStrip("Wrong");
    expect(await soundStarts(tab)).toBe(0);
    await training.tapKey(rightKeyFor(layouts[3], asked));
    await training.waitForStrip("Correct", { startsWith: true });
    await expect.poll(() => soundStarts(tab)).toBe(1);
  });
});

/** The page settled on `position`'s notes and grid, and stays there. */
async function settledOn(training: TrainingPage<ChromiumTab>, position: Position): Promise<void> {
  await training.waitFor();
  const layout = layouts[position];
  // Give any other position's publications time to arrive; the page must not take them.
  await training.tab.page.waitForTimeout(300);
  // Neighbouring positions may share notes, so the note alone proves little; the live keys and
  // fingering labels are compared as well.
  expect(notesOf(layout)).toContain(await training.askedNote());
  const grid = await training.grid();
  expect(grid.keys.map((key) => key.live)).toEqual(layout.keys.map((note) => note !== null));
  expect(grid.fingeringLabels).toEqual([...layout.fingeringLabels]);
  const asked = await training.askedNote();
  // Answering shows that the keys also act by this position's layout, not only look like it.
  await training.tapKey(rightKeyFor(layout, asked));
  await training.waitForStrip(`Correct: ${letterOf(asked)}`);
}

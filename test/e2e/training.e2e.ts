import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { holdWorkerRequests, installWorkerRequestHold } from "./a11y_hold_data";
import { launch } from "./browser";
import {
  Fingers,
  askedNote,
  back,
  counters,
  openApp,
  openPosition,
  readGrid,
  readStrip,
  soundStarts,
  stripColors,
  tapKey,
  titles,
  trainingPhone,
  waitForTraining,
} from "./training_driver";
import { keysOf, layouts, letterOf, notesOf, positions, rightKeyFor, wrongKeyFor } from "../fixtures/training_layouts";

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launch();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser.close();
});

async function start(options: { serviceWorkers?: "block"; holdableRequests?: boolean } = {}) {
  context = await trainingPhone(browser, options);
  if (options.holdableRequests === true) await installWorkerRequestHold(context);
  return openApp(context);
}

/** Waits until the strip reads `text`. */
async function stripSays(page: Page, text: string): Promise<{ text: string; color: string }> {
  await page.getByRole("status").filter({ hasText: text }).waitFor();
  return readStrip(page);
}

/** Waits until `count` keys show their letters (0: the reveal has ended). */
async function lettersShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => [...document.querySelectorAll("button[data-key]")].filter((key) => key.textContent !== "").length === n,
    count,
  );
}

async function cheatsCounted(page: Page, n: number): Promise<void> {
  await page.getByText(`Cheats: ${n}`, { exact: true }).waitFor();
}

describe("the training screen in a browser", () => {
  it.each(positions)(
    "lays out position %i's keys and labels, and reveals their letters while held",
    async (position) => {
      const { page, errors } = await start();
      await openPosition(page, position);
      const layout = layouts[position];
      expect(await page.title()).toBe(titles[position]);

      const grid = await readGrid(page);
      expect(grid.keys.map((key) => key.live)).toEqual(layout.keys.map((note) => note !== null));
      expect(grid.keys.every((key) => key.text === "" && !key.correct)).toBe(true);
      expect(grid.labels).toEqual([...layout.labels]);
      expect(notesOf(layout)).toContain(await askedNote(page));

      const fingers = await Fingers.on(page);
      await fingers.pressCheatArea(page, 1);
      await lettersShown(page, layout.keys.filter((note) => note !== null).length);
      const revealed = await readGrid(page);
      expect(revealed.keys.map((key) => key.text)).toEqual(
        layout.keys.map((note) => (note === null ? "" : letterOf(note))),
      );
      const marked = revealed.keys.flatMap((key, index) => (key.correct ? [index + 1] : []));
      expect(marked).toEqual(keysOf(layout, await askedNote(page)));
      await fingers.lift(1);
      await lettersShown(page, 0);
      expect(errors).toEqual([]);
    },
  );

  it("answers a right key with a green strip naming the note answered, and raises the streak", async () => {
    const { page, logs } = await start();
    await openPosition(page, 1);
    for (let answer = 1; answer <= 3; answer++) {
      const asked = await askedNote(page);
      await tapKey(page, rightKeyFor(layouts[1], asked));
      const strip = await stripSays(page, `Correct: ${letterOf(asked)}`);
      expect(strip.color).toBe(stripColors.green);
      await page.getByText(`Streak: ${answer}`, { exact: true }).waitFor();
    }
    expect(logs.filter((line) => /^(correct|wrong)SoundId \d+$/.test(line))).toHaveLength(2);
  });

  it("answers a wrong key with a red Wrong, ends the streak and keeps the note", async () => {
    const { page } = await start();
    await openPosition(page, 2);
    const first = await askedNote(page);
    await tapKey(page, rightKeyFor(layouts[2], first));
    await page.getByText("Streak: 1", { exact: true }).waitFor();

    const asked = await askedNote(page);
    await tapKey(page, wrongKeyFor(layouts[2], asked));
    const strip = await stripSays(page, "Wrong");
    expect(strip.color).toBe(stripColors.red);
    await page.getByText("Streak: 0", { exact: true }).waitFor();
    expect(await askedNote(page)).toBe(asked);
    expect((await counters(page)).cheats).toBe("Cheats: 0");
  });

  it("takes d4, a4 and e5 in 1st position on both of their keys", async () => {
    const { page } = await start();
    await openPosition(page, 1);
    const untried = new Set(["d4", "a4", "e5"].flatMap((note) => keysOf(layouts[1], note).map((k) => `${note}@${k}`)));
    expect(untried.size).toBe(6);
    // Answer right until each of the six keys has answered its note once: the notes come at random.
    for (let streak = 1; untried.size > 0 && streak <= 500; streak++) {
      const asked = await askedNote(page);
      const keys = keysOf(layouts[1], asked);
      const k = keys.find((key) => untried.has(`${asked}@${key}`)) ?? rightKeyFor(layouts[1], asked);
      await tapKey(page, k);
      await page.getByText(`Streak: ${streak}`, { exact: true }).waitFor();
      expect((await readStrip(page)).text).toBe(`Correct: ${letterOf(asked)}`);
      untried.delete(`${asked}@${k}`);
    }
    expect([...untried]).toEqual([]);
  });

  it("counts every finger on the cheat area, and the first one lifted ends the reveal", async () => {
    const { page } = await start();
    await openPosition(page, 1);
    const fingers = await Fingers.on(page);

    await fingers.pressCheatArea(page, 1);
    await cheatsCounted(page, 1);
    await lettersShown(page, 20);
    // Holding longer counts nothing more.
    await page.waitForTimeout(300);
    await fingers.pressCheatArea(page, 2, 200);
    await cheatsCounted(page, 2);

    await fingers.lift(2);
    await lettersShown(page, 0);
    await fingers.lift(1);
    expect(await counters(page)).toEqual({ streak: "Streak: 0", cheats: "Cheats: 2" });

    await fingers.pressCheatArea(page, 3);
    await cheatsCounted(page, 3);
    await fingers.lift(3);
    await lettersShown(page, 0);
  });

  it("ends the reveal when the system cancels the finger on the cheat area", async () => {
    const { page } = await start();
    await openPosition(page, 1);
    const fingers = await Fingers.on(page);
    await fingers.pressCheatArea(page, 1);
    await lettersShown(page, 20);
    await fingers.cancel();
    await lettersShown(page, 0);
    expect((await counters(page)).cheats).toBe("Cheats: 1");
  });

  it("ends the reveal when a mouse pressed on the cheat area is released over the keys", async () => {
    const { page } = await start();
    await openPosition(page, 1);
    const area = await page.getByText("Hold to Cheat", { exact: true }).boundingBox();
    const key = await page.locator('button[data-key="1"]').boundingBox();
    if (area === null || key === null) throw new Error("page not laid out");
    await page.mouse.move(area.x + 30, area.y + area.height / 2);
    await page.mouse.down();
    await lettersShown(page, 20);
    await page.mouse.move(key.x + key.width / 2, key.y + key.height / 2, { steps: 5 });
    await page.mouse.up();
    await lettersShown(page, 0);
    expect((await counters(page)).streak).toBe("Streak: 0");
    expect(await page.getByRole("status").textContent()).toBe("");
  });

  it("holds the reveal with Space or Enter on the focused cheat area, one cheat per press", async () => {
    const { page } = await start();
    await openPosition(page, 1);
    await page.getByText("Hold to Cheat", { exact: true }).focus();
    for (const [press, key] of [
      [1, "Space"],
      [2, "Enter"],
    ] as const) {
      await page.keyboard.down(key);
      await cheatsCounted(page, press);
      await lettersShown(page, 20);
      // A held key repeats; the repeats count nothing.
      await page.keyboard.down(key);
      await page.keyboard.down(key);
      await page.keyboard.up(key);
      await lettersShown(page, 0);
    }
    expect((await counters(page)).cheats).toBe("Cheats: 2");
  });

  it("answers from the keyboard: arrows move among the live keys, Enter answers, the focus stays", async () => {
    const { page } = await start();
    await openPosition(page, 1);
    await page.locator('button[data-key="1"]').focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.key)).toBe("17");
    const asked = await askedNote(page);
    await page.keyboard.press("Enter");
    await stripSays(page, asked === "b3" ? "Correct: B" : "Wrong");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.key)).toBe("17");
  });

  it("plays nothing while muted, and a new page starts unmuted", async () => {
    const { page, logs } = await start();
    await openPosition(page, 1);
    await expect.poll(() => logs.filter((line) => /SoundId \d+$/.test(line)).length).toBe(2);
    const mute = page.getByRole("button", { name: "Mute" });
    expect(await mute.getAttribute("aria-pressed")).toBe("false");

    await tapKey(page, rightKeyFor(layouts[1], await askedNote(page)));
    await stripSays(page, "Correct");
    await expect.poll(() => soundStarts(page)).toBe(1);

    await mute.tap();
    await page.locator('button[aria-label="Mute"][aria-pressed="true"]').waitFor();
    await tapKey(page, rightKeyFor(layouts[1], await askedNote(page)));
    await page.getByText("Streak: 2", { exact: true }).waitFor();
    await tapKey(page, wrongKeyFor(layouts[1], await askedNote(page)));
    await stripSays(page, "Wrong");
    expect(await soundStarts(page)).toBe(1);

    await back(page);
    await openPosition(page, 1);
    expect(await page.getByRole("button", { name: "Mute" }).getAttribute("aria-pressed")).toBe("false");
    await tapKey(page, wrongKeyFor(layouts[1], await askedNote(page)));
    await stripSays(page, "Wrong");
    await expect.poll(() => soundStarts(page)).toBe(2);
  });

  it("shows a later page only its own position, however fast the positions follow each other", async () => {
    const { page, errors } = await start({ holdableRequests: true });
    await openPosition(page, 1);
    await back(page);

    // The bloc still holds 1st position's lists and hands them to the next page at once; while
    // the database keeps that page's own lists back, the page must keep waiting.
    await holdWorkerRequests(page, true);
    await page.getByRole("button", { name: titles[2], exact: true }).tap();
    await page.getByRole("heading", { name: titles[2] }).waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator("button[data-key], img.note-section__picture").count()).toBe(0);
    await holdWorkerRequests(page, false);
    await settledOn(page, 2);
    await back(page);

    for (const position of [3, 1] as const) {
      await page.getByRole("button", { name: titles[position], exact: true }).tap();
      await back(page);
    }
    await openPosition(page, 4);
    await settledOn(page, 4);
    expect(errors).toEqual([]);
  });

  it("answers as before when a sound fails to load; the failure reaches the console", async () => {
    const { page, errors } = await start({ serviceWorkers: "block" });
    await page.route("**/assets/sounds/wrong.wav", (route) => route.fulfill({ status: 404, body: "" }));
    await openPosition(page, 3);
    await expect.poll(() => errors.some((error) => error.includes("wrong.wav"))).toBe(true);
    const asked = await askedNote(page);
    await tapKey(page, wrongKeyFor(layouts[3], asked));
    await stripSays(page, "Wrong");
    expect(await soundStarts(page)).toBe(0);
    await tapKey(page, rightKeyFor(layouts[3], asked));
    await stripSays(page, "Correct");
    await expect.poll(() => soundStarts(page)).toBe(1);
  });
});

/** The page settled on `position`'s notes and grid, and stays there. */
async function settledOn(page: Page, position: 1 | 2 | 3 | 4): Promise<void> {
  await waitForTraining(page);
  const layout = layouts[position];
  // Give any other position's publications time to arrive; the page must not take them.
  await page.waitForTimeout(300);
  expect(notesOf(layout)).toContain(await askedNote(page));
  expect((await readGrid(page)).keys.map((key) => key.live)).toEqual(layout.keys.map((note) => note !== null));
  expect((await readGrid(page)).labels).toEqual([...layout.labels]);
  const asked = await askedNote(page);
  await tapKey(page, rightKeyFor(layout, asked));
  await stripSays(page, `Correct: ${letterOf(asked)}`);
}

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { baseUrl } from "./browser";

// Drives the training screen of the built app as a user does, and reads what the user sees.

export const titles = { 1: "1st Position", 2: "2nd Position", 3: "3rd Position", 4: "4th Position" } as const;

/**
 * A phone profile whose pages count every Web Audio source that starts playing. Service workers
 * are kept out when a test reroutes requests, because a worker's cache answers before a route could.
 */
export async function trainingPhone(browser: Browser, options: { serviceWorkers?: "block" } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  await context.addInitScript(() => {
    const start = AudioBufferSourceNode.prototype.start;
    const counter = window as unknown as { soundStarts: number };
    counter.soundStarts = 0;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<AudioBufferSourceNode["start"]>) {
      counter.soundStarts++;
      return start.apply(this, args);
    };
  });
  return context;
}

/** Opens the app on a new page and waits for the home screen. */
export async function openApp(context: BrowserContext): Promise<{ page: Page; errors: string[]; logs: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
    if (message.type() === "log") logs.push(message.text());
  });
  await page.goto(baseUrl());
  await page.getByRole("button", { name: titles[4], exact: true }).waitFor();
  return { page, errors, logs };
}

/** Taps a position button on the home screen and waits until the grid and the note stand. */
export async function openPosition(page: Page, position: 1 | 2 | 3 | 4): Promise<void> {
  await page.getByRole("button", { name: titles[position], exact: true }).tap();
  await waitForTraining(page);
}

export async function waitForTraining(page: Page): Promise<void> {
  await page.locator('[role="grid"] button[data-key="32"]').waitFor();
  await page.locator("img.note-section__picture").waitFor();
}

export async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByRole("heading", { name: /Position$/ }).waitFor({ state: "detached" });
}

/** The note asked, read from the picture's file name ("d4"). */
export async function askedNote(page: Page): Promise<string> {
  const src = (await page.locator("img.note-section__picture").getAttribute("src")) ?? "";
  const note = /assets\/images\/([a-g]\d)\.png$/.exec(src)?.[1];
  if (note === undefined) throw new Error(`not a note picture: ${src}`);
  return note;
}

export interface GridView {
  /** Per key 1 to 32: can it be tapped, its visible label, whether it is marked right. */
  keys: { live: boolean; text: string; correct: boolean }[];
  /** Each fingering label with the number of the key it stands right after. */
  labels: [number, string][];
}

export function readGrid(page: Page): Promise<GridView> {
  return page.evaluate(() => {
    const keys = [];
    for (let k = 1; k <= 32; k++) {
      const button = document.querySelector<HTMLButtonElement>(`[role="grid"] button[data-key="${k}"]`);
      if (button === null) throw new Error(`key ${k} is missing`);
      keys.push({ live: !button.disabled, text: button.textContent ?? "", correct: button.dataset.correct === "true" });
    }
    const labels = [...document.querySelectorAll('[role="grid"] [role="rowheader"]')].map((label): [number, string] => [
      Number(label.previousElementSibling?.querySelector<HTMLButtonElement>("button[data-key]")?.dataset.key),
      label.textContent ?? "",
    ]);
    return { keys, labels };
  });
}

export async function counters(page: Page): Promise<{ streak: string; cheats: string }> {
  const streak = (await page.getByText(/^Streak: \d+$/).textContent()) ?? "";
  const cheats = (await page.getByText(/^Cheats: \d+$/).textContent()) ?? "";
  return { streak, cheats };
}

/** The strip's text and the colour it is painted in (the first coloured box inside it). */
export function readStrip(page: Page): Promise<{ text: string; color: string }> {
  return page.getByRole("status").evaluate((strip) => {
    const painted = [strip, ...strip.querySelectorAll("*")]
      .map((part) => getComputedStyle(part).backgroundColor)
      .find((color) => color !== "rgba(0, 0, 0, 0)" && color !== "transparent");
    return { text: strip.textContent ?? "", color: painted ?? "none" };
  });
}

export const stripColors = { green: "rgb(76, 175, 80)", red: "rgb(244, 67, 54)" };

export async function tapKey(page: Page, k: number): Promise<void> {
  await page.locator(`[role="grid"] button[data-key="${k}"]`).tap();
}

export function soundStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { soundStarts: number }).soundStarts);
}

/** Fingers on the touch screen, placed and lifted one by one through the DevTools protocol. */
export class Fingers {
  private readonly down = new Map<number, { x: number; y: number }>();

  private constructor(private readonly session: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /** Puts finger `id` down on the cheat area, `offset` px from its left edge; the others stay down. */
  async pressCheatArea(page: Page, id: number, offset = 40): Promise<void> {
    const box = await page.getByText("Hold to Cheat", { exact: true }).boundingBox();
    if (box === null) throw new Error("the cheat area is not shown");
    await this.press(id, { x: box.x + offset, y: box.y + box.height / 2 });
  }

  /** Puts finger `id` down on the middle of answer key `k`; the others stay down. */
  async pressKey(page: Page, id: number, k: number): Promise<{ x: number; y: number }> {
    const box = await page.locator(`[role="grid"] button[data-key="${k}"]`).boundingBox();
    if (box === null) throw new Error(`key ${k} is not shown`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await this.press(id, point);
    return point;
  }

  async press(id: number, point: { x: number; y: number }): Promise<void> {
    this.down.set(id, point);
    // A start lists every finger down; the new one is pressed.
    await this.send("touchStart", [...this.down]);
  }

  /** Slides finger `id` to `to` in `steps` moves; the others stay where they are. */
  async slide(id: number, to: { x: number; y: number }, steps = 5): Promise<void> {
    const from = this.down.get(id);
    if (from === undefined) throw new Error(`finger ${id} is not down`);
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      this.down.set(id, { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      // A move lists every finger down, each where it now is.
      await this.send("touchMove", [...this.down]);
    }
  }

  /** Lifts one finger; the others stay down. */
  async lift(id: number): Promise<void> {
    const point = this.down.get(id);
    if (point === undefined) throw new Error(`finger ${id} is not down`);
    this.down.delete(id);
    // An end lists the fingers lifted.
    await this.send("touchEnd", [[id, point]]);
  }

  /** The system takes every finger over (a gesture, a palm): their pointers are cancelled. */
  async cancel(): Promise<void> {
    this.down.clear();
    await this.send("touchCancel", []);
  }

  private async send(
    type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
    points: [number, { x: number; y: number }][],
  ): Promise<void> {
    const touchPoints = points.map(([id, point]) => ({ ...point, id }));
    await this.session.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}

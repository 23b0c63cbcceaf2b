import type { Locator, Page } from "playwright-core";

// The steps of a training session as a user takes them, shared by the browser tests.

/** The answer keys that hold a note. */
export function liveKeys(page: Page): Locator {
  return page.locator("button[data-key]:enabled");
}

export function cheatArea(page: Page): Locator {
  return page.getByText("Hold to Cheat", { exact: true });
}

/** The strip that shows each answer's message. */
export function strip(page: Page): Locator {
  return page.getByRole("status");
}

/** The home page stands, with its four position buttons. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "4th Position", exact: true }).waitFor();
}

/** Taps a position button and waits until the grid and the note picture stand. */
export async function openPosition(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  await waitForTraining(page);
}

export async function waitForTraining(page: Page): Promise<void> {
  // A training page closed just before may still be sliding away: wait until it is gone.
  await page.waitForFunction(() => document.querySelectorAll('button[aria-label="Back"]').length === 1);
  await liveKeys(page).first().waitFor();
  await page.waitForFunction(() => {
    const picture = document.querySelector<HTMLImageElement>('img[src*="/assets/images/"]:not([src$="/kids.png"])');
    return picture !== null && picture.complete && picture.naturalWidth > 0;
  });
}

/** The keys marked right while the answer is revealed. */
export function revealedKeys(page: Page): Locator {
  return page.locator('button[data-key][data-correct="true"]');
}

/** Puts a finger on the cheat area until the returned release is called. */
export async function holdCheat(page: Page): Promise<() => Promise<void>> {
  const box = await cheatArea(page).boundingBox();
  if (box === null) throw new Error("the cheat area is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await revealedKeys(page).first().waitFor();
  return async () => {
    await page.mouse.up();
    await revealedKeys(page).first().waitFor({ state: "detached" });
  };
}

/** Holds the cheat area, reads the right keys and their letter, and lets go. */
export async function peekAnswer(page: Page): Promise<{ keys: number[]; letter: string }> {
  const release = await holdCheat(page);
  const right = revealedKeys(page);
  const keys = await keyNumbers(right);
  const letter = ((await right.first().textContent()) ?? "").trim();
  await release();
  return { keys, letter };
}

export async function keyNumbers(keys: Locator): Promise<number[]> {
  return keys.evaluateAll((buttons) => buttons.map((button) => Number((button as HTMLElement).dataset.key)));
}

export function key(page: Page, keyNumber: number): Locator {
  return page.locator(`button[data-key="${keyNumber}"]`);
}

/** A live key that is not the right answer to the note asked. */
export async function wrongKey(page: Page, rightKeys: readonly number[]): Promise<number> {
  const wrong = (await keyNumbers(liveKeys(page))).find((k) => !rightKeys.includes(k));
  if (wrong === undefined) throw new Error("every live key is right");
  return wrong;
}

/** Answers the note asked with its right key and waits for the strip to say so. */
export async function answerCorrectly(page: Page): Promise<string> {
  const { keys, letter } = await peekAnswer(page);
  const [first] = keys;
  if (first === undefined) throw new Error("no right key revealed");
  await key(page, first).click();
  await waitForStrip(page, `Correct: ${letter}`);
  return letter;
}

export async function waitForStrip(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[role="status"]')?.textContent?.trim() === expected,
    text,
  );
}

/** The counters' line that starts with `label`, such as "Streak: 2". */
export function counter(page: Page, label: "Streak" | "Cheats"): Locator {
  return page.getByText(new RegExp(`^${label}: \\d+$`));
}

/** Every running animation (page slides, ripples) has ended, so what is painted is what stays. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

const strings = ["G", "D", "A", "E"];

/**
 * The names a screen reader should get for keys 1 to 32 of a layout: string and row, and while
 * `asked` is revealed also the letter on each live key and which keys are the answer.
 */
export function keyNamesFor(layout: { keys: readonly (string | null)[] }, asked: string | null): string[] {
  return layout.keys.map((note, index) => {
    const place = `${strings[index % 4]} string, row ${Math.floor(index / 4) + 1}`;
    if (asked === null || note === null) return place;
    return `${place}: ${note.charAt(0).toUpperCase()}${note === asked ? ", the answer" : ""}`;
  });
}

/**
 * Runs in the page: from now on `window.heard` lists each message added to the strip's live region,
 * which is what a screen reader announces. Self-contained, so that every driver can send it.
 */
export function listenToStrip(): void {
  const heard: string[] = [];
  Object.assign(window, { heard });
  const region = document.querySelector('[role="status"]');
  if (region === null) throw new Error("no live region");
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) heard.push(node.textContent ?? "");
  }).observe(region, { childList: true, subtree: true, characterData: true });
}

/** Runs in the page: the messages heard since `listenToStrip`. */
export function stripHeard(): string[] {
  return (window as unknown as { heard: string[] }).heard;
}

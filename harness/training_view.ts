// What the training page shows, read in the page by every engine's tests and the bench alike.
// Each reader is a page function: it is sent as its source, so it uses nothing from outside itself.

/** Answer key `k` (1 to 32) in the grid. */
export const keySelector = (k: number): string => `[role="grid"] button[data-key="${k}"]`;

/** The area held to see the answer. */
export const cheatArea = ".cheat__touch";

export interface Counters {
  streak: string;
  cheats: string;
}

/** Runs in the page: the counters' texts ("Streak: 2", "Cheats: 0"), or null while it shows none. */
export function readCounters(): Counters | null {
  const texts = [...document.querySelectorAll("span")].map((span) => span.textContent ?? "");
  const streak = texts.find((text) => text.startsWith("Streak: "));
  const cheats = texts.find((text) => text.startsWith("Cheats: "));
  return streak === undefined || cheats === undefined ? null : { streak, cheats };
}

/** The number a counter's text shows ("Streak: 2" is 2). */
export const counterValue = (text: string): number => Number(text.slice(text.indexOf(": ") + 2));

export interface Shown {
  /** The note asked, from its picture's asset path ("g3"); null while no note picture shows. */
  note: string | null;
  /** The keys marked right while the answer shows. */
  right: number[];
  /** The keys that hold a note. */
  live: number[];
}

/** Runs in the page: what the page shows once `frames` display frames have begun (0: now). */
export async function readShown(ask: { frames: number; notePicture: string }): Promise<Shown> {
  const { frames } = ask;
  const notePicture = new RegExp(ask.notePicture);
  for (let frame = 0; frame < frames; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
  let note: string | null = null;
  for (const image of document.images) {
    const found = notePicture.exec(image.src);
    if (found && image.closest("[inert]") === null) {
      note = found[1] ?? null;
      break;
    }
  }
  const keys = [...document.querySelectorAll<HTMLButtonElement>("button[data-key]")];
  return {
    note,
    right: keys.filter((key) => key.dataset.correct === "true").map((key) => Number(key.dataset.key)),
    live: keys.filter((key) => !key.disabled).map((key) => Number(key.dataset.key)),
  };
}

/** Runs in the page: the answer strip's height in CSS px (0 when closed), -1 while there is none. */
export function stripHeight(): number {
  return document.querySelector('[role="status"]')?.getBoundingClientRect().height ?? -1;
}

import type { Page } from "playwright-core";
import { notePicturePath } from "../../../harness/note_pictures";

// The two loops of the load tests, run inside the page so that they go as fast as a script can
// tap: they dispatch the events themselves and wait for a frame only where the page must draw.

export interface TapResult {
  answers: number;
  /** Streak and cheats as the rules say they must stand, and as the page shows them. */
  model: { streak: number; cheats: number };
  shown: { streak: number; cheats: number };
  /** The first frame at which the page showed other counters than the model, if any. */
  mismatch: string | null;
}

/**
 * Answers `count` times, mixed right and wrong, judging each by the note the picture shows and
 * the position's layout (`keys[k - 1]` is the note of key k); presses the cheat area between
 * answers, sometimes holding it over an answer. After each burst of taps it waits one frame and
 * compares the counters with the model: right adds 1 to the streak, wrong sets it to 0, a press
 * adds 1 to the cheats.
 */
export function tapAnswers(page: Page, count: number, keys: readonly (string | null)[], seed: number) {
  return page.evaluate(
    async ({ count, keys, seed, notePicturePath }): Promise<TapResult> => {
      const notePicture = new RegExp(notePicturePath);
      let state = seed;
      const random = () => {
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        return state / 2 ** 32;
      };
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const find = (match: (element: Element) => boolean) => {
        for (const element of document.querySelectorAll("body *")) {
          if (element.children.length === 0 && element.closest("[inert]") === null && match(element)) return element;
        }
        throw new Error("not on the page");
      };
      // The counters as readCounters reads them: a page function carries all it uses.
      const counter = (label: string) => {
        const texts = [...document.querySelectorAll("span")].map((span) => span.textContent ?? "");
        const text = texts.find((shown) => shown.startsWith(`${label}: `));
        if (text === undefined) throw new Error(`no ${label} counter on the page`);
        return Number(text.slice(label.length + 2));
      };
      const asked = () => {
        const picture = find((element) => element instanceof HTMLImageElement && notePicture.test(element.src));
        return notePicture.exec((picture as HTMLImageElement).src)?.[1];
      };
      const cheatArea = find((element) => element.textContent === "Hold to Cheat");
      const model = { streak: counter("Streak"), cheats: counter("Cheats") };
      const held: number[] = [];
      let answers = 0;
      let mismatch: string | null = null;
      while (answers < count && mismatch === null) {
        const burst = 1 + Math.floor(random() * 6);
        for (let tap = 0; tap < burst && answers < count; tap++) {
          if (random() < 0.15) {
            const pointerId = 2 + held.length;
            cheatArea.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId, isPrimary: false }));
            held.push(pointerId);
            model.cheats += 1;
          }
          const note = asked();
          const right = random() < 0.6;
          const choices = keys.flatMap((held, index) =>
            held !== null && (held === note) === right ? [index + 1] : [],
          );
          const key = choices[Math.floor(random() * choices.length)];
          document.querySelector<HTMLButtonElement>(`button[data-key="${key}"]`)?.click();
          model.streak = right ? model.streak + 1 : 0;
          answers += 1;
          // Half the presses are let go at once, the rest are held over the next answers.
          if (held.length > 0 && random() < 0.5) {
            const pointerId = held.shift();
            document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId }));
          }
        }
        await frame();
        const shown = { streak: counter("Streak"), cheats: counter("Cheats") };
        if (shown.streak !== model.streak || shown.cheats !== model.cheats) {
          mismatch = `after ${answers} answers the page shows ${JSON.stringify(shown)}, the model ${JSON.stringify(model)}`;
        }
      }
      for (const pointerId of held.splice(0)) {
        document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId }));
      }
      await frame();
      return { answers, model, shown: { streak: counter("Streak"), cheats: counter("Cheats") }, mismatch };
    },
    { count, keys, seed, notePicturePath },
  );
}

export interface TripResult {
  trips: number;
  /** Every frame on which a training page showed a grid or a note of another position. */
  wrong: string[];
}

/**
 * Goes home → training → back `trips` times, through the positions in turn, as fast as the pages
 * allow. Every few trips it goes back the moment the page is pushed, before its lists arrive. On
 * every frame it checks what the current (not inert) training page shows: its live keys are either
 * none yet or exactly its position's, and its note picture is one of its position's notes.
 */
export function tapRoundTrips(
  page: Page,
  trips: number,
  titles: readonly string[],
  layouts: readonly (readonly (string | null)[])[],
) {
  return page.evaluate(
    async ({ trips, titles, layouts, notePicturePath }): Promise<TripResult> => {
      const notePicture = new RegExp(notePicturePath);
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const current = <T extends Element>(selector: string): T[] =>
        [...document.querySelectorAll<T>(selector)].filter((element) => element.closest("[inert]") === null);
      const button = (name: string) =>
        current<HTMLButtonElement>("button").find(
          (element) => element.textContent === name || element.getAttribute("aria-label") === name,
        );
      const wrong: string[] = [];
      for (let trip = 0; trip < trips; trip++) {
        const index = trip % layouts.length;
        const keys = layouts[index] ?? [];
        const live = keys.flatMap((held, k) => (held === null ? [] : [k + 1])).join(",");
        while (button(titles[index] ?? "") === undefined) await frame();
        button(titles[index] ?? "")?.click();
        const leaveAtOnce = trip % 5 === 4;
        for (let frames = 0; ; frames++) {
          await frame();
          if (frames === 600) throw new Error(`trip ${trip}: no grid of its own after 600 frames`);
          if (button(titles[index] ?? "") !== undefined) continue;
          const shownKeys = current<HTMLButtonElement>("button[data-key]:enabled")
            .map((key) => key.dataset.key)
            .join(",");
          const note = current<HTMLImageElement>("img")
            .map((image) => notePicture.exec(image.src)?.[1])
            .find((found) => found !== undefined);
          if (shownKeys !== "" && shownKeys !== live) wrong.push(`trip ${trip}: keys ${shownKeys}`);
          if (note !== undefined && !keys.includes(note)) wrong.push(`trip ${trip}: note ${note}`);
          if (leaveAtOnce || (shownKeys === live && note !== undefined)) break;
        }
        button("Back")?.click();
      }
      // Home again, and every page that was left has slid away and gone, those left before their
      // grid came too: such a page has no keys to look for, only its own box.
      while (button(titles[0] ?? "") === undefined || document.querySelector(".training") !== null) {
        await frame();
      }
      return { trips, wrong };
    },
    { trips, titles, layouts, notePicturePath },
  );
}

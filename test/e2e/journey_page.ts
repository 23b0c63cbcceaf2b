import type { Point } from "./engine";
import type { Watched } from "./journey_watch";

// What the journey reads in the page. Each function runs in the page, serialised as it stands, so it
// uses nothing from outside itself; each gives null while what it waits for is not there yet.

export interface HomeView {
  background: string;
  pictureLoaded: boolean;
  buttons: string[];
}

export function readHome(): HomeView | null {
  const page = document.querySelector(".home-page");
  const picture = document.querySelector<HTMLImageElement>(".home-picture");
  const buttons = [...document.querySelectorAll(".home-page button")].map((button) => button.textContent ?? "");
  if (page === null || picture === null || !picture.complete || buttons.length === 0) return null;
  return { background: getComputedStyle(page).backgroundColor, pictureLoaded: picture.naturalWidth > 0, buttons };
}

export interface TrainingView {
  keys: number;
  note: string;
  streak: string;
  cheats: string;
}

export function readTraining(): TrainingView | null {
  const picture = document.querySelector<HTMLImageElement>("img.note-section__picture");
  const keys = document.querySelectorAll('[role="grid"] button[data-key]').length;
  const counter = (name: string) =>
    [...document.querySelectorAll("span")].map((span) => span.textContent ?? "").find((text) => text.startsWith(name));
  if (picture === null || !picture.complete || picture.naturalWidth === 0 || keys === 0) return null;
  const note = /assets\/images\/([a-g]\d)\.png$/.exec(picture.src)?.[1] ?? `not a note picture: ${picture.src}`;
  return { keys, note, streak: counter("Streak: ") ?? "", cheats: counter("Cheats: ") ?? "" };
}

/** The centre of the first element matching `selector` whose text is `text` (any text when null). */
export function centreOf(target: { selector: string; text: string | null }): Point | null {
  const element = [...document.querySelectorAll(target.selector)].find(
    (candidate) => target.text === null || candidate.textContent === target.text,
  );
  if (element === undefined) return null;
  const box = element.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface RevealedKey {
  key: number;
  label: string;
  fill: string;
}

/** The keys marked right while the answer shows: number, visible letter and circle colour. */
export function readRevealed(): RevealedKey[] | null {
  const keys = [...document.querySelectorAll<HTMLButtonElement>('button[data-key][data-correct="true"]')];
  if (keys.length === 0) return null;
  return keys.map((button) => ({
    key: Number(button.dataset.key),
    label: button.textContent ?? "",
    fill: getComputedStyle(button.querySelector(".key-button__circle") ?? button).backgroundColor,
  }));
}

export function hidden(): true | null {
  return document.querySelector("button[data-correct]") === null ? true : null;
}

/** The number of a key that holds a note and is not one of `right`. */
export function wrongKey(right: number[]): number | null {
  const keys = [...document.querySelectorAll<HTMLButtonElement>("button[data-key]:not([disabled])")];
  const wrong = keys.map((button) => Number(button.dataset.key)).find((key) => !right.includes(key));
  return wrong ?? null;
}

export interface Strip {
  text: string;
  color: string;
}

/** The strip once it shows `text`, with the colour it is painted in. */
export function readStrip(text: string): Strip | null {
  const strip = document.querySelector('[role="status"]');
  if (strip === null || strip.textContent !== text) return null;
  const painted = [strip, ...strip.querySelectorAll("*")]
    .map((part) => getComputedStyle(part).backgroundColor)
    .find((color) => color !== "rgba(0, 0, 0, 0)" && color !== "transparent");
  return { text, color: painted ?? "none" };
}

export function readStreak(unlike: string): string | null {
  const streak = [...document.querySelectorAll("span")]
    .map((span) => span.textContent ?? "")
    .find((text) => text.startsWith("Streak: "));
  return streak === undefined || streak === unlike ? null : streak;
}

export function mutePressed(expected: string): string | null {
  const pressed = document.querySelector('button[aria-label="Mute"]')?.getAttribute("aria-pressed");
  return pressed === expected ? pressed : null;
}

/** Whether a service worker is active and controls the page, once it is ready. */
export async function controlled(): Promise<boolean | null> {
  if (navigator.serviceWorker === undefined) return false;
  await navigator.serviceWorker.ready;
  return navigator.serviceWorker.controller !== null ? true : null;
}

export function watched(): Watched {
  return (window as unknown as { corvalenWatched(): Watched }).corvalenWatched();
}

/** What went wrong so far in this tab, as the watcher saw it. */
export function errorsSeen(): string[] {
  return (window as unknown as { corvalenWatched(): { errors: string[] } }).corvalenWatched().errors;
}

import type { Watched } from "./journey_watch";

// What the journey reads in the page beyond its screens. Each function runs in the page, serialised as
// it stands, so it uses nothing from outside itself; each gives null while what it waits for is not there yet.

export function mutePressed(expected: string): string | null {
  const pressed = document.querySelector('button[aria-label="Mute"]')?.getAttribute("aria-pressed");
  return pressed === expected ? pressed : null;
}

/** Whether a service worker controls the page, once one does. */
export function controlled(): boolean | null {
  if (navigator.serviceWorker === undefined) return false;
  return navigator.serviceWorker.controller !== null ? true : null;
}

/** The states of the page's controller and of its registration's workers, to say why the page is not controlled. */
export async function serviceWorkerStates(): Promise<string> {
  const registration = await navigator.serviceWorker.getRegistration();
  const state = (worker: ServiceWorker | null | undefined) => worker?.state ?? "none";
  return [
    `controller ${state(navigator.serviceWorker.controller)}`,
    `installing ${state(registration?.installing)}`,
    `waiting ${state(registration?.waiting)}`,
    `active ${state(registration?.active)}`,
  ].join(", ");
}

export function watched(): Watched {
  return (window as unknown as { corvalenWatched(): Watched }).corvalenWatched();
}

/** What went wrong so far in this tab, as the watcher saw it. */
export function errorsSeen(): string[] {
  return (window as unknown as { corvalenWatched(): { errors: string[] } }).corvalenWatched().errors;
}

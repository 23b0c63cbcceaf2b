import type { NavigatorObserver } from "../platform/navigation/navigator";

// When a new version may take over. A window is at a safe moment while its home page is current
// and it is hidden: a reload there loses nothing. A version that takes over claims every window of
// the app at once, so it may do so only while every window is at a safe moment. Each window holds a
// shared Web Lock while it is not, from its start on, so that any window can see the others' state
// at once, without asking them; a window that has closed or crashed holds nothing.

const busyLock = "corvalen-window-busy";

/** The home page has been built: before it, the window is still starting. */
let started = false;
/** The window's last start failed: it shows only white, and a reload there loses nothing. */
let white = false;
/** The start under way or last made; an older one that settles late says nothing. */
let lastStart: Promise<unknown> | undefined;
/** How many pages stand over the home page, the stack's first page. */
let pagesOverHome = 0;

/** Tells the update policy whether any page stands over the home page. */
export const updateMoments: NavigatorObserver = {
  didPush: (_route, previousRoute) => {
    if (previousRoute === undefined) {
      started = true;
      white = false;
    }
    pagesOverHome = previousRoute === undefined ? 0 : pagesOverHome + 1;
    holdWhileBusy();
  },
  didPop: () => {
    pagesOverHome = Math.max(0, pagesOverHome - 1);
    holdWhileBusy();
  },
};

/** Whether this window is at a safe moment. */
export function safeHere(): boolean {
  return white || (started && pagesOverHome === 0 && document.visibilityState === "hidden");
}

/**
 * Hears each start of this window (the preparation of its database). While one is under way the
 * window is busy; once it has failed, the window stays white and holds nothing back until a start
 * is tried again, which is busy once more.
 */
export function watchStart(preparation: Promise<unknown>): void {
  if (started) return;
  lastStart = preparation;
  white = false;
  holdWhileBusy();
  preparation.catch(() => {
    if (lastStart !== preparation || started) return;
    white = true;
    holdWhileBusy();
  });
}

/** What lets go of each hold of the lock this window has. */
const releases = new Set<() => void>();
/** Each hold's request, which settles once the hold is let go. */
const holds = new Set<Promise<unknown>>();
let busy = false;

/** Older Safari has no Web Locks, and some test environments give null. */
function locks(): LockManager | undefined {
  return (navigator as { locks?: LockManager | null }).locks ?? undefined;
}

function holdWhileBusy(): void {
  const manager = locks();
  const now = !safeHere();
  if (manager === undefined || now === busy) return;
  busy = now;
  if (!busy) {
    for (const release of releases) release();
    releases.clear();
    return;
  }
  const hold = manager
    .request(busyLock, { mode: "shared" }, () => {
      // Safe again before the lock came: nothing to hold.
      if (!busy) return undefined;
      return new Promise<void>((release) => releases.add(release));
    })
    .catch(() => undefined)
    .finally(() => holds.delete(hold));
  holds.add(hold);
}

/**
 * Starts telling the other windows this window's state: it is busy from now on, until its home page
 * shows and it is hidden. The app calls this once at its start; what it returns stops it.
 */
export function startUpdateMoments(): () => void {
  document.addEventListener("visibilitychange", holdWhileBusy);
  holdWhileBusy();
  return () => {
    document.removeEventListener("visibilitychange", holdWhileBusy);
    busy = false;
    for (const release of releases) release();
    releases.clear();
  };
}

/**
 * Whether every window of the app is at a safe moment now: this one, and no other holds the lock.
 * Where the browser has no Web Locks, only this window can be known, so only its moment counts.
 */
export async function everyWindowSafe(): Promise<boolean> {
  if (!safeHere()) return false;
  const manager = locks();
  if (manager === undefined) return true;
  try {
    // This window's own holds are let go of first, so that only the others' remain.
    await Promise.all(holds);
    const { held = [] } = await manager.query();
    return safeHere() && !held.some((lock) => lock.name === busyLock);
  } catch {
    return false;
  }
}

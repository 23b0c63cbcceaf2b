import { availability } from "./availability";
import { recover, type Outcome, type Recovery } from "./link_back";
import { serviceWorkerSupported } from "./service_worker_support";
import { onTakeover } from "./takeover";
import { everyWindowSafe, safeHere } from "./update_moments";

// The offline copy, and how a new version of it reaches a student whose installed app stays open
// for weeks. A new version installs beside the running one and waits; it takes over only where the
// student loses nothing: while every window of the app shows its home page and is hidden, or at the
// next start (once every window has closed, the browser activates it by itself). No training page
// is replaced under the student's fingers, in this window or another.

/** A browser looks for a new version only on navigations; an app that stays open looks on its return too, at most this often. */
const lookAgainAfterMs = 60 * 60_000;

/** A new version controls this page, which still runs the old one: it reloads at the next safe moment. */
let replaced = false;

function reloadIntoNewVersion(): void {
  console.log("a new version of the app has taken over: the page reloads into it");
  location.reload();
}

/** A version that waits takes over, and the page reloads into it, when nothing can be lost in any window. */
async function takeOverIfSafe(registration: ServiceWorkerRegistration): Promise<void> {
  if (!safeHere()) return;
  if (replaced) {
    reloadIntoNewVersion();
    return;
  }
  // On a first visit nothing runs yet that a new version could replace.
  if (navigator.serviceWorker.controller === null) return;
  if (registration.waiting === null || !(await everyWindowSafe())) return;
  // The generated worker skips waiting on this message, and only on it.
  registration.waiting?.postMessage({ type: "SKIP_WAITING" });
}

/** Registrations tried while the link fails the worker's script: a link back within minutes; the next start asks anew. */
const mostRegistrations = 8;

/** Where the registration stands in this run: asked (and settled, or under way), or tried again after a dropped link. */
let registering: Recovery | "asked" | undefined;
/** The wait for the link is told once a run: a link that stays down fails every try. */
let waitTold = false;

/**
 * Registers the service worker that the build generates. Its install precaches the whole app (about
 * 1.6 MB), so the app calls this once the home page is up, never during a start. A registration that
 * the link failed is tried again once the link is back, and at once at the next call (a start that
 * succeeded). Without the worker the app still runs; it only cannot start offline, so a refusal is
 * logged and nothing more.
 */
export function registerServiceWorker(): void {
  if (!serviceWorkerSupported() || registering === "asked") return;
  if (registering !== undefined) return registering.now();
  registering = "asked";
  void register().then((outcome) => {
    if (outcome !== "dropped") return;
    registering = recover(register, {
      refusals: 1,
      attempts: mostRegistrations,
      onOutcome: (last, ended) => {
        if (ended) registering = last === "dropped" ? undefined : "asked";
      },
    });
  });
}

async function register(): Promise<Outcome> {
  const base = import.meta.env.BASE_URL;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  } catch (error) {
    // The browser's error does not tell a dropped link from a refusal: the script's own fetch does.
    const reason = error instanceof Error ? error.message : String(error);
    const script = await availability([`${base}sw.js`]);
    if (script === "dropped") {
      if (!waitTold) console.log(`the offline copy waits for the link: its service worker did not come (${reason})`);
      waitTold = true;
      return "dropped";
    }
    if (script === "gone") console.log(`the offline copy is off: the server has no service worker (${reason})`);
    else console.log(`the offline copy is off: the browser refused its service worker (${reason})`);
    return "refused";
  }
  // A browser (or its driver) that blocks service workers may answer with no registration at all.
  if (registration !== undefined) watchForUpdates(registration);
  return "done";
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  let controlled = navigator.serviceWorker.controller !== null;
  onTakeover(() => {
    // The first visit's worker takes control of the page it installed from: that is no new version.
    // A new version that another window let take over replaces this page at its own safe moment.
    replaced ||= controlled;
    controlled = true;
    if (replaced && safeHere()) reloadIntoNewVersion();
  });
  // Registering has just looked for a new version.
  let lookedAt = Date.now();
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed") void takeOverIfSafe(registration);
    });
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") {
      void takeOverIfSafe(registration);
      return;
    }
    if (Date.now() - lookedAt < lookAgainAfterMs) return;
    lookedAt = Date.now();
    // Offline, or the host is down: the running version goes on, and the next return looks again.
    registration.update().catch(() => undefined);
  });
  void takeOverIfSafe(registration);
}

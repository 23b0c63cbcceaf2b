/**
 * Registers the service worker that the build generates. Its install precaches the whole app (about
 * 1.6 MB), so the app calls this once the home page is up, never during a start. Without the worker
 * the app still runs; it only cannot start offline, so a refusal is logged and nothing more.
 */
export function registerServiceWorker(): void {
  // The dev server (the one place with hot updates) builds no service worker. A build's mode says
  // nothing here: a build under a test runner is not in production mode, and still ships one.
  if (import.meta.hot !== undefined || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.log(`the offline copy is off: ${error instanceof Error ? error.message : String(error)}`);
  });
}

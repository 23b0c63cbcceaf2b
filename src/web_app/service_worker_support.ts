/** Whether this page runs under a service worker the build generated. */
export function serviceWorkerSupported(): boolean {
  // The dev server (the one place with hot updates) builds no service worker. A build's mode says
  // nothing here: a build under a test runner is not in production mode, and still ships one.
  return import.meta.hot === undefined && "serviceWorker" in navigator;
}

/**
 * Resolves once the frame after this call has been painted and the browser then has a quiet moment.
 * Work that a start does not need (the offline copy, analytics) waits for it, so that on a slow
 * phone it never shares the main thread with the start or the first frame of the app.
 */
export function afterPaintWhenIdle(): Promise<void> {
  return new Promise((resolve) => {
    // A frame callback runs just before the paint; a task queued from it runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // WebKit has no idle callbacks: there the task after the paint is the moment.
        if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: idleWaitMs });
        else resolve();
      }, 0),
    );
  });
}

/** The longest a busy page makes such work wait. */
const idleWaitMs = 3_000;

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

/**
 * Runs `step` on each item in the browser's quiet moments, as many in each as it leaves time for, so
 * that a list of small jobs never makes one long task. WebKit, without idle callbacks, takes one per task.
 */
export function eachWhenIdle<T>(items: readonly T[], step: (item: T) => void): void {
  let next = 0;
  const run = (deadline?: IdleDeadline): void => {
    const began = performance.now();
    do step(items[next++]!);
    while (
      next < items.length &&
      (deadline?.timeRemaining() ?? 0) > stepBudgetMs &&
      performance.now() - began < sliceMs
    );
    if (next < items.length) schedule();
  };
  const schedule = (): void => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: idleWaitMs });
    else setTimeout(run, 0);
  };
  if (items.length > 0) schedule();
}

/** The quiet time a step may still start in. */
const stepBudgetMs = 4;

/** The most steps run in one moment, however long it is: a tap that comes in it waits no longer. */
const sliceMs = 8;

// Runs in the page's head, as a script written into the page itself: it starts the database worker
// while the page's main script is still on its way, and keeps the worker's errors until the main
// script takes the worker. The worker speaks only when spoken to, so no message can come before.
// The build wraps it in a function, so its names stay out of the page's.

const script = document.currentScript as HTMLScriptElement;
const worker = new Worker(script.dataset.worker!, { type: "module" });
const errors: ErrorEvent[] = [];
const keep = (event: ErrorEvent): void => {
  event.preventDefault();
  errors.push(event);
};
worker.addEventListener("error", keep);
(window as { corvalenEarlyWorker?: unknown }).corvalenEarlyWorker = {
  worker,
  take: (): ErrorEvent[] => {
    worker.removeEventListener("error", keep);
    return errors;
  },
};

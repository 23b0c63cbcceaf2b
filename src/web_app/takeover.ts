import { serviceWorkerSupported } from "./service_worker_support";

// One listener on the container, added with the first subscriber, so that every subscriber hears a
// takeover in the order it subscribed and nothing listens before the app asks.
const listeners = new Set<() => void>();

function announce(): void {
  // A listener added during a takeover hears the next one, not this.
  for (const listener of Array.from(listeners)) listener();
}

/**
 * Calls `listener` whenever a service worker takes control of this page: the first visit's worker
 * once it has installed, or a new version that another window let take over. Returns what stops it.
 */
export function onTakeover(listener: () => void): () => void {
  if (!serviceWorkerSupported()) return () => undefined;
  const container = navigator.serviceWorker;
  if (listeners.size === 0) container.addEventListener("controllerchange", announce);
  const own = (): void => listener();
  listeners.add(own);
  return () => {
    if (!listeners.delete(own)) return;
    if (listeners.size === 0) container.removeEventListener("controllerchange", announce);
  };
}

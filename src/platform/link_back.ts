/** The first wait before a poll asks again, and the longest that the wait grows to. */
const firstWaitMs = 1_000;
const longestWaitMs = 30_000;

export interface TryAgainOptions {
  /** At most this many attempts, for an attempt that costs much (a whole start); unlimited when absent. */
  tries?: number;
  /** For a cheap attempt (one request): also at once, and whenever a wait that doubles from 1 s to 30 s ends. */
  poll?: boolean;
}

/**
 * Runs `attempt` again at each moment when a load that the network failed may succeed: the browser
 * is online again, or the app comes back into view (a phone often finds another network while the app
 * is away). One attempt at a time. It ends when an attempt resolves true, once `tries` attempts have
 * been made, or when the function it returns is called; an attempt that resolves false or fails waits
 * for the next moment.
 */
export function tryAgainWhenLinkBack(attempt: () => Promise<boolean>, options: TryAgainOptions = {}): () => void {
  const { tries = Infinity, poll = false } = options;
  let made = 0;
  let running = false;
  let stopped = false;
  let waitMs = firstWaitMs;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const moment = (): void => {
    if (stopped || running) return;
    clearTimeout(timer);
    running = true;
    made++;
    void attempt()
      .catch(() => false)
      .then((done) => {
        running = false;
        if (stopped) return;
        if (done || made >= tries) stop();
        else if (poll) {
          timer = setTimeout(moment, waitMs);
          waitMs = Math.min(2 * waitMs, longestWaitMs);
        }
      });
  };
  const onVisibility = (): void => {
    if (document.visibilityState === "visible") moment();
  };
  const stop = (): void => {
    stopped = true;
    clearTimeout(timer);
    removeEventListener("online", moment);
    document.removeEventListener("visibilitychange", onVisibility);
  };

  addEventListener("online", moment);
  document.addEventListener("visibilitychange", onVisibility);
  if (poll) moment();
  return stop;
}

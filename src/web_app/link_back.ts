// The one recovery for whatever a flaky link failed: the page's script and stylesheet (from the page's
// inline script, which is built from this file too), the start, the offline copy, the font, the
// pictures and the sounds. It may touch only what every page has: the inline script runs before any
// of the app does.

/** The first wait between two attempts, and the longest that it doubles to. */
const firstWaitMs = 1_000;
const longestWaitMs = 30_000;

/** What one attempt came to. */
export type Outcome =
  /** It succeeded: the recovery ends. */
  | "done"
  /** The network failed it: it is tried again for as long as it takes. */
  | "dropped"
  /** Its files came, and still it failed: it is tried again a few times at most. */
  | "refused"
  /** It can never succeed (the server has no such file): the recovery ends. */
  | "gone";

export interface RecoveryOptions {
  /** At most this many attempts that are refused; unlimited when absent. */
  refusals?: number;
  /** At most this many attempts in all, for one that need not succeed in this run; unlimited when absent. */
  attempts?: number;
  /** Hears each attempt's outcome, and whether the recovery ends with it. */
  onOutcome?: (outcome: Outcome, last: boolean) => void;
}

export interface Recovery {
  /** Another moment when the link may be back (the student answers): an attempt at once, where one may run. */
  now(): void;
  /** Ends the recovery: no attempt after the one running, and no listener or timer left. */
  stop(): void;
}

/**
 * Runs `attempt`, at once and then until it is done: one at a time, never while the browser says it
 * is offline or while the page is hidden, after waits that double from 1 s to 30 s, and at once
 * whenever the browser is online again or the page is shown again (a phone often finds another
 * network while the app is away), which starts the waits afresh. An attempt that rejects ends the
 * recovery, and its error goes on unhandled: it is no network's, and surfaces as it would have.
 */
export function recover(attempt: () => Promise<Outcome>, options: RecoveryOptions = {}): Recovery {
  const { refusals = Infinity, attempts = Infinity, onOutcome } = options;
  let made = 0;
  let refused = 0;
  let running = false;
  /** A moment came while an attempt ran: the next one goes at once. */
  let momentMissed = false;
  let stopped = false;
  let waitMs = firstWaitMs;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const run = (): void => {
    if (stopped || running || !navigator.onLine || document.visibilityState === "hidden") return;
    clearTimeout(timer);
    running = true;
    momentMissed = false;
    made++;
    attempt().then(
      (outcome) => {
        running = false;
        if (stopped) return;
        if (outcome === "refused") refused++;
        const last = outcome === "done" || outcome === "gone" || refused >= refusals || made >= attempts;
        onOutcome?.(outcome, last);
        if (last) return stop();
        if (momentMissed) return moment();
        // A wait that ends while the page is hidden or offline leaves the attempt to the next moment.
        timer = setTimeout(run, waitMs);
        waitMs = Math.min(2 * waitMs, longestWaitMs);
      },
      (error: unknown) => {
        stop();
        throw error;
      },
    );
  };
  const moment = (): void => {
    momentMissed = running;
    waitMs = firstWaitMs;
    run();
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
  run();
  return { now: moment, stop };
}

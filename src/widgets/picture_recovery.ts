import { assetBack } from "../platform/assets";

/** How often a picture is loaded again once served: a file the browser cannot decode would fail every time. */
const mostReloads = 4;
/** The wait before asking again for a picture that failed once more after it was served; it doubles each time. */
const firstPauseMs = 1_000;

/**
 * Loads a picture again once the link is back, after its load failed, so that a link that dropped a
 * request leaves no empty box. A picture that the server says it has not (a 404) stays failed.
 */
export class PictureRecovery {
  #waiting: AbortController | undefined;
  #path = "";
  #reloads = 0;

  /** The load of the picture at `path` failed: `reload` loads it anew, once the file can be had. */
  failed(path: string, reload: () => void): void {
    this.stop();
    if (path !== this.#path) {
      this.#path = path;
      this.#reloads = 0;
    }
    if (this.#reloads >= mostReloads) return;
    const waiting = new AbortController();
    this.#waiting = waiting;
    // WebKit fails a load at once for a while after the failed one, though the file has been served since.
    const pauseMs = this.#reloads === 0 ? 0 : firstPauseMs * 2 ** (this.#reloads - 1);
    void pause(pauseMs, waiting.signal)
      .then(() => assetBack(path, waiting.signal))
      .then((back) => {
        if (!back || waiting.signal.aborted) return;
        this.#reloads++;
        reload();
      });
  }

  /** Ends a wait: the picture is no longer wanted, or another has taken its place. */
  stop(): void {
    this.#waiting?.abort();
    this.#waiting = undefined;
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

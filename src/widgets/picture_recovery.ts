import { assetBack } from "../platform/assets";

/** How often a picture is loaded again once served: a file the browser cannot decode would fail every time. */
const mostReloads = 4;
/** The wait before asking again for a picture that failed once more after it was served; it doubles each time. */
const firstPauseMs = 1_000;

/** How long a picture's load may go on before it counts as failed. */
const stallMs = 8_000;

/** The loads watched, by address: every element of an address shares one load. */
const watched = new Map<string, Set<() => void>>();

/**
 * Calls `stalled` if `image` has neither loaded nor failed after a while. An engine now and then loses
 * the end of a load whose connection was cut, and the element waits for good; so does every element
 * of the same address, which joins that load until no element holds it. So every element of the
 * address lets go of it at once. Returns what ends the watch.
 */
export function watchStall(image: HTMLImageElement, stalled: () => void): () => void {
  if (image.complete) return () => undefined;
  const address = image.src;
  const watches = watched.get(address) ?? new Set();
  watched.set(address, watches);
  const stop = (): void => {
    clearTimeout(timer);
    image.removeEventListener("load", stop);
    image.removeEventListener("error", stop);
    watches.delete(lost);
    if (watches.size === 0 && watched.get(address) === watches) watched.delete(address);
  };
  const lost = (): void => {
    stop();
    if (!image.complete) stalled();
  };
  const timer = setTimeout(() => {
    for (const watch of Array.from(watches)) watch();
  }, stallMs);
  watches.add(lost);
  image.addEventListener("load", stop);
  image.addEventListener("error", stop);
  return stop;
}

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

import { assetBack, assetUrl } from "../platform/assets";

/** How often a picture is loaded again once served: a file the browser cannot decode would fail every time. */
const mostReloads = 3;

/**
 * Loads a picture again once the link is back, after its load failed, so that a link that dropped a
 * request leaves no empty box. A picture that the server says it has not (a 404) stays failed.
 */
export class PictureRecovery {
  #waiting: AbortController | undefined;
  #path = "";
  #reloads = 0;

  /** The load of `image`'s picture at `path` failed. */
  failed(image: HTMLImageElement, path: string): void {
    this.stop();
    if (path !== this.#path) {
      this.#path = path;
      this.#reloads = 0;
    }
    if (this.#reloads >= mostReloads) return;
    const waiting = new AbortController();
    this.#waiting = waiting;
    void assetBack(path, waiting.signal).then((back) => {
      // The element may show another picture by now.
      if (!back || waiting.signal.aborted || image.getAttribute("src") !== assetUrl(path)) return;
      this.#reloads++;
      // Set again, even to the same address, the picture is loaded anew.
      image.src = assetUrl(path);
    });
  }

  /** Ends a wait: the picture is no longer wanted, or another has taken its place. */
  stop(): void {
    this.#waiting?.abort();
    this.#waiting = undefined;
  }
}

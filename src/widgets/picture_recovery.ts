import { assetUrl } from "../platform/assets";
import { loadAgainWhenServed } from "../web_app/availability";
import type { Recovery } from "../web_app/link_back";

/** How often a picture is loaded again once served: a file the browser cannot decode would fail every time. */
const mostReloads = 4;

/**
 * Loads a picture again once the link is back, after its load failed, so that a link that dropped a
 * request leaves no empty box. A picture that the server says it has not (a 404) stays failed. The
 * owner tells it of every load's end: `failed` and `loaded`.
 */
export class PictureRecovery {
  #recovery: Recovery | undefined;
  #path = "";
  /** Settles the reload in flight with whether its picture came. */
  #reloading: ((loaded: boolean) => void) | undefined;

  /** The load of the picture at `path` failed: `reload` loads it anew, once the file can be had. */
  failed(path: string, reload: () => void): void {
    if (this.#recovery !== undefined && path === this.#path) {
      this.#settle(false);
      return;
    }
    this.stop();
    this.#path = path;
    const recovery = loadAgainWhenServed(
      [assetUrl(path)],
      () =>
        new Promise((settle) => {
          this.#reloading = settle;
          reload();
        }),
      {
        refusals: mostReloads,
        onOutcome: (_outcome, last) => {
          if (last && this.#recovery === recovery) this.#recovery = undefined;
        },
      },
    );
    this.#recovery = recovery;
  }

  /** A load of the picture succeeded. */
  loaded(): void {
    this.#settle(true);
  }

  /** Ends a wait: the picture is no longer wanted, or another has taken its place. */
  stop(): void {
    this.#recovery?.stop();
    this.#recovery = undefined;
    this.#reloading = undefined;
  }

  #settle(loaded: boolean): void {
    const settle = this.#reloading;
    this.#reloading = undefined;
    settle?.(loaded);
  }
}

import { tryAgainWhenLinkBack } from "./link_back";

/** The files that ship beside the program, by their paths under the app's base ("assets/…"). */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}

/** The bytes of an asset; fails when the file cannot be had. */
export async function loadAsset(path: string): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`);
  return response.arrayBuffer();
}

/**
 * After a failed load of the asset at `path`, waits until it can be had: true once the server serves it,
 * false when the server answers that it has no such file, or when `signal` ends the wait. It asks at
 * once, and again at each moment the link may be back.
 */
export function assetBack(path: string, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stop = tryAgainWhenLinkBack(
      async () => {
        const response = await fetch(assetUrl(path), { signal });
        // Read to its end, so that the load that follows finds the whole file in the browser's cache.
        if (response.ok) await response.arrayBuffer();
        resolve(response.ok);
        return true;
      },
      { poll: true },
    );
    signal.addEventListener(
      "abort",
      () => {
        stop();
        resolve(false);
      },
      { once: true },
    );
  });
}

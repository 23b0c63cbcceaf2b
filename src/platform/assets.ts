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

/** The first wait before a failed asset is asked for again, and the longest that the wait grows to. */
const firstRetryMs = 1_000;
const longestRetryMs = 30_000;

/**
 * After a failed load of the asset at `path`, waits until it can be had: true once the server serves it,
 * false when the server answers that it has no such file, or when `signal` ends the wait. While the link
 * is down it asks again as soon as the browser is back online, and otherwise at growing intervals.
 */
export async function assetBack(path: string, signal: AbortSignal): Promise<boolean> {
  for (let waitMs = firstRetryMs; !signal.aborted; waitMs = Math.min(2 * waitMs, longestRetryMs)) {
    try {
      const response = await fetch(assetUrl(path), { signal });
      if (!response.ok) return false;
      // Read to its end, so that the load that follows finds the whole file in the browser's cache.
      await response.arrayBuffer();
      return true;
    } catch {
      // The link failed: wait and ask again.
    }
    await onlineOrAfter(waitMs, signal);
  }
  return false;
}

function onlineOrAfter(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      window.removeEventListener("online", done);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener("online", done);
    signal.addEventListener("abort", done);
  });
}

import { recover, type Recovery, type RecoveryOptions } from "./link_back";

/** Whether a file can be had now: it was served, the network failed it, or the server has no such file. */
export type Availability = "served" | "dropped" | "gone";

async function availabilityOf(url: string): Promise<Availability> {
  try {
    const response = await fetch(url);
    // A server in trouble (5xx) may serve it in a moment; one that refuses it (4xx) will not.
    if (!response.ok) return response.status < 500 ? "gone" : "dropped";
    // Read to its end, so that the load that follows finds the whole file in the browser's cache.
    await response.arrayBuffer();
    return "served";
  } catch {
    return "dropped";
  }
}

/** Whether the files at `urls` can all be had now; the network's failure of any one counts first. */
export async function availability(urls: readonly string[]): Promise<Availability> {
  const each = await Promise.all(urls.map(availabilityOf));
  return each.includes("dropped") ? "dropped" : each.includes("gone") ? "gone" : "served";
}

/**
 * After a load that needs the files at `urls` failed: asks for them until they can be had, then runs
 * `load` again, which tells whether it succeeded this time; one that fails though its files came is
 * refused. It ends once `load` succeeds, or when the server has no such file. Once stopped, it runs
 * `load` no more, also when the files come in after.
 */
export function loadAgainWhenServed(
  urls: readonly string[],
  load: () => Promise<boolean>,
  options?: RecoveryOptions,
): Recovery {
  let stopped = false;
  const recovery = recover(async () => {
    const files = await availability(urls);
    if (files !== "served") return files;
    // Stopped while the server answered: the recovery hears no outcome any more.
    if (stopped) return "done";
    return (await load()) ? "done" : "refused";
  }, options);
  return {
    now: recovery.now,
    stop: () => {
      stopped = true;
      recovery.stop();
    },
  };
}

import { recover, type Outcome, type Recovery } from "./link_back";

/** One sound's load in its two steps: the fetch of its bytes, then what is made of them. */
export interface SoundLoad {
  fetch(): Promise<ArrayBuffer>;
  decode(bytes: ArrayBuffer): Promise<void>;
}

function sayDropped(error: TypeError): void {
  console.log(`a sound could not be fetched (${error.message}): it is loaded again once the link is back`);
}

/**
 * The loads of a page's sounds, each run once. A load whose fetch the network dropped (the fetch
 * failed, which every engine tells with a TypeError) says so in a plain line and runs again once the
 * link is back, and at once at the next `start` (the page's next answer). Any other failure, a missing
 * file, bytes that do not decode or an audio API the browser lacks, is the load's own: it surfaces as
 * it did, once, and the sound stays silent.
 */
export class SoundLoads {
  private readonly started = new Set<number>();
  private readonly recoveries = new Map<number, Recovery>();
  private stopped = false;

  constructor(private readonly loads: readonly SoundLoad[]) {}

  /** Starts, in order, every load that has not run yet, and at once each one that waits for the link. */
  start(): void {
    this.loads.forEach((load, index) => {
      if (this.started.has(index)) return this.recoveries.get(index)?.now();
      this.started.add(index);
      void this.run(load, sayDropped).then((outcome) => {
        if (outcome !== "dropped" || this.stopped) return;
        const recovery = recover(() => this.run(load), {
          onOutcome: (_outcome, last) => {
            if (last) this.recoveries.delete(index);
          },
        });
        this.recoveries.set(index, recovery);
      });
    });
  }

  /** The page has closed: no load is tried again. */
  stop(): void {
    this.stopped = true;
    for (const recovery of this.recoveries.values()) recovery.stop();
    this.recoveries.clear();
  }

  /** One run of `load`; a dropped fetch is told to `dropped`, once the first run, as the link may stay down. */
  private async run(load: SoundLoad, dropped?: (error: TypeError) => void): Promise<Outcome> {
    let bytes: ArrayBuffer;
    try {
      bytes = await load.fetch();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      dropped?.(error);
      return "dropped";
    }
    // Raised after the bytes came, a TypeError is no network's: the audio path's own failure.
    await load.decode(bytes);
    return "done";
  }
}

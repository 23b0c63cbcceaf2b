/**
 * The loads of a page's sounds, each run once. A load that the network dropped (its fetch failed,
 * which every engine tells with a TypeError) is forgotten with a plain line, so that the next
 * `start` (the page's next answer) runs it again. Any other failure, a missing file or bytes that
 * do not decode, is the load's own: it surfaces as it did, once, and the sound stays silent.
 */
export class SoundLoads {
  private readonly started = new Set<number>();

  constructor(private readonly loads: readonly (() => Promise<void>)[]) {}

  /** Starts, in order, every load that has not run yet or that the network dropped, without waiting. */
  start(): void {
    this.loads.forEach((load, index) => {
      if (this.started.has(index)) return;
      this.started.add(index);
      void load().catch((error: unknown) => {
        if (!(error instanceof TypeError)) throw error;
        this.started.delete(index);
        console.log(`a sound could not be fetched (${error.message}): the next answer loads it again`);
      });
    });
  }
}

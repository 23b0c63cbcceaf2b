/** One sound's load in its two steps: the fetch of its bytes, then what is made of them. */
export interface SoundLoad {
  fetch(): Promise<ArrayBuffer>;
  decode(bytes: ArrayBuffer): Promise<void>;
}

/**
 * The loads of a page's sounds, each run once. A load whose fetch the network dropped (the fetch
 * failed, which every engine tells with a TypeError) is forgotten with a plain line, so that the next
 * `start` (the page's next answer) runs it again. Any other failure, a missing file, bytes that do not
 * decode or an audio API the browser lacks, is the load's own: it surfaces as it did, once, and the
 * sound stays silent.
 */
export class SoundLoads {
  private readonly started = new Set<number>();

  constructor(private readonly loads: readonly SoundLoad[]) {}

  /** Starts, in order, every load that has not run yet or that the network dropped, without waiting. */
  start(): void {
    this.loads.forEach((load, index) => {
      if (this.started.has(index)) return;
      this.started.add(index);
      void this.run(load, index);
    });
  }

  private async run(load: SoundLoad, index: number): Promise<void> {
    let bytes: ArrayBuffer;
    try {
      bytes = await load.fetch();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      this.started.delete(index);
      console.log(`a sound could not be fetched (${error.message}): the next answer loads it again`);
      return;
    }
    // Raised after the bytes came, a TypeError is no network's: the audio path's own failure.
    await load.decode(bytes);
  }
}

import type { Tab } from "../../../harness/tab";

type Counts = { corvalenSounds?: { decoded: number; started: number } };

/**
 * Runs in the page, before its scripts (as an init script) or at any time before the training page
 * opens: from then on the page counts the sounds it decodes and every Web Audio source that starts playing.
 */
export function countSounds(): void {
  const page = window as unknown as Counts;
  if (page.corvalenSounds !== undefined) return;
  const counts = { decoded: 0, started: 0 };
  page.corvalenSounds = counts;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
    return decode.call(this, data).then((buffer) => {
      counts.decoded++;
      return buffer;
    });
  } as BaseAudioContext["decodeAudioData"];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
    counts.started++;
    return start.apply(this, args);
  };
}

/** The sounds the page started since `countSounds`. */
export function soundStarts(tab: Tab): Promise<number> {
  return tab.run(() => (window as unknown as Required<Counts>).corvalenSounds.started, null);
}

/** The sounds the page decoded since `countSounds`. */
export function soundsDecoded(tab: Tab): Promise<number> {
  return tab.run(() => (window as unknown as Required<Counts>).corvalenSounds.decoded, null);
}

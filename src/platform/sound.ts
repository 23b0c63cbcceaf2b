import { audioContext, contextToPlayOn } from "./sound_context";

/** Plays loaded sounds by id, at most one at a time: a new play stops the one still sounding. */
export class SoundPlayer {
  private readonly buffers: AudioBuffer[] = [];
  private playing: AudioBufferSourceNode | null = null;

  /** Decodes an encoded sound (WAV and the like); the id it yields is a whole number from 1 on. */
  async load(bytes: ArrayBuffer): Promise<number> {
    const buffer = await audioContext().decodeAudioData(bytes);
    this.buffers.push(buffer);
    return this.buffers.length;
  }

  /** Starts the sound at once; an id that is empty or not loaded plays nothing. */
  play(soundId: number | undefined): void {
    const buffer = soundId === undefined ? undefined : this.buffers[soundId - 1];
    if (buffer === undefined) return;
    const context = contextToPlayOn();
    this.playing?.stop();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.addEventListener("ended", () => {
      if (this.playing === source) this.playing = null;
    });
    source.start();
    this.playing = source;
  }
}

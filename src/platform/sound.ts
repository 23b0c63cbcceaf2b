/**
 * Short sound effects over Web Audio. Browsers cap how many audio contexts a page may
 * hold, so the whole app shares one; each screen's player is a light object over it.
 */
let shared: AudioContext | null = null;

function audioContext(): AudioContext {
  if (shared === null) {
    const context = new AudioContext();
    // The system may stop a running context at any time (iOS suspends or "interrupts" it on a lock
    // screen or a call): the next gesture must then resume it, or the app would stay silent.
    context.addEventListener("statechange", () => {
      if (context.state === "running") stopListeningForGesture();
      else if (context.state !== "closed") listenForGesture();
    });
    shared = context;
  }
  return shared;
}

// Browsers keep a context silent until the user has interacted with the page, and let it
// start only inside such an interaction. Touch grants that on the finger's lift, mouse and
// keyboard on the press, so all three are listened to while the context does not run.
const gestures = ["pointerdown", "pointerup", "keydown"] as const;

function resumeInGesture(): void {
  const context = audioContext();
  if (context.state === "running") {
    stopListeningForGesture();
    return;
  }
  void context.resume().then(() => {
    if (context.state === "running") stopListeningForGesture();
  });
}

function listenForGesture(): void {
  for (const type of gestures) window.addEventListener(type, resumeInGesture, true);
}

function stopListeningForGesture(): void {
  for (const type of gestures) window.removeEventListener(type, resumeInGesture, true);
}

if (typeof window !== "undefined") listenForGesture();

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
  async play(soundId: number | undefined): Promise<void> {
    const buffer = soundId === undefined ? undefined : this.buffers[soundId - 1];
    if (buffer === undefined) return;
    const context = audioContext();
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

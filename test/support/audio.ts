/** What the fake decodes a sound's bytes into. */
export interface FakeBuffer {
  decodedFrom: ArrayBuffer;
}

/** Just enough of Web Audio to see what a player asks of it. */
export class FakeSource {
  buffer: FakeBuffer | null = null;
  private readonly ended: (() => void)[] = [];
  connectedTo: unknown = null;
  started = 0;
  stopped = 0;
  addEventListener(type: string, listener: () => void): void {
    if (type === "ended") this.ended.push(listener);
  }
  end(): void {
    for (const listener of this.ended) listener();
  }
  connect(destination: unknown): void {
    this.connectedTo = destination;
  }
  start(): void {
    this.started++;
    FakeAudioContext.onStart(this);
  }
  stop(): void {
    this.stopped++;
  }
}

/** Install with `vi.stubGlobal("AudioContext", FakeAudioContext)`; `reset()` before each test. */
export class FakeAudioContext extends EventTarget {
  static made: FakeAudioContext[] = [];
  static startState: AudioContextState = "running";
  /** Called whenever a source starts to sound. */
  static onStart: (source: FakeSource) => void = () => {};

  static reset(): void {
    FakeAudioContext.made = [];
    FakeAudioContext.startState = "running";
    FakeAudioContext.onStart = () => {};
  }

  state: string = FakeAudioContext.startState;
  readonly destination = { name: "speakers" };
  readonly sources: FakeSource[] = [];
  resumes = 0;
  constructor() {
    super();
    FakeAudioContext.made.push(this);
  }
  /** What the system does to a running context (iOS: "interrupted" by a call or the lock screen). */
  stopBySystem(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
  async decodeAudioData(bytes: ArrayBuffer): Promise<FakeBuffer> {
    if (bytes.byteLength === 0) throw new DOMException("Unable to decode audio data", "EncodingError");
    return { decodedFrom: bytes };
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  async resume(): Promise<void> {
    this.resumes++;
    this.state = "running";
    this.dispatchEvent(new Event("statechange"));
  }
}

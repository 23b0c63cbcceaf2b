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

  readonly destination = { name: "speakers" };
  readonly sources: FakeSource[] = [];
  resumes = 0;
  closes = 0;
  #state: string = FakeAudioContext.startState;
  /** What `resume()` rejects with while the system holds the audio; null when it may resume. */
  #refusal: DOMException | null = null;
  /** The clock reads `performance.now()`: it stands at `#audioAt` since `#runningSince` (ms), or stands still. */
  #audioAt = 0;
  #runningSince: number | null = null;
  #frozen = false;
  /** Audio seconds per real second while the clock moves. */
  #rate = 1;

  constructor() {
    super();
    FakeAudioContext.made.push(this);
    this.#moveTo(this.#state);
  }

  get state(): string {
    return this.#state;
  }

  get currentTime(): number {
    const since = this.#runningSince;
    return since === null ? this.#audioAt : this.#audioAt + ((performance.now() - since) / 1000) * this.#rate;
  }

  /** What the system does to a running context (iOS: "interrupted" by a call or the lock screen). */
  stopBySystem(state: string): void {
    this.#moveTo(state);
    this.dispatchEvent(new Event("statechange"));
  }

  /** iOS during a call: "interrupted", and every resume refused until the call ends. */
  interruptBySystem(): void {
    this.#refusal = new DOMException("The audio session is interrupted", "InvalidStateError");
    this.stopBySystem("interrupted");
  }

  /** The call ends: "running" again, with a clock that moves or, as iOS may leave it, stands still. */
  endInterruption(clock: "moving" | "frozen"): void {
    this.#refusal = null;
    if (clock === "frozen") this.freezeClock();
    this.stopBySystem("running");
  }

  /** The clock moves at `rate` times real time from now on, as a starved audio thread's does. */
  slowClock(rate: number): void {
    this.#moveTo(this.#state);
    this.#rate = rate;
  }

  /** The clock stops while the state goes on saying what it said, and no event tells of it. */
  freezeClock(): void {
    this.#moveTo(this.#state);
    this.#frozen = true;
    this.#runningSince = null;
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
    if (this.#refusal !== null) throw this.#refusal;
    if (this.#state === "closed") throw new DOMException("The context is closed", "InvalidStateError");
    this.stopBySystem("running");
  }
  async close(): Promise<void> {
    this.closes++;
    if (this.#state === "closed") throw new DOMException("The context is closed", "InvalidStateError");
    this.stopBySystem("closed");
  }

  #moveTo(state: string): void {
    this.#audioAt = this.currentTime;
    this.#state = state;
    this.#runningSince = state === "running" && !this.#frozen ? performance.now() : null;
  }
}

// The one audio context of the app. Browsers cap how many contexts a page may hold, so every
// screen's player plays on this one; its keeper starts it, resumes it inside a user gesture and
// replaces it when iOS leaves it with a clock that stands still.

let shared: AudioContext | null = null;

/**
 * Where the context's clock and real time stood when it was last seen running well; null while it
 * does not run. iOS can end an interruption with a context that reports "running" while its clock
 * stays frozen: such a context plays nothing, ever, so it has to be replaced.
 */
let runningSince: { audio: number; real: number } | null = null;

/** The app's context, made at the first use. */
export function audioContext(): AudioContext {
  if (shared === null) {
    const context = new AudioContext();
    // The system may stop a running context at any time (iOS suspends or "interrupts" it on a lock
    // screen or a call): the next gesture must then resume it, or the app would stay silent.
    context.addEventListener("statechange", () => {
      if (context !== shared) return;
      if (context.state === "running") {
        stopListeningForGesture();
        markRunning(context);
      } else {
        runningSince = null;
        if (context.state !== "closed") listenForGesture();
      }
    });
    shared = context;
    runningSince = null;
    if (context.state === "running") markRunning(context);
    else listenForGesture();
  }
  return shared;
}

/** The context to start a sound on now: the app's context, or a new one if its clock has stopped. */
export function contextToPlayOn(): AudioContext {
  const context = audioContext();
  return clockStopped(context) ? replaceContext(context) : context;
}

function markRunning(context: AudioContext): void {
  runningSince = { audio: context.currentTime, real: performance.now() };
}

/**
 * A running clock counts as stopped when it has fallen more than half a second behind real time and
 * has moved less than half as fast. The half second is for an output device that is slow to start
 * after a resume (Bluetooth) and a clock that moves in steps of its hardware buffer; the half speed
 * lets a clock pass that only drifts, or that a starved audio thread holds back for a while, since
 * the one to catch (iOS after an interruption) does not move at all.
 */
const lagAllowedSeconds = 0.5;
const slowestRate = 0.5;

/** A clock found moving after this long is watched afresh from there, so that an old lead hides no new stop. */
const rewatchAfterSeconds = 1;

/**
 * Whether a context that says it runs has a clock that stands still. Checked at each play: that is
 * when a stopped clock matters, and a tap then costs two reads of a clock (a few microseconds). A
 * frozen clock falls behind by all the real time that passes, so quick taps add up to the bound,
 * and a clock that freezes after hours of running is caught within a second or two of answers.
 */
function clockStopped(context: AudioContext): boolean {
  if (context.state !== "running") return false;
  if (runningSince === null) {
    markRunning(context);
    return false;
  }
  const watched = (performance.now() - runningSince.real) / 1000;
  const moved = context.currentTime - runningSince.audio;
  if (watched - moved > lagAllowedSeconds && moved < slowestRate * watched) return true;
  if (watched >= rewatchAfterSeconds) markRunning(context);
  return false;
}

/**
 * Closes a context whose clock stopped and makes a new one. Decoded buffers belong to no context in
 * every engine that has an unprefixed AudioContext, so the players keep theirs and nothing is decoded
 * again. The new context is made inside the tap that plays, which lets it start.
 */
function replaceContext(stopped: AudioContext): AudioContext {
  shared = null;
  console.log("the sound context's clock stood still: a new context plays the sounds");
  // A context that cannot close (it already did) leaves nothing to release.
  stopped.close().catch(() => undefined);
  const context = audioContext();
  if (context.state !== "running") resume(context);
  return context;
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
  resume(context);
}

function resume(context: AudioContext): void {
  context.resume().then(
    () => {
      if (context === shared && context.state === "running") stopListeningForGesture();
    },
    // iOS refuses while a call or the lock screen holds the audio ("InvalidStateError"): the context
    // is still stopped, so the gestures are still listened to, and the next one tries again.
    () => undefined,
  );
}

function listenForGesture(): void {
  for (const type of gestures) window.addEventListener(type, resumeInGesture, true);
}

function stopListeningForGesture(): void {
  for (const type of gestures) window.removeEventListener(type, resumeInGesture, true);
}

/**
 * Listens for the first user gesture, inside which the context is made and started, so that the
 * first answer's sound is heard. The app calls this once at its start.
 */
export function startSoundContext(): void {
  if (shared === null) listenForGesture();
}

/**
 * Makes the context ahead of the first gesture, which then only resumes it: making one opens the
 * audio device, a long task on a slow phone that would otherwise hold the first tap's frame.
 */
export function prepareSoundContext(): void {
  audioContext();
}

import type { KeyEvents, Verdict } from "./key_button";

/**
 * When a tap on an answer key answers. A pointer answers on its own press and lift: it goes down on
 * a key and comes up on the same key, whatever other pointers are down. Browsers make no click for
 * a second finger's tap, so the click cannot be what answers a touch. A pointer that leaves the key
 * before lifting, or that the system cancels, answers nothing, as with a native button. A click
 * answers unless it is the one that a pointer's own lift makes (a mouse's, a pen's): one tap must not
 * answer twice. A finger's lift makes no click, as the key cancels its touch end; so an activation
 * without a pointer of its own (the keyboard, a screen reader, a switch device) answers even right
 * after a finger's lift on that key.
 *
 * The grid keeps one record for all its keys, because the key views are rebuilt at will, even while
 * a finger is on one of them.
 */
export class KeyPresses {
  /** The key that each pointer went down on. */
  readonly #down = new Map<number, number>();
  /** The key a pointer was lifted on last, while the click the browser may add there belongs to that lift. */
  #lifted: number | undefined;

  press(pointerId: number, key: number): void {
    this.#down.set(pointerId, key);
    this.#lifted = undefined;
  }

  /** The pointer moved off its key, or the system cancelled it: its lift answers nothing. */
  leave(pointerId: number): void {
    this.#down.delete(pointerId);
  }

  /**
   * Whether a lift on `key` answers: the pointer went down on it, stayed on it and comes up on it.
   * Any lift there judges the tap, also one that answers nothing.
   */
  lift(pointerId: number, key: number, onKey: boolean): boolean {
    const pressed = this.#down.get(pointerId);
    this.#down.delete(pointerId);
    this.#lifted = key;
    return pressed === key && onKey;
  }

  /** The touch end of a lift was cancelled: the browser makes no click of that lift. */
  touchEndCancelled(): void {
    this.#lifted = undefined;
  }

  /** A keyboard key went down on a key: the clicks that follow are the keyboard's. */
  keyPressed(): void {
    this.#lifted = undefined;
  }

  /** Whether a click on `key` answers: not when it only follows a lift on it that was judged already. */
  click(key: number): boolean {
    const follows = this.#lifted === key;
    this.#lifted = undefined;
    return !follows;
  }
}

/** The keys' events as `presses` judges them: a press and lift or a click that answers calls its answer. */
export function judgedBy(presses: KeyPresses, onCorrect: () => void, onWrong: () => void): KeyEvents {
  const answer = (verdict: Verdict): void => {
    if (verdict === "right") onCorrect();
    else if (verdict === "wrong") onWrong();
  };
  return {
    pressed: (key, pointerId) => presses.press(pointerId, key),
    left: (pointerId) => presses.leave(pointerId),
    lifted: (key, pointerId, onKey, verdict) => {
      if (presses.lift(pointerId, key, onKey)) answer(verdict);
    },
    touchEndCancelled: () => presses.touchEndCancelled(),
    keyPressed: () => presses.keyPressed(),
    clicked: (key, verdict) => {
      if (presses.click(key)) answer(verdict);
    },
  };
}

/**
 * When a tap on an answer key answers. A pointer answers on its own press and lift: it goes down on
 * a key and comes up on the same key, whatever other pointers are down. Browsers make no click for
 * a second finger's tap, so the click cannot be what answers a touch. A pointer that leaves the key
 * before lifting, or that the system cancels, answers nothing, as with a native button. A click
 * answers only where no pointer lift came before it (the keyboard, assistive technology): after a
 * lift the browser may add a click of its own, and one tap must not answer twice.
 *
 * The grid's owner keeps one record for all its keys, because the key views are rebuilt at will,
 * even while a finger is on one of them.
 */
export class KeyPresses {
  /** The key that each pointer went down on. */
  readonly #down = new Map<number, number>();
  /** The key a pointer was lifted on last: the click the browser may add there belongs to that lift. */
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

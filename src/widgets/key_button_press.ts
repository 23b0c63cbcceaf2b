/** When a tap on an answer key answers: a pointer on its own press and lift, a click unless a lift made it. */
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

/**
 * When holding the cheat area begins and ends. Every pointer that goes down on the area is a press
 * of its own, and so is Space or Enter pressed there (its repeats are not): each press counts one
 * cheat. Each of them ends the reveal when it comes up, wherever that is, and so does a pointer the
 * system cancels (a gesture taken over, a palm rejected): otherwise the answers would stay revealed
 * with nothing held. A lift of anything that did not press the area ends nothing.
 */
export class CheatHold {
  readonly #pointers = new Set<number>();
  readonly #keys = new Set<string>();

  /** A pointer went down on the area: always a press. */
  pointerDown(pointerId: number): void {
    this.#pointers.add(pointerId);
  }

  /** A pointer came up or was cancelled, anywhere: whether that ends the reveal. */
  pointerUp(pointerId: number): boolean {
    return this.#pointers.delete(pointerId);
  }

  /** A hold key went down on the area: whether it is a press, not a repeat of one held. */
  keyDown(key: string, repeat: boolean): boolean {
    if (repeat || this.#keys.has(key)) return false;
    this.#keys.add(key);
    return true;
  }

  /** A key came up, anywhere: whether that ends the reveal. */
  keyUp(key: string): boolean {
    return this.#keys.delete(key);
  }
}

/** The keys that hold the area as a finger does: those that press a button. */
export function isHoldKey(key: string): boolean {
  return key === " " || key === "Enter";
}

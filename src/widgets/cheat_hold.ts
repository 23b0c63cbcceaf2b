/** When holding the cheat area begins and ends: each finger or key is a press, and its lift or cancel an end. */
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

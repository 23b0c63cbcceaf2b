import { useCallback, useLayoutEffect, useReducer, useState } from "preact/hooks";
import { frames } from "./frames";

/** A component's state as one value: what the handlers read is always the latest. */
export interface FrameState<T> {
  readonly current: T;
  /** The value changes at once; the component shows it at the next frame. */
  set(next: T): void;
}

/**
 * A state whose changes take effect at once and render once at the next frame; the same object for
 * the component's life. Preact's own batching renders in a microtask; a screen's draw belongs to the
 * frame that shows it. `atFrame`, the first render's, is the state's own step in that frame's
 * callback, just before the render that shows it, so that render itself stays pure.
 */
export function useFrameState<T>(initial: () => T, atFrame: (state: T) => T = unchanged): FrameState<T> {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new Held(initial(), atFrame, () => render(0)));
  // In the commit that removes the component: Preact runs a passive cleanup only after paint.
  useLayoutEffect(() => () => state.cancel(), [state]);
  return state;
}

/** Renders the calling component once at the next frame, however often it is asked before then. */
export function useRenderAtNextFrame(): () => void {
  const state = useFrameState(() => null);
  return useCallback(() => state.set(null), [state]);
}

function unchanged<T>(state: T): T {
  return state;
}

class Held<T> implements FrameState<T> {
  private pending: number | null = null;

  constructor(
    private value: T,
    private readonly atFrame: (state: T) => T,
    private readonly render: () => void,
  ) {}

  get current(): T {
    return this.value;
  }

  set(next: T): void {
    this.value = next;
    if (this.pending !== null) return;
    this.pending = frames().request(() => {
      this.pending = null;
      this.value = this.atFrame(this.value);
      this.render();
    });
  }

  cancel(): void {
    if (this.pending !== null) frames().cancel(this.pending);
  }
}

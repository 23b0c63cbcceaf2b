import { useCallback, useEffect, useReducer, useRef, useState } from "preact/hooks";
import { frames } from "./frames";

/**
 * Renders the calling component once at the next frame, however often it is asked before then.
 * Preact's own batching renders in a microtask; a screen's draw belongs to the frame that shows it.
 */
export function useRenderAtNextFrame(): () => void {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const pending = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) frames().cancel(pending.current);
    },
    [],
  );
  return useCallback(() => {
    if (pending.current !== null) return;
    pending.current = frames().request(() => {
      pending.current = null;
      render(0);
    });
  }, []);
}

/** A component's state as one value: what the handlers read is always the latest. */
export interface FrameState<T> {
  readonly current: T;
  /** The value changes at once; the component shows it at the next frame. */
  set(next: T): void;
}

/**
 * A state whose changes take effect at once and render once at the next frame; the same object for
 * the component's life. `atBuild` is the state's own step at every build of the component, shown by
 * that build.
 */
export function useFrameState<T>(initial: () => T, atBuild?: (state: T) => T): FrameState<T> {
  const render = useRenderAtNextFrame();
  const [state] = useState(() => new Held(initial(), render));
  if (atBuild !== undefined) state.step(atBuild);
  return state;
}

class Held<T> implements FrameState<T> {
  constructor(
    private value: T,
    private readonly render: () => void,
  ) {}

  get current(): T {
    return this.value;
  }

  set(next: T): void {
    this.value = next;
    this.render();
  }

  step(atBuild: (state: T) => T): void {
    this.value = atBuild(this.value);
  }
}

import { useCallback, useEffect, useReducer, useRef } from "preact/hooks";
import { frames } from "./frames";

/**
 * "Change state and rebuild": the caller changes its fields at once, then calls the
 * returned function; the view renders once at the next frame however often it is called.
 */
export function useRebuildAtNextFrame(): () => void {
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

import { useLayoutEffect } from "preact/hooks";
import { filter, take } from "rxjs";
import type { Observable } from "rxjs";
import type { Published } from "./notes_bloc";

/**
 * While `wanted`, listens to a bloc output for the first value published for `position` and hands it
 * to `onValue`; the listening ends with that value, when no longer wanted, or with the calling view.
 * The bloc serves every page and replays its latest publication, which may be another position's.
 */
export function useOwnPublication<T>(
  output: Observable<Published<T>>,
  position: number,
  wanted: boolean,
  onValue: (value: T) => void,
): void {
  // Right after the build, not after paint, so that a replayed value is not a frame late.
  useLayoutEffect(() => {
    if (!wanted) return;
    const subscription = output
      .pipe(
        filter((published) => published.position === position),
        take(1),
      )
      .subscribe((published) => onValue(published.value));
    return () => subscription.unsubscribe();
  }, [output, position, wanted, onValue]);
}

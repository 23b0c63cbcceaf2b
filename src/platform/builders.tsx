import type { ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Observable } from "rxjs";
import { useRebuildAtNextFrame } from "./rebuild";

export type Snapshot<T> = { state: "waiting" } | { state: "done"; value: T } | { state: "failed"; error: unknown };

/** A view over a promise: built waiting first, then once more when it settles. */
export function FutureBuilder<T>(props: {
  future: Promise<T>;
  builder: (snapshot: Snapshot<T>) => ComponentChild;
}): ComponentChild {
  const { future, builder } = props;
  const [snapshot, setSnapshot] = useState<{ of: Promise<T>; snap: Snapshot<T> }>({
    of: future,
    snap: { state: "waiting" },
  });
  useEffect(() => {
    let live = true;
    future.then(
      (value) => live && setSnapshot({ of: future, snap: { state: "done", value } }),
      (error: unknown) => {
        // Kept in the snapshot only: the work's own starter reports the failure, so it shows once.
        if (live) setSnapshot({ of: future, snap: { state: "failed", error } });
      },
    );
    return () => {
      live = false;
    };
  }, [future]);
  return builder(snapshot.of === future ? snapshot.snap : { state: "waiting" });
}

/**
 * A view over a stream: it listens from its first build until it is replaced, unmounted or given no
 * stream, and builds anew at the next frame with the latest value it holds.
 */
export function StreamBuilder<T>(props: {
  stream: Observable<T> | undefined;
  builder: (latest: T | undefined) => ComponentChild;
}): ComponentChild {
  const { stream, builder } = props;
  const latest = useRef<{ of: Observable<T>; value: T } | null>(null);
  const rebuild = useRebuildAtNextFrame();
  // Subscribe right after the build, not after paint, so a replayed value is not a frame late.
  useLayoutEffect(() => {
    if (stream === undefined) return;
    const subscription = stream.subscribe((value) => {
      latest.current = { of: stream, value };
      rebuild();
    });
    return () => subscription.unsubscribe();
  }, [stream, rebuild]);
  const held = stream !== undefined && latest.current?.of === stream ? latest.current.value : undefined;
  return builder(held);
}

/** A view that listens to `stream`: an empty box until a value is delivered, then what `take` builds from it. */
export function waitFor<T>(
  stream: Observable<T>,
  emptyClass: string,
  take: (value: T) => ComponentChild,
): ComponentChild {
  return (
    <StreamBuilder
      stream={stream}
      builder={(value) => (value === undefined ? <div class={emptyClass} /> : take(value))}
    />
  );
}

/**
 * What an owner builds in the place of its `waitFor` once it holds the value: the same kind of view,
 * listening to nothing. The views built while waiting are kept and updated in place, instead of being
 * torn down and built anew from scratch (with the focus lost) at the owner's next build.
 */
export function held(build: () => ComponentChild): ComponentChild {
  return <StreamBuilder stream={undefined} builder={build} />;
}

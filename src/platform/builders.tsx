import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";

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

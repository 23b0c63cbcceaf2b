import { useEffect, useState } from "preact/hooks";

/**
 * What `promise` delivered: undefined while it waits and when it fails. Its failure is kept silent
 * here: the work's own starter reports it, so it shows once.
 */
export function usePromised<T>(promise: Promise<T>): T | undefined {
  const [settled, setSettled] = useState<{ of: Promise<T>; value: T } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => {
        if (live) setSettled({ of: promise, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return settled?.of === promise ? settled.value : undefined;
}

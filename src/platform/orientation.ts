import { useEffect, useState } from "preact/hooks";

/** Older Safari has no `screen.orientation` at all. */
function screenOrientation(): ScreenOrientation | undefined {
  return (screen as { orientation?: ScreenOrientation }).orientation;
}

/**
 * How long the start waits for the lock. A lock that turns the screen settles once the rotation has
 * run, about half a second on a phone and a little more on a slow one; one still pending after a
 * second is hung (Firefox for Android in fullscreen has been seen never to settle), and waiting longer
 * would only lengthen the white screen. The database opens meanwhile, so most of the wait is shared.
 */
const lockWaitMs = 1000;

/**
 * Asks the platform for upright portrait only. Resolves once the request has completed, or once it
 * has been pending for `lockWaitMs`: whatever it settles to after that changes nothing.
 *
 * Browsers lock the orientation only for an installed app or in fullscreen; an ordinary tab rejects
 * with a DOMException (usually NotSupportedError), and some browsers lack the call altogether. The
 * app must still start there, so a refusal by the platform counts as a completed request: the
 * manifest asks for portrait, and the app frame keeps the layout upright by itself. Anything that is
 * not the platform's refusal (a TypeError from our own call, say) still rejects.
 */
export async function requestPortrait(): Promise<void> {
  const orientation = screenOrientation();
  if (typeof orientation?.lock !== "function") return;
  const locked = orientation.lock("portrait-primary").catch((error: unknown) => {
    if (!(error instanceof DOMException)) throw error;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<"hung">((resolve) => (timer = setTimeout(() => resolve("hung"), lockWaitMs)));
  try {
    // The race handles a rejection that comes after the wait, so a late one is not reported either.
    if ((await Promise.race([locked, waited])) === "hung") {
      console.log(`the orientation lock had not settled after ${lockWaitMs} ms: the app starts without it`);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The way the browser currently shows the page, so the app frame can turn against it. */
export function useOrientationType(): OrientationType | undefined {
  const [type, setType] = useState(() => screenOrientation()?.type);
  useEffect(() => {
    const orientation = screenOrientation();
    if (orientation === undefined) return;
    const onChange = () => setType(orientation.type);
    orientation.addEventListener("change", onChange);
    return () => orientation.removeEventListener("change", onChange);
  }, []);
  return type;
}

import { useEffect, useState } from "preact/hooks";

/** Older Safari has no `screen.orientation` at all. */
function screenOrientation(): ScreenOrientation | undefined {
  return (screen as { orientation?: ScreenOrientation }).orientation;
}

/**
 * Asks the platform for upright portrait only. Resolves once the request has completed.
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
  try {
    await orientation.lock("portrait-primary");
  } catch (error) {
    if (!(error instanceof DOMException)) throw error;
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

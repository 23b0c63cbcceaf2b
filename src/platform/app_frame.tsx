import { createContext } from "preact";
import type { ComponentChild, ComponentChildren } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useOrientationType } from "./orientation";
import type { ScreenMetrics } from "./scaling";
import "./app_frame.css";

const ScreenMetricsContext = createContext<ScreenMetrics | null>(null);

/**
 * The app's portrait frame. It fills a phone held upright, turns against the browser's rotation when
 * the phone is held sideways or upside down, and on a wide screen stands centred in the 375 : 812
 * shape. Its children are built once its size is known, and again when the size changes.
 */
export function AppFrame(props: { children: ComponentChildren }): ComponentChild {
  const frame = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<ScreenMetrics | null>(null);
  const orientation = useOrientationType();
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    // The layout size, before the frame's own rotation: the logical size the app is drawn at.
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const { width, height } = entry.contentRect;
      setMetrics((old) => (old?.width === width && old.height === height ? old : measured(width, height)));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={frame} class="app-frame" data-orientation={orientation}>
      {metrics && <ScreenMetricsContext.Provider value={metrics}>{props.children}</ScreenMetricsContext.Provider>}
    </div>
  );
}

/**
 * The sizes are CSS px, which browsers never scale by the user's default font size; text zoom on the
 * web is page zoom, which already shrinks the frame's logical size. So the text-scale factor is 1.
 */
function measured(width: number, height: number): ScreenMetrics {
  return { width, height, textScaleFactor: 1 };
}

/** The logical size of the app frame, for the design-size scaling. Rebuilds the caller when it changes. */
export function useScreenMetrics(): ScreenMetrics {
  const metrics = useContext(ScreenMetricsContext);
  if (metrics === null) throw new Error("useScreenMetrics needs an AppFrame above it");
  return metrics;
}

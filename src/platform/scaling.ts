/** Sizes on the 375 × 812 design canvas, converted to the app frame's logical pixels. */
const designWidth = 375;
const designHeight = 812;

export interface ScreenMetrics {
  /** Logical size of the app frame (the portrait frame on wide screens). */
  width: number;
  height: number;
  /** The system text-scale factor. Browsers do not scale px font sizes by the user's default size, so the app gives 1. */
  textScaleFactor: number;
}

let metrics: ScreenMetrics | null = null;

export function init(screen: ScreenMetrics): void {
  metrics = { ...screen };
}

function current(): ScreenMetrics {
  if (metrics === null) throw new Error("scaling used before init");
  return metrics;
}

export function w(x: number): number {
  return (x * current().width) / designWidth;
}

export function h(y: number): number {
  return (y * current().height) / designHeight;
}

export function sp(s: number): number {
  const m = current();
  return (s * m.width) / designWidth / m.textScaleFactor;
}

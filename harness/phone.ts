// The phone every browser test and measurement runs on: held upright, twice the pixels, a touch screen.

export interface Size {
  width: number;
  height: number;
}

/** A point of the viewport, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

export const phoneSize: Size = { width: 375, height: 812 };

/** Playwright's context options for the phone, at `size` (upright by default). */
export function phoneShape(size: Size = phoneSize) {
  return { viewport: { ...size }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
}

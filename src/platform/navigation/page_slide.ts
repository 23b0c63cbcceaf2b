/** Where a page is in its slide: coming in, in place, or going out. */
export type Motion = "entering" | "shown" | "leaving";

/** Pages slide in and out unless the student asked the system for less motion. */
export function slides(): boolean {
  return !matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** A page's classes: its slide, and whether the page above it covers it so it need not be painted. */
export function pageClass(motion: Motion, covered: boolean): string {
  const slide = motion === "shown" ? "" : ` page-${motion === "entering" ? "enter" : "leave"}`;
  return `page${slide}${covered ? " page-covered" : ""}`;
}

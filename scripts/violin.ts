/** Colours of one violin drawing; `detail` draws the fingerboard, tailpiece, pegs and f-holes. */
export interface ViolinColours {
  readonly body: string;
  readonly edge: string;
  readonly detail: string;
  readonly strings: string;
  readonly bridge: string;
}

export const woodColours: ViolinColours = {
  body: "#C8692B",
  edge: "#8A3F14",
  detail: "#3B2418",
  strings: "#F3E3C3",
  bridge: "#F2D29B",
};

/** The body outline, symmetric about x = 0: upper bout, waist and lower bout from y = 0 to y = 60. */
const bodyOutline =
  "M0 0C8 0 16 3 16 12C16 19 11 21 10 25C9 29 9 31 10 35C11 38 19 40 19 48C19 57 10 60 0 60" +
  "C-10 60 -19 57 -19 48C-19 40 -11 38 -10 35C-9 31 -9 29 -10 25C-11 21 -16 19 -16 12C-16 3 -8 0 0 0Z";

/** One f-hole on the right; the left one is its mirror image. */
const fHole = "M7.5 29C9.5 29 9.5 32 8.5 35C7.5 38 7 40 9 41";

/**
 * A violin seen from the front, upright with the scroll at y = -51 and the body's end at y = 60,
 * as an SVG group. `transform` places it (for instance "translate(…) rotate(…) scale(…)").
 */
export function violin(transform: string, colours: ViolinColours = woodColours): string {
  const { body, edge, detail, strings, bridge } = colours;
  const stringLines = [-2.4, -0.8, 0.8, 2.4]
    .map((x) => `<line x1="${x * 0.8}" y1="-30" x2="${x}" y2="47" stroke="${strings}" stroke-width="0.6"/>`)
    .join("");
  return [
    `<g transform="${transform}" stroke-linejoin="round" stroke-linecap="round">`,
    // Pegbox, scroll and pegs.
    `<rect x="-3.5" y="-45" width="7" height="16" rx="2.5" fill="${body}" stroke="${edge}" stroke-width="1.2"/>`,
    `<circle cx="0" cy="-46" r="5" fill="${body}" stroke="${edge}" stroke-width="1.2"/>`,
    `<circle cx="0.6" cy="-46.4" r="1.8" fill="${edge}"/>`,
    `<path d="M-3.5 -40h-4M-3.5 -33.5h-4M3.5 -37h4M3.5 -31h4" stroke="${detail}" stroke-width="2.4"/>`,
    // Neck and body.
    `<rect x="-3" y="-31" width="6" height="34" fill="${body}" stroke="${edge}" stroke-width="1.2"/>`,
    `<path d="${bodyOutline}" fill="${body}" stroke="${edge}" stroke-width="1.6"/>`,
    `<path d="M0 4C7 4 13 6 13 12" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="2"/>`,
    `<path d="${fHole}" fill="none" stroke="${detail}" stroke-width="1.2"/>`,
    `<path d="${fHole}" transform="scale(-1 1)" fill="none" stroke="${detail}" stroke-width="1.2"/>`,
    // Fingerboard, tailpiece and bridge.
    `<path d="M-2.6 -31H2.6L3.8 30H-3.8Z" fill="${detail}"/>`,
    `<path d="M-3 45H3L4.5 57H-4.5Z" fill="${detail}"/>`,
    stringLines,
    `<rect x="-6.5" y="37" width="13" height="2.6" rx="1" fill="${bridge}" stroke="${edge}" stroke-width="0.6"/>`,
    "</g>",
  ].join("");
}

/** A bow along the y axis from its tip (y = 0) to the frog (y = `length`). */
export function bow(transform: string, length: number, stick = "#5A3A22", hair = "#FFF6DF"): string {
  return [
    `<g transform="${transform}" stroke-linecap="round">`,
    `<line x1="3.2" y1="2" x2="3.2" y2="${length - 4}" stroke="${hair}" stroke-width="1.6"/>`,
    `<line x1="0" y1="0" x2="0" y2="${length}" stroke="${stick}" stroke-width="2"/>`,
    `<path d="M0 -1.5L3.8 1.5L0 3Z" fill="${stick}"/>`,
    `<rect x="-0.5" y="${length - 9}" width="5" height="8" rx="1.5" fill="${stick}"/>`,
    "</g>",
  ].join("");
}

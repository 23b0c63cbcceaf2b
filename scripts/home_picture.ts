import { renderSvg } from "./render_svg";
import { bow, violin } from "./violin";

/** The home page shows the picture in a 300 × 300 box on its blue background; 3 px per unit. */
const homePictureSize = 300;
const homePixelSize = homePictureSize * 3;

interface Child {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly skin: string;
  readonly hair: string;
  readonly top: string;
  readonly bottom: string;
  readonly shoes: string;
  readonly style: "pigtails" | "short";
}

const ink = "#3B2418";
const cheek = "#FF8A80";

/**
 * Two children playing violins under floating notes, in a flat style. The background is left clear
 * so that the page's blue shows through; a pale disc frames the scene.
 */
export function homePictureSvg(): string {
  const size = homePictureSize;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<circle cx="150" cy="150" r="138" fill="#FFFFFF" fill-opacity="0.16"/>`,
    `<circle cx="150" cy="150" r="112" fill="#FFFFFF" fill-opacity="0.12"/>`,
    `<ellipse cx="150" cy="262" rx="118" ry="12" fill="#0D47A1" fill-opacity="0.25"/>`,
    notes(),
    child({
      x: 92,
      y: 128,
      scale: 1,
      skin: "#F6C9A7",
      hair: "#6D3B1E",
      top: "#FFC107",
      bottom: "#E91E63",
      shoes: "#5D2A6E",
      style: "pigtails",
    }),
    child({
      x: 206,
      y: 138,
      scale: 0.94,
      skin: "#B97A50",
      hair: "#241A14",
      top: "#4CAF50",
      bottom: "#1A3C6E",
      shoes: "#3E2723",
      style: "short",
    }),
    "</svg>",
  ].join("");
}

export function homePicturePng(): Promise<Buffer> {
  return renderSvg(homePictureSvg(), homePixelSize);
}

/** A few white notes drifting up from the violins. */
function notes(): string {
  return [eighth(38, 74, -12), beamedPair(122, 52, 6), eighth(258, 84, 14), eighth(196, 50, -6)].join("");
}

function eighth(x: number, y: number, turn: number): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn})" fill="#FFFFFF">` +
    `<ellipse cx="0" cy="0" rx="7" ry="5" transform="rotate(-20)"/>` +
    `<rect x="5" y="-30" width="2.6" height="30"/>` +
    `<path d="M7.6 -30C9 -22 17 -20 15 -10C14 -16 11 -18 7.6 -19Z"/></g>`
  );
}

function beamedPair(x: number, y: number, turn: number): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn})" fill="#FFFFFF">` +
    `<ellipse cx="0" cy="0" rx="7" ry="5" transform="rotate(-20)"/>` +
    `<ellipse cx="26" cy="-4" rx="7" ry="5" transform="rotate(-20 26 -4)"/>` +
    `<rect x="5" y="-30" width="2.6" height="30"/><rect x="31" y="-34" width="2.6" height="30"/>` +
    `<path d="M5 -30L33.6 -34V-27L5 -23Z"/></g>`
  );
}

function child(c: Child): string {
  const { skin, hair, top, bottom, shoes } = c;
  // The violin rests under the chin on the child's left shoulder, its scroll pointing out and up.
  const violinAt = "translate(8 -2) rotate(72) scale(0.66) translate(0 -60)";
  return [
    `<g transform="translate(${c.x} ${c.y}) scale(${c.scale})" stroke-linecap="round" stroke-linejoin="round">`,
    c.style === "pigtails" ? pigtails(hair) : "",
    // Legs and shoes.
    `<rect x="-15" y="70" width="11" height="48" rx="5" fill="${c.style === "pigtails" ? skin : bottom}"/>`,
    `<rect x="4" y="70" width="11" height="48" rx="5" fill="${c.style === "pigtails" ? skin : bottom}"/>`,
    `<ellipse cx="-11" cy="120" rx="11" ry="6" fill="${shoes}"/>`,
    `<ellipse cx="11" cy="120" rx="11" ry="6" fill="${shoes}"/>`,
    c.style === "pigtails"
      ? `<path d="M-22 2C-30 30 -38 60 -40 84H40C38 60 30 30 22 2Z" fill="${bottom}"/>` +
        `<path d="M-22 2H22L25 34H-25Z" fill="${top}"/>`
      : `<path d="M-25 2C-29 26 -29 50 -28 74H28C29 50 29 26 25 2Z" fill="${top}"/>` +
        `<path d="M-28 66H28V80H-28Z" fill="${bottom}"/>`,
    `<path d="M-8 0L0 10L8 0Z" fill="#FFFFFF" fill-opacity="0.8"/>`,
    // The left arm reaches under the violin to its neck.
    `<path d="M20 8C40 30 56 14 60 -12" fill="none" stroke="${top}" stroke-width="11"/>`,
    violin(violinAt),
    `<circle cx="61" cy="-17" r="6" fill="${skin}"/>`,
    head(c),
    // The bow arm: elbow out, hand in front of the chest holding the frog.
    `<path d="M-22 8C-44 34 -24 40 1 30" fill="none" stroke="${top}" stroke-width="11"/>`,
    bow("translate(3 28) rotate(28) translate(0 -92)", 92),
    `<circle cx="3" cy="28" r="6" fill="${skin}"/>`,
    "</g>",
  ].join("");
}

function head(c: Child): string {
  const { skin, hair } = c;
  const fringe =
    c.style === "pigtails"
      ? `<path d="M-30 -30C-34 -74 34 -74 30 -30C26 -44 12 -48 2 -42C-8 -50 -24 -44 -30 -30Z" fill="${hair}"/>`
      : `<path d="M-31 -28C-36 -76 36 -76 31 -28C29 -40 22 -46 14 -44C8 -50 -4 -50 -10 -45C-18 -47 -27 -40 -31 -28Z" fill="${hair}"/>`;
  return [
    `<circle cx="-29" cy="-30" r="6" fill="${skin}"/>`,
    `<circle cx="29" cy="-30" r="6" fill="${skin}"/>`,
    `<circle cx="0" cy="-32" r="29" fill="${skin}"/>`,
    fringe,
    // Eyes closed in a happy curve: the children are enjoying the music.
    `<path d="M-15 -30Q-10.5 -35 -6 -30M6 -30Q10.5 -35 15 -30" fill="none" stroke="${ink}" stroke-width="2.4"/>`,
    `<circle cx="-16" cy="-20" r="4.5" fill="${cheek}" fill-opacity="0.55"/>`,
    `<circle cx="16" cy="-20" r="4.5" fill="${cheek}" fill-opacity="0.55"/>`,
    `<path d="M-7 -17Q0 -10 7 -17" fill="none" stroke="${ink}" stroke-width="2.4"/>`,
  ].join("");
}

function pigtails(hair: string): string {
  return [
    `<ellipse cx="-36" cy="-36" rx="10" ry="15" transform="rotate(25 -36 -36)" fill="${hair}"/>`,
    `<ellipse cx="36" cy="-36" rx="10" ry="15" transform="rotate(-25 36 -36)" fill="${hair}"/>`,
    `<circle cx="-30" cy="-50" r="5" fill="#E91E63"/>`,
    `<circle cx="30" cy="-50" r="5" fill="#E91E63"/>`,
  ].join("");
}

import { renderSvg } from "./render_svg";
import { bow, violin } from "./violin";

const blue = "#2196F3";
const side = 512;

/** The app's icons by file name under public/icons, each with its pixel size and whether it is full-bleed. */
export const icons = [
  { file: "icon-192.png", pixels: 192, fullBleed: false },
  { file: "icon-512.png", pixels: 512, fullBleed: false },
  // Launchers crop maskable icons to a shape of their own; the motif stays in the central safe circle.
  { file: "icon-maskable-512.png", pixels: 512, fullBleed: true },
  // iOS rounds the corners itself and shows transparency as black, so this one is full-bleed too.
  { file: "apple-touch-icon-180.png", pixels: 180, fullBleed: true },
] as const;

/**
 * A violin with its bow crossed over it, on the app's blue. The rounded tile is for places that
 * show the icon as it is; full-bleed icons fill the square and keep the motif within 80 % of it.
 */
function iconSvg(fullBleed: boolean): string {
  const background = fullBleed
    ? `<rect width="${side}" height="${side}" fill="${blue}"/>`
    : `<rect width="${side}" height="${side}" rx="112" fill="${blue}"/>`;
  const scale = fullBleed ? 3 : 3.3;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">`,
    background,
    `<circle cx="256" cy="256" r="${fullBleed ? 196 : 214}" fill="#FFFFFF" fill-opacity="0.16"/>`,
    `<g transform="translate(256 256) scale(${scale})">`,
    violin("rotate(38) translate(0 -4.5)"),
    bow("rotate(-40) translate(-1.6 -50)", 100),
    "</g></svg>",
  ].join("");
}

export function iconPng(pixels: number, fullBleed: boolean): Promise<Buffer> {
  return renderSvg(iconSvg(fullBleed), pixels);
}

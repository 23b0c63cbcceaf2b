import { Resvg } from "@resvg/resvg-js";
import { palettePng } from "./palette_png";

/**
 * Our pictures are flat drawings: their anti-aliased edges fit in a palette with room to spare. 128
 * entries look the same as 256 even zoomed in over the app's blue, in 13 % fewer bytes of the home picture.
 */
const paletteColours = 128;

/**
 * Renders an SVG document to PNG bytes at the given pixel width, stored as a palette PNG: a third
 * of the bytes of a full-colour one, and no visible change. System fonts are never loaded, so the
 * output depends only on the SVG (our pictures carry no text).
 */
export function renderSvg(svg: string, width: number): Promise<Buffer> {
  const image = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  return palettePng(image.pixels, image.width, image.height, paletteColours);
}

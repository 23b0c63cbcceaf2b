import { Resvg } from "@resvg/resvg-js";

/**
 * Renders an SVG document to PNG bytes at the given pixel width. System fonts are never loaded, so
 * the output depends only on the SVG (our pictures carry no text).
 */
export function renderSvg(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

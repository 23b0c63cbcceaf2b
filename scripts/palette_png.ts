import { crc32 } from "node:zlib";
import { zlibAsync } from "@gfx/zopfli";
import { applyPaletteSync, buildPaletteSync, utils } from "image-q";

/**
 * Encodes premultiplied RGBA pixels (as a renderer holds them) as a palette PNG of at most `colors` entries. Flat drawings hold few colours
 * beyond their anti-aliased edges, so this keeps them as they look in a fraction of the bytes. Both
 * the quantiser and Zopfli are deterministic: the same pixels give the same file.
 */
export async function palettePng(
  premultiplied: Uint8Array,
  width: number,
  height: number,
  colors: number,
): Promise<Buffer> {
  const pixels = unpremultiplied(premultiplied);
  const exact = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  // A drawing that already fits the palette is kept exactly as it is, and at once.
  const mapped = new Set(exact).size <= colors ? exact : quantised(pixels, width, height, colors);
  // Entries with alpha come first, so that the transparency chunk stops at the last of them.
  const entries = [...new Set(mapped)].toSorted((a, b) => (a >>> 24) - (b >>> 24) || a - b);
  const indexOf = new Map(entries.map((colour, index) => [colour, index]));
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0: palette indices compress best unfiltered.
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf.get(mapped[y * width + x]!)!;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(entries.flatMap((colour) => [channel(colour, 0), channel(colour, 8), channel(colour, 16)]));
  const alphas = entries.map((colour) => channel(colour, 24));
  const lastTranslucent = alphas.findLastIndex((alpha) => alpha < 255);
  const chunks = [
    chunk("IHDR", header),
    chunk("PLTE", plte),
    ...(lastTranslucent < 0 ? [] : [chunk("tRNS", Buffer.from(alphas.slice(0, lastTranslucent + 1)))]),
    chunk("IDAT", Buffer.from(await zlibAsync(rows, { numiterations: zopfliIterations }))),
    chunk("IEND", Buffer.alloc(0)),
  ];
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}

/**
 * Zopfli's deflate stream is about 12 % smaller than zlib's at level 9 (kids.png 24.8 → 21.7 KB);
 * five iterations get nearly all of fifteen's gain in under half the time.
 */
const zopfliIterations = 5;

function quantised(pixels: Uint8Array, width: number, height: number, colors: number): Uint32Array {
  const image = utils.PointContainer.fromUint8Array(pixels, width, height);
  const palette = buildPaletteSync([image], {
    colors,
    paletteQuantization: "wuquant",
    colorDistanceFormula: "euclidean-bt709",
  });
  return applyPaletteSync(image, palette, {
    colorDistanceFormula: "euclidean-bt709",
    imageQuantization: "nearest",
  }).toUint32Array();
}

/** PNG stores colour apart from alpha. */
function unpremultiplied(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let offset = 0; offset < pixels.length; offset += 4) {
    const alpha = pixels[offset + 3]!;
    for (let colour = 0; colour < 3; colour++) {
      out[offset + colour] = alpha === 0 ? 0 : Math.min(255, Math.round((pixels[offset + colour]! * 255) / alpha));
    }
    out[offset + 3] = alpha;
  }
  return out;
}

/** toUint32Array packs a point little-endian: red in the lowest byte, alpha in the highest. */
function channel(colour: number, shift: number): number {
  return (colour >>> shift) & 0xff;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// @vitest-environment node
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fontCharacters, varelaRoundWoff2 } from "../scripts/font";
import { notePicturePng } from "../scripts/note_pictures";
import { correctWav, wrongWav } from "../scripts/sounds";
import { noteNames } from "./support/seed";

const publicDir = join(import.meta.dirname, "..", "public");

function read(path: string): Buffer {
  return readFileSync(join(publicDir, path));
}

/** Width and height from the IHDR chunk, after checking the PNG signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A failed expect throws, so the sizes below are read only from bytes that carry the PNG
  // signature.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.toString("ascii", 12, 16)).toBe("IHDR");
  // IHDR is the first chunk: its length takes bytes 8 to 11 and its type 12 to 15, so the width
  // starts at 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("note pictures", () => {
  it.each(noteNames)("%s.png is a 471 × 429 PNG (157 × 143 at 3×)", (note) => {
    expect(pngSize(read(`assets/images/${note}.png`))).toEqual({ width: 471, height: 429 });
  });

  it("shows a different picture for every note", () => {
    const hashes = noteNames.map((note) =>
      createHash("sha256")
        .update(read(`assets/images/${note}.png`))
        .digest("hex"),
    );
    // Equal files give equal hashes, which the set merges: one picture saved under two names
    // leaves the set one short of the list.
    expect(new Set(hashes).size).toBe(noteNames.length);
  });

  // Engraving, rendering and quantising a picture takes seconds on a machine busy with other tests.
  it.each(["g3", "e6"])(
    "regenerates %s.png byte for byte",
    async (note) => {
      // The committed file must match the generator's output exactly, so a change to the drawing
      // or the PNG encoding needs the pictures written again.
      expect((await notePicturePng(note)).equals(read(`assets/images/${note}.png`))).toBe(true);
    },
    60_000,
  );
});

describe("home picture and icons", () => {
  it.each([
    ["assets/images/kids.png", 900],
    ["icons/icon-192.png", 192],
    ["icons/icon-512.png", 512],
    ["icons/icon-maskable-512.png", 512],
    ["icons/apple-touch-icon-180.png", 180],
  ])("%s is a square PNG of %i px", (path, pixels) => {
    expect(pngSize(read(path))).toEqual({ width: pixels, height: pixels });
  });
});

describe("answer sounds", () => {
  it.each([
    ["correct", correctWav],
    ["wrong", wrongWav],
  ])(
    "%s.wav is short, audible 16-bit PCM mono that starts and ends silent, and regenerates exactly",
    (name, generate) => {
      const wav = read(`assets/sounds/${name}.wav`);
      expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
      // The RIFF size leaves out the eight bytes of the tag and the size field itself.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
      expect(wav.toString("ascii", 8, 16)).toBe("WAVEfmt ");
      // Format 1 is uncompressed PCM; the next field is the channel count.
      expect(wav.readUInt16LE(20)).toBe(1);
      expect(wav.readUInt16LE(22)).toBe(1);
      const rate = wav.readUInt32LE(24);
      expect([22_050, 44_100]).toContain(rate);
      expect(wav.readUInt16LE(34)).toBe(16);
      // The data chunk straight after a 16-byte format chunk puts the first sample at byte 44,
      // which the offsets below rely on.
      expect(wav.toString("ascii", 36, 40)).toBe("data");
      const dataBytes = wav.readUInt32LE(40);
      expect(dataBytes).toBe(wav.length - 44);

      // Two bytes a sample and one channel: 22,050 data bytes at 22,050 Hz are 11,025 samples, or
      // 0.5 s.
      const duration = dataBytes / 2 / rate;
      expect(duration).toBeGreaterThanOrEqual(0.2);
      expect(duration).toBeLessThanOrEqual(0.6);
      // Ends that jump from or to a large value click when the sound starts or stops.
      expect(Math.abs(wav.readInt16LE(44))).toBeLessThan(200);
      expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(200);

      let peak = 0;
      // Samples are signed, so the absolute value counts a trough as much as a crest; full scale
      // is 32,768.
      for (let offset = 44; offset < wav.length; offset += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(offset)));
      expect(peak).toBeGreaterThan(8000);

      expect(generate().equals(wav)).toBe(true);
    },
  );
});

describe("font", () => {
  it("is declared for exactly the characters it holds, so the browser takes any other from the next family", () => {
    const css = readFileSync(join(import.meta.dirname, "..", "src", "app.css"), "utf8");
    // Only the first unicode-range in the stylesheet is read; with none, the declared set stays
    // empty.
    const range = /unicode-range:([^;]+);/.exec(css)?.[1] ?? "";
    const declared = new Set<number>();
    for (const [, from, to] of range.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)) {
      // A lone code point has no second group and serves as its own end: U+41-43 adds 65, 66 and
      // 67, U+41 only 65.
      for (let point = parseInt(from!, 16); point <= parseInt(to ?? from!, 16); point++) declared.add(point);
    }
    // Both sides are sorted as numbers, since the default sort compares text and would put 100
    // before 65. Spreading the string walks whole code points, so a surrogate pair counts once.
    expect([...declared].toSorted((a, b) => a - b)).toEqual(
      [...new Set([...fontCharacters].map((character) => character.codePointAt(0)!))].toSorted((a, b) => a - b),
    );
  });

  it("is a WOFF2 that regenerates byte for byte from the npm package's Varela Round", async () => {
    const font = readFileSync(join(import.meta.dirname, "..", "src", "fonts", "varela-round-400-normal.woff2"));
    expect(font.toString("ascii", 0, 4)).toBe("wOF2");
    expect((await varelaRoundWoff2()).equals(font)).toBe(true);
  });
});

/**
 * Writes every picture, sound and icon the app ships. Each generator is deterministic, so running
 * this again reproduces the committed files byte for byte.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { varelaRoundWoff2 } from "./font";
import { homePicturePng } from "./home_picture";
import { iconPng, icons } from "./icons";
import { notePicturePng, pictureNotes } from "./note_pictures";
import { correctWav, wrongWav } from "./sounds";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Writes a file below the repository's root. */
function write(path: string, bytes: Buffer | string): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${path} ${Buffer.byteLength(bytes)} bytes`);
}

for (const note of pictureNotes) write(`public/assets/images/${note}.png`, await notePicturePng(note));
write("public/assets/images/kids.png", await homePicturePng());
write("public/assets/sounds/correct.wav", correctWav());
write("public/assets/sounds/wrong.wav", wrongWav());
for (const icon of icons) write(`public/icons/${icon.file}`, await iconPng(icon.pixels, icon.fullBleed));
// The font goes through the build, which gives it a content-hashed name that may be cached for good.
write("src/fonts/varela-round-400-normal.woff2", await varelaRoundWoff2());

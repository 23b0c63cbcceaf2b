/**
 * Writes every picture, sound and icon the app ships. Each generator is deterministic, so running
 * this again reproduces the committed files byte for byte.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { homePicturePng } from "./home_picture";
import { iconPng, iconSvg, icons } from "./icons";
import { notePicturePng, pictureNotes } from "./note_pictures";
import { correctWav, wrongWav } from "./sounds";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");

function write(path: string, bytes: Buffer | string): void {
  const target = join(publicDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${path} ${Buffer.byteLength(bytes)} bytes`);
}

for (const note of pictureNotes) write(`assets/images/${note}.png`, notePicturePng(note));
write("assets/images/kids.png", homePicturePng());
write("assets/sounds/correct.wav", correctWav());
write("assets/sounds/wrong.wav", wrongWav());
for (const icon of icons) write(`icons/${icon.file}`, iconPng(icon.pixels, icon.fullBleed));
write("favicon.svg", iconSvg(false));

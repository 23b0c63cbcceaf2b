import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import subsetFont from "subset-font";

/**
 * The characters the app's texts are written in: letters, digits, the space and a little
 * punctuation, plus the ellipsis of a cut text and the no-break space. Keeping just those glyphs
 * halves the font that a first start has to fetch; any other character falls back to the next
 * family, so a new text outside this set shows, only not in Varela Round.
 */
export const fontCharacters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 ():,.-'!?\u00a0\u2026";

/** The public Varela Round from its npm package, cut down to `fontCharacters`; deterministic. */
export function varelaRoundWoff2(): Promise<Buffer> {
  const source = createRequire(import.meta.url).resolve(
    "@fontsource/varela-round/files/varela-round-latin-400-normal.woff2",
  );
  return subsetFont(readFileSync(source), fontCharacters, { targetFormat: "woff2" });
}

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import subsetFont from "subset-font";

/**
 * Every text the app draws is plain ASCII, and its only other character is the ellipsis of a cut
 * text; the no-break space rides along for free. Keeping just those glyphs takes a third off the
 * font that a first start has to fetch.
 */
export const fontCharacters =
  String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, index) => 0x20 + index)) + "\u00a0\u2026";

/** The public Varela Round from its npm package, cut down to `fontCharacters`; deterministic. */
export function varelaRoundWoff2(): Promise<Buffer> {
  const source = createRequire(import.meta.url).resolve(
    "@fontsource/varela-round/files/varela-round-latin-400-normal.woff2",
  );
  return subsetFont(readFileSync(source), fontCharacters, { targetFormat: "woff2" });
}

import { openingRound, type OpeningRound } from "./opening";
import { openingLines, openingNotes } from "./opening_figures";
import { printTable } from "./report";

// A position's opening of builds set against each other at the lower phone's slowdown, A B A B in
// one sitting: each build's rows, whose spreads tell a change from the machine's swings.

/** Openings of each of `urls` (the builds in `names`), after a warm-up each, every build against the first. */
export async function compareOpenings(
  names: readonly string[],
  urls: readonly string[],
  rounds: number,
): Promise<void> {
  for (const url of urls) await openingRound(url);
  const runs: OpeningRound[][] = urls.map(() => []);
  for (let round = 0; round < rounds; round++) {
    console.error(`versions: opening, round ${round + 1} of ${rounds}…`);
    for (const [index, url] of urls.entries()) runs[index]!.push(await openingRound(url));
  }
  const [first, ...others] = names;
  for (const [index, second] of others.entries()) {
    printTable(
      `Opening of ${first} (A) against ${second} (B)`,
      [...openingLines(runs[0]!, "A: "), ...openingLines(runs[index + 1]!, "B: ")],
      openingNotes,
    );
  }
}

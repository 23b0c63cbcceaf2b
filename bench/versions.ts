/*
 * Serves both builds for the whole run, then measures them in turn and reduces the rounds to a
 * table of B against A. Each round adds one StartPair to each side, so the same index in both
 * lists means the same round, which the per-round ratios rely on. With `--build` it only builds
 * and measures nothing.
 */
import { buildApp, placeholderAnalytics } from "../harness/build";
import { serveBuild } from "../harness/serve";
import { budgetSlowdown, stageLines } from "./budget_figures";
import { printTable, ratio, type Line } from "./report";
import { startPair, type StartPair } from "./start";
import { spread } from "./stats";

// Two builds of the app set against each other in one run, A B A B at the budget phone's slowdown:
// what a change to the start moves. `tsx bench/versions.ts <outDir A> <outDir B> [rounds]` serves
// two builds made earlier; `--build <outDir>` builds the working tree into one first.

const rounds = Number(process.argv[4] ?? 7);

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2);
  if (first === "--build" && second !== undefined) {
    await buildApp({ outDir: second, env: placeholderAnalytics });
    return;
  }
  // `--build` without a folder also ends here, since `second` is then undefined.
  if (first === undefined || second === undefined) throw new Error("usage: versions.ts <outDir A> <outDir B> [rounds]");
  const a = await serveBuild(first);
  const b = await serveBuild(second);
  try {
    // One start of each build before the rounds, its result dropped, so no first contact with
    // either server counts.
    await startPair(a.url, "1st Position", budgetSlowdown);
    await startPair(b.url, "1st Position", budgetSlowdown);
    const pairs: { a: StartPair[]; b: StartPair[] } = { a: [], b: [] };
    for (let round = 0; round < rounds; round++) {
      console.error(`versions: round ${round + 1} of ${rounds}…`);
      // Awaited one after the other, so the two builds never compete for the machine.
      pairs.a.push(await startPair(a.url, "1st Position", budgetSlowdown));
      pairs.b.push(await startPair(b.url, "1st Position", budgetSlowdown));
    }
    const lines: Line[] = [{ section: `B against A at ${budgetSlowdown}×, ${rounds} rounds A B A B` }];
    for (const which of ["first", "second", "repeat"] as const) {
      const painted = (runs: readonly StartPair[]) => runs.map((pair) => pair[which].painted);
      // Ratios pair the rounds, while the value shown divides the medians: A 100, 200, 300 and B
      // 110, 180, 330 give 180 / 200 = 0.9, with ratios from 0.9 to 1.1.
      const ratios = spread(pairs.b.map((pair, run) => pair[which].painted / pairs.a[run]![which].painted));
      const medians = spread(painted(pairs.b)).median / spread(painted(pairs.a)).median;
      lines.push({
        figure: `${which} start painted, B / A (medians: ${spread(painted(pairs.a)).median.toFixed(0)} → ${spread(painted(pairs.b)).median.toFixed(0)} ms; min and max of the rounds)`,
        value: ratio(medians),
        min: ratio(ratios.min),
        max: ratio(ratios.max),
      });
      // Counts shown side by side, A first, not divided.
      const long = (runs: readonly StartPair[]) => spread(runs.map((pair) => pair[which].longFrames.length)).median;
      lines.push({
        figure: `  its long animation frames before painted, A / B (medians)`,
        value: `${long(pairs.a)} / ${long(pairs.b)}`,
      });
    }
    for (const which of ["first", "second", "repeat"] as const)
      lines.push(...stageLines(which, [pairs.a, pairs.b], "A / B"));
    printTable(`Start of ${first} (A) against ${second} (B)`, lines, []);
  } finally {
    await a.close();
    await b.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

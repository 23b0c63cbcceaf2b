import { buildApp, placeholderAnalytics } from "../harness/build";
import { serveBuild } from "../harness/serve";
import { budgetSlowdown, stageLines } from "./budget_figures";
import { printTable, ratio, type Line } from "./report";
import { startPair, type StartPair } from "./start";
import { spread } from "./stats";

// Builds of the app set against each other in one run, A B A B at the budget phone's slowdown: what a
// change to the start moves. `tsx bench/versions.ts <outDir A> <outDir B>… [rounds]` serves builds made
// earlier and sets each against A; `--build <outDir>` builds the working tree into one first.

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === "--build" && args[1] !== undefined) {
    await buildApp({ outDir: args[1], env: placeholderAnalytics });
    return;
  }
  const rounds = /^\d+$/.test(args.at(-1) ?? "") ? Number(args.pop()) : 7;
  const [first, ...others] = args;
  if (first === undefined || others.length === 0) throw new Error("usage: versions.ts <outDir A> <outDir B>… [rounds]");
  const builds = await Promise.all(args.map((outDir) => serveBuild(outDir)));
  try {
    for (const build of builds) await startPair(build.url, "1st Position", budgetSlowdown);
    const runs: StartPair[][] = builds.map(() => []);
    for (let round = 0; round < rounds; round++) {
      console.error(`versions: round ${round + 1} of ${rounds}…`);
      for (const [index, build] of builds.entries())
        runs[index]!.push(await startPair(build.url, "1st Position", budgetSlowdown));
    }
    for (const [index, second] of others.entries())
      printAgainstA(first, second, { a: runs[0]!, b: runs[index + 1]! }, rounds);
  } finally {
    for (const build of builds) await build.close();
  }
}

function printAgainstA(first: string, second: string, pairs: { a: StartPair[]; b: StartPair[] }, rounds: number): void {
  const lines: Line[] = [{ section: `B against A at ${budgetSlowdown}×, ${rounds} rounds A B A B` }];
  for (const which of ["first", "second", "repeat"] as const) {
    const painted = (runs: readonly StartPair[]) => runs.map((pair) => pair[which].painted);
    const ratios = spread(pairs.b.map((pair, run) => pair[which].painted / pairs.a[run]![which].painted));
    const medians = spread(painted(pairs.b)).median / spread(painted(pairs.a)).median;
    lines.push({
      figure: `${which} start painted, B / A (medians: ${spread(painted(pairs.a)).median.toFixed(0)} → ${spread(painted(pairs.b)).median.toFixed(0)} ms; min and max of the rounds)`,
      value: ratio(medians),
      min: ratio(ratios.min),
      max: ratio(ratios.max),
    });
    const long = (runs: readonly StartPair[]) => spread(runs.map((pair) => pair[which].longFrames.length)).median;
    lines.push({
      figure: `  its long animation frames before painted, A / B (medians)`,
      value: `${long(pairs.a)} / ${long(pairs.b)}`,
    });
  }
  for (const which of ["first", "second", "repeat"] as const)
    lines.push(...stageLines(which, [pairs.a, pairs.b], "A / B"));
  printTable(`Start of ${first} (A) against ${second} (B)`, lines, []);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

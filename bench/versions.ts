import { buildApp, placeholderAnalytics } from "../harness/build";
import { serveBuild } from "../harness/serve";
import { budgetSlowdown, stageLines } from "./budget_figures";
import { printTable, ratio, type Line } from "./report";
import { startPair, type StartPair } from "./start";
import { spread } from "./stats";
import { compareAnswers } from "./versions_answers";
import { compareDrills } from "./versions_drills";
import { compareOpenings } from "./versions_opening";

// Builds of the app set against each other in one run, A B A B: what a change moves. `tsx
// bench/versions.ts <outDir A> <outDir B>… [rounds]` serves builds made earlier and sets each one's
// starts against A's at the budget phone's slowdown; `--answers` before the builds sets their answers
// at full speed instead, `--opening` a position's opening on the lower phone, `--drills` the budget
// phone's drills. `--build <outDir>` builds the working tree into one first.

const usage = "usage: versions.ts [--answers | --opening | --drills] <outDir A> <outDir B>… [rounds]";

const parts = new Map([
  ["--answers", compareAnswers],
  ["--opening", compareOpenings],
  ["--drills", compareDrills],
]);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === "--build" && args[1] !== undefined) {
    await buildApp({ outDir: args[1], env: placeholderAnalytics });
    return;
  }
  const compare = args[0]?.startsWith("--") ? parts.get(args.shift()!) : compareStarts;
  if (compare === undefined) throw new Error(usage);
  const rounds = /^\d+$/.test(args.at(-1) ?? "") ? Number(args.pop()) : 7;
  if (args.length < 2) throw new Error(usage);
  const builds = await Promise.all(args.map((outDir) => serveBuild(outDir)));
  try {
    await compare(
      args,
      builds.map((build) => build.url),
      rounds,
    );
  } finally {
    for (const build of builds) await build.close();
  }
}

async function compareStarts(names: readonly string[], urls: readonly string[], rounds: number): Promise<void> {
  for (const url of urls) await startPair(url, "1st Position", budgetSlowdown);
  const runs: StartPair[][] = urls.map(() => []);
  for (let round = 0; round < rounds; round++) {
    console.error(`versions: round ${round + 1} of ${rounds}…`);
    for (const [index, url] of urls.entries()) runs[index]!.push(await startPair(url, "1st Position", budgetSlowdown));
  }
  const [first, ...others] = names;
  for (const [index, second] of others.entries())
    printAgainstA(first!, second, { a: runs[0]!, b: runs[index + 1]! }, rounds);
}

function printAgainstA(first: string, second: string, pairs: { a: StartPair[]; b: StartPair[] }, rounds: number): void {
  const lines: Line[] = [{ section: `B against A at ${budgetSlowdown}×, ${rounds} rounds A B A B` }];
  for (const which of ["first", "second", "repeat", "third"] as const) {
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
  for (const which of ["first", "second", "repeat", "third"] as const)
    lines.push(...stageLines(which, [pairs.a, pairs.b], "A / B"));
  printTable(`Start of ${first} (A) against ${second} (B)`, lines, []);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

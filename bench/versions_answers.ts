import { stepNames, type TapWork } from "./answer_work";
import { wakeStepNames, type WakeWork } from "./answer_wake";
import { openApp, traced, wake, type Tapped } from "./answers";
import { freshProfile, type Profile } from "./browser";
import { printTable, ratio, type Line } from "./report";
import { spread } from "./stats";

// The answers of builds set against each other at full speed, A B A B in one sitting: each round
// traces answers on every build's open training page, as `npm run bench -- answers` does, for their
// main-thread work and their wake.

interface AnswerRound {
  work: TapWork;
  wake: WakeWork;
}

/** Answers on each of `urls` (the builds in `names`), `rounds` rounds, every build against the first. */
export async function compareAnswers(names: readonly string[], urls: readonly string[], rounds: number): Promise<void> {
  const profiles: Profile[] = [];
  try {
    const apps: Tapped[] = [];
    for (const url of urls) {
      const profile = await freshProfile();
      profiles.push(profile);
      apps.push((await openApp(profile, url)).app);
    }
    const runs: AnswerRound[][] = urls.map(() => []);
    for (let round = 0; round < rounds; round++) {
      console.error(`versions: answers, round ${round + 1} of ${rounds}…`);
      for (const [index, app] of apps.entries()) runs[index]!.push({ work: await traced(app), wake: await wake(app) });
    }
    const [first, ...others] = names;
    for (const [index, second] of others.entries()) {
      printTable(`Answers of ${first} (A) against ${second} (B)`, answerLines(runs[0]!, runs[index + 1]!), []);
    }
  } finally {
    for (const profile of profiles) await profile.close();
  }
}

const middle = (samples: readonly number[]): number => spread(samples).median;

function answerLines(a: readonly AnswerRound[], b: readonly AnswerRound[]): Line[] {
  /** B's median over A's, of every answer of every round; min and max of the rounds' own. */
  const againstA = (figure: string, of: (round: AnswerRound) => number[]): Line => {
    const [inA, inB] = [a.flatMap(of), b.flatMap(of)];
    const rounds = spread(b.map((round, n) => middle(of(round)) / middle(of(a[n]!))));
    return {
      figure: `${figure}, B / A (medians: ${middle(inA).toFixed(1)} → ${middle(inB).toFixed(1)}; min and max of the rounds)`,
      value: ratio(middle(inB) / middle(inA)),
      min: ratio(rounds.min),
      max: ratio(rounds.max),
    };
  };
  const both = (figure: string, of: (round: AnswerRound) => number[]): Line => ({
    figure,
    value: `${middle(a.flatMap(of)).toFixed(1)} / ${middle(b.flatMap(of)).toFixed(1)}`,
  });
  return [
    { section: `B against A at full speed, ${a.length} rounds A B A B` },
    againstA("main-thread work, an answer's tap to the end of its frame, ms", (round) => round.work.total),
    againstA("all main-thread work of one answer, the second after its tap, ms", (round) => round.wake.total),
    againstA("  its tasks on the main thread", (round) => round.wake.tasks),
    { section: "an answer's tap to the end of its frame, A / B, ms (inclusive, median)" },
    ...stepNames.map((name) => both(`  ${name}`, (round) => round.work.steps[name])),
    { section: "the second after an answer, A / B, ms (inclusive, median)" },
    ...wakeStepNames.map((name) => both(`  ${name}`, (round) => round.wake.steps[name])),
  ];
}

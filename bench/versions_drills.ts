import { drills, measureDrill, type LongFrame } from "./drill";
import { printTable, type Line } from "./report";
import { spread } from "./stats";

// The budget phone's drills of builds set against each other, A B A B in one sitting: long frames
// over 50 ms of each build's opening and answers, at each drill's slowdown.

/** Drills of each of `urls` (the builds in `names`), `rounds` rounds of each drill, every build against the first. */
export async function compareDrills(names: readonly string[], urls: readonly string[], rounds: number): Promise<void> {
  const lines: Line[] = [];
  for (const { slowdown, answers } of drills) {
    const runs = urls.map(() => ({ opening: [] as LongFrame[][], answers: [] as LongFrame[][] }));
    for (let round = 0; round < rounds; round++) {
      console.error(`versions: drills at ${slowdown}×, round ${round + 1} of ${rounds}…`);
      for (const [index, url] of urls.entries()) {
        const drill = await measureDrill(url, slowdown, answers);
        runs[index]!.opening.push(drill.opening);
        runs[index]!.answers.push(drill.answers);
      }
    }
    lines.push({ section: `drills at ${slowdown}× of ${answers} answers, ${rounds} rounds: long frames over 50 ms` });
    for (const [index, name] of names.entries()) {
      lines.push(counted(`${name}: "1st Position" tapped to the keys at rest`, runs[index]!.opening));
      lines.push(counted(`${name}: during the answers`, runs[index]!.answers));
    }
  }
  printTable(`Drills of ${names.join(", ")}`, lines, []);
}

/** The median count of a round's long frames, its min and max, and the longest of all. */
function counted(figure: string, rounds: readonly (readonly LongFrame[])[]): Line {
  const counts = spread(rounds.map((frames) => frames.length));
  const longest = Math.max(0, ...rounds.flat().map((frame) => frame.duration));
  return {
    figure: `${figure}${longest > 0 ? `, longest ${longest.toFixed(1)} ms` : ""}`,
    value: String(counts.median),
    min: String(counts.min),
    max: String(counts.max),
  };
}

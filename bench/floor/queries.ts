import { NotesProvider } from "../../src/notes_provider";

// Times the app's own three queries of a position through its database worker, the way the
// bloc runs them: one after another, each awaited. A provider keeps the lists it has read, so each
// round reads through a provider of its own over the same open database.
export interface QueryTimes {
  three: number[];
  notes: number[];
  keys: number[];
  fingers: number[];
}

declare global {
  interface Window {
    benchQueries?: QueryTimes | string;
  }
}

const rounds = 60;

async function measure(): Promise<QueryTimes> {
  const times: QueryTimes = { three: [], notes: [], keys: [], fingers: [] };
  // One untimed pass warms the worker's statement path before the timed ones.
  for (let round = -1; round < rounds; round++) {
    const provider = new NotesProvider();
    await provider.init();
    for (let position = 1; position <= 4; position++) {
      const start = performance.now();
      const notes = await provider.fetchNotes(position);
      const afterNotes = performance.now();
      const keys = await provider.fetchKeys(position);
      const afterKeys = performance.now();
      const fingers = await provider.fetchFingers(position);
      const end = performance.now();
      if (notes.length === 0 || keys.size === 0 || fingers.size === 0) {
        throw new Error(`position ${position} gave empty results`);
      }
      if (round < 0) continue;
      times.three.push(end - start);
      times.notes.push(afterNotes - start);
      times.keys.push(afterKeys - afterNotes);
      times.fingers.push(end - afterKeys);
    }
  }
  return times;
}

measure().then(
  (times) => (window.benchQueries = times),
  (error: unknown) => (window.benchQueries = String(error)),
);

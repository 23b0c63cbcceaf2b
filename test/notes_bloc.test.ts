// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import type { Note } from "../src/models/note";
import { NotesBloc, type InstructionsMap, type KeysInstruction, type KeysMap, type Published } from "../src/notes_bloc";
import { NotesProvider } from "../src/notes_provider";
import { MemoryFiles, inProcessLayer, loadSqlite3 } from "./support/database_memory";

async function seededProvider(): Promise<NotesProvider> {
  const sqlite = await loadSqlite3();
  const files = new MemoryFiles(sqlite);
  // Every request for the files gets this same instance, so what init writes is there for the
  // later queries.
  const { client } = inProcessLayer(sqlite, async () => files);
  const provider = new NotesProvider(() => client);
  await provider.init();
  return provider;
}

/** Everything the four outputs publish, as it arrives. */
function record(bloc: NotesBloc) {
  const seen = {
    notes: [] as Published<readonly Note[]>[],
    keys: [] as Published<KeysMap>[],
    instructions: [] as Published<InstructionsMap>[],
    keysInstruction: [] as Published<KeysInstruction>[],
  };
  // Listeners are attached before any position is sent, so a test sees every publication from the
  // first run on.
  bloc.notes.subscribe((published) => seen.notes.push(published));
  bloc.keys.subscribe((published) => seen.keys.push(published));
  bloc.instructions.subscribe((published) => seen.instructions.push(published));
  bloc.keysInstruction.subscribe((published) => seen.keysInstruction.push(published));
  return seen;
}

const positions = (published: readonly Published<unknown>[]) => published.map(({ position }) => position);

async function until(condition: () => boolean): Promise<void> {
  // Polls with a real timer about every millisecond. It has no limit of its own, so a condition
  // that never comes true ends with the test's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** Runs `body` with unhandled rejections recorded instead of reported, and returns their reasons. */
async function unhandledDuring(body: (reasons: readonly unknown[]) => Promise<void>): Promise<unknown[]> {
  const reasons: unknown[] = [];
  // The test runner's own listeners are set aside for the duration, because they would count an
  // expected rejection as an error of the run.
  const reporters = process.listeners("unhandledRejection");
  const collect = (reason: unknown) => reasons.push(reason);
  process.removeAllListeners("unhandledRejection");
  process.on("unhandledRejection", collect);
  try {
    // The body receives the live array, so it can wait until a reason has arrived before the
    // listeners are swapped back.
    await body(reasons);
  } finally {
    // Done in a finally block so that the runner's reporting returns even when the body throws.
    process.off("unhandledRejection", collect);
    for (const reporter of reporters) process.on("unhandledRejection", reporter);
  }
  return reasons;
}

describe("NotesBloc", () => {
  let provider: NotesProvider;

  beforeAll(async () => {
    // One seeded provider serves all the tests of this group, which only read from it.
    provider = await seededProvider();
  });

  it("publishes the notes, keys, instructions and their pair of a position, in that order", async () => {
    const bloc = new NotesBloc(provider);
    const order: string[] = [];
    bloc.notes.subscribe(() => order.push("notes"));
    bloc.keys.subscribe(() => order.push("keys"));
    bloc.instructions.subscribe(() => order.push("instructions"));
    bloc.keysInstruction.subscribe(() => order.push("pair"));
    // A full timer turn passes with listeners attached and no position sent, which shows that the
    // outputs start without a value.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([]);
    bloc.position.add(1);
    await until(() => order.length === 4);
    expect(order).toEqual(["notes", "keys", "instructions", "pair"]);
  });

  it("publishes positions 1 and 2, sent at once, in the order sent, never pairing maps of different runs", async () => {
    const bloc = new NotesBloc(provider);
    const seen = record(bloc);
    bloc.position.add(1);
    bloc.position.add(2);
    // The pair is published last in a run, so two pairs mean that both runs have finished on all
    // four outputs.
    await until(() => seen.keysInstruction.length === 2);
    for (const output of Object.values(seen)) expect(positions(output)).toEqual([1, 2]);
    expect(seen.notes.map(({ value }) => value.length)).toEqual([17, 16]);
    // The comparison is by identity: the pair of each run must hold the very maps that the keys
    // and instructions outputs published in that run, not equal ones from elsewhere.
    seen.keysInstruction.forEach(({ value: [keys, instructions] }, run) => {
      expect(keys).toBe(seen.keys[run]?.value);
      expect(instructions).toBe(seen.instructions[run]?.value);
    });
    // Position 1 has 20 keys for its 17 notes, because three of them can be played on two keys,
    // and it has one label more than position 2.
    expect(seen.keysInstruction.map(({ value: [keys, instructions] }) => [keys.size, instructions.size])).toEqual([
      [20, 5],
      [16, 4],
    ]);
  });

  it("runs a position sent again afresh, and gives a late listener only the latest value", async () => {
    const bloc = new NotesBloc(provider);
    const seen = record(bloc);
    bloc.position.add(3);
    bloc.position.add(3);
    bloc.position.add(4);
    await until(() => seen.keysInstruction.length === 3);
    expect(positions(seen.notes)).toEqual([3, 3, 4]);
    expect(seen.notes[1]?.value).toEqual(seen.notes[0]?.value);
    // Equal content in a different list shows that the repeated position was run again and not
    // skipped as a duplicate.
    expect(seen.notes[1]?.value).not.toBe(seen.notes[0]?.value);
    const late: Published<unknown>[] = [];
    bloc.keysInstruction.subscribe((published) => late.push(published));
    // Subscribing does not call the listener on the spot. The latest value reaches it later, so
    // callers can finish their setup first.
    expect(late).toEqual([]);
    await until(() => late.length > 0);
    // Index 2 is the run of position 4. The two runs of position 3 are not replayed.
    expect(late).toEqual([seen.keysInstruction[2]]);
  });

  it("ends a run whose second query fails, leaves the failure unhandled, and handles later positions", async () => {
    // The seeded provider, except that the keys of position 2 cannot be read.
    const failing: NotesProvider = Object.create(provider);
    // This own method shadows the inherited one on the derived object alone, so the provider
    // shared with the other tests keeps working for position 2.
    failing.fetchKeys = (position) =>
      position === 2 ? Promise.reject(new Error("keys of 2 could not be read")) : provider.fetchKeys(position);
    const bloc = new NotesBloc(failing);
    const seen = record(bloc);
    const reasons = await unhandledDuring(async (arrived) => {
      // The failing position goes first, so that the run after it proves the queue goes on.
      bloc.position.add(2);
      bloc.position.add(1);
      // Both conditions are needed, since the rejection is reported separately from the
      // publications and either may come last.
      await until(() => seen.keysInstruction.length === 1 && arrived.length === 1);
    });
    expect(reasons.map(String)).toEqual(["Error: keys of 2 could not be read"]);
    // The notes of position 2 were already out when its keys failed. The other three outputs never
    // publish for that run.
    expect(positions(seen.notes)).toEqual([2, 1]);
    expect(positions(seen.keys)).toEqual([1]);
    expect(positions(seen.instructions)).toEqual([1]);
    expect(positions(seen.keysInstruction)).toEqual([1]);
  });
});

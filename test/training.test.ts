/*
 * Runs lists of events through `step` from `startOfTraining` and checks the state and the sounds
 * that come out. `run` does the reducing with a scripted random source, and the table's cases name
 * only the outcome fields they care about. A new note is drawn at a build event and not at the
 * answer itself, so many cases differ just in what happens between a right answer and the next
 * build. The remaining tests look at the strip's message, the lists held and whether `step` leaves
 * its input alone.
 */
import { describe, expect, it } from "vitest";
import type { Note } from "../src/models/note";
import type { Random } from "../src/platform/random";
import {
  hasKeys,
  isTraining,
  plainEvents,
  startOfTraining,
  step,
  type Sound,
  type Training,
  type TrainingEvent,
} from "../src/training";
import { noteFor } from "./support/notes";

/**
 * The order matters, because the cases give draws as indexes: 0 is g3, 1 is d4 and 2 is a4. In
 * `second`, index 1 is b3.
 */
const first = ["g3", "d4", "a4"].map(noteFor);
const second = ["c5", "b3"].map(noteFor);

const notes = (list: readonly Note[]): TrainingEvent => ({ type: "notesArrived", notes: list });
const { build, rightKey: right, wrongKey: wrong, cheatTapDown, cheatRelease, mutePressed: mute } = plainEvents;

/** Where the state stands after the events, and the sounds they asked for. */
interface Outcome {
  /**
   * Undefined until a first note has been drawn.
   */
  asked: string | undefined;
  streak: number;
  cheats: number;
  revealed: boolean;
  strip: string;
  /**
   * Collected from what each step returns, since the state itself holds no sounds; a step that
   * returns null adds nothing.
   */
  sounds: Sound[];
}

/**
 * Reduces the events through the rule. The draws are the indexes its generator hands out, in turn;
 * every one must be asked for, with the length of the list held, and none more.
 */
function run(events: readonly TrainingEvent[], draws: readonly number[] = []): { state: Training; outcome: Outcome } {
  let state = startOfTraining;
  // A copy, because the generator below empties it by shifting.
  const left = [...draws];
  const random: Random = {
    nextInt: (bound) => {
      // `state` is reassigned only after `step` returns, so this sees the list held before the
      // current event. Once `second` has replaced `first`, the bound must be 2 and no longer 3.
      expect(bound).toBe(state.notes.length);
      const index = left.shift();
      if (index === undefined) throw new Error("a draw nobody expected");
      return index;
    },
  };
  const sounds: Sound[] = [];
  for (const event of events) {
    const next = step(state, event, random);
    if (next.sound !== null) sounds.push(next.sound);
    state = next.state;
  }
  // Catches a draw that was wrongly cancelled: with draws [0, 2] and no second draw, [2] would be
  // left over.
  expect(left, "draws never asked for").toEqual([]);
  const { currentNote, streak, cheats, revealed, strip } = state;
  return { state, outcome: { asked: currentNote?.note, streak, cheats, revealed, strip: strip.text, sounds } };
}

const strips = (events: TrainingEvent[], draws: number[]) => run(events, draws).state.strip;

/**
 * The usual start of a case. Its build makes the first draw, so a case that begins with it must
 * list at least one index. With draws [0, 2], `training, right, build` asks g3 first, then a4 at
 * the second build.
 */
const training = [notes(first), build];

describe("the training rule", () => {
  it.each<[string, TrainingEvent[], number[], Partial<Outcome>]>([
    ["draws nothing before the notes arrive", [build], [], { asked: undefined }],
    ["draws the first note at the first build with the notes", training, [0], { asked: "g3", streak: 0, strip: "" }],
    [
      "a right key plays its sound, names the note answered and raises the streak; the next build draws anew",
      [...training, right, build],
      [0, 2],
      { asked: "a4", streak: 1, strip: "Correct: G", sounds: ["correct"] },
    ],
    ["the next note may be the one just answered", [...training, right, build], [0, 0], { asked: "g3", streak: 1 }],
    ["a right key draws once, however many builds follow", [...training, right, build, build], [0, 1], { asked: "d4" }],
    [
      "a wrong key plays its sound, ends the streak and keeps the note and the cheats",
      [...training, right, build, cheatTapDown, cheatRelease, wrong, build],
      [0, 1],
      { asked: "d4", streak: 0, cheats: 1, strip: "Wrong", sounds: ["correct", "wrong"] },
    ],
    [
      "a cheat tap-down between a right key and the next build cancels the draw",
      [...training, right, cheatTapDown, build],
      [0],
      { asked: "g3", streak: 1, cheats: 1, revealed: true },
    ],
    [
      "a cheat release before the next build cancels the draw too",
      [...training, cheatTapDown, right, cheatRelease, build],
      [0],
      { asked: "g3", streak: 1, cheats: 1, revealed: false },
    ],
    [
      "a wrong key before the next build cancels the draw of a right one",
      [...training, right, wrong, build],
      [0],
      { asked: "g3", streak: 0, strip: "Wrong" },
    ],
    [
      "every tap-down counts one cheat at once, and the first release ends the reveal",
      [...training, cheatTapDown, cheatTapDown, cheatRelease],
      [0],
      { cheats: 2, revealed: false, streak: 0 },
    ],
    [
      "an answer while the answer is revealed counts as any other",
      [...training, cheatTapDown, right, build],
      [0, 1],
      { asked: "d4", streak: 1, cheats: 1, revealed: true },
    ],
    [
      "while muted the answers play nothing and otherwise answer as usual",
      [...training, mute, right, build, wrong],
      [0, 1],
      { asked: "d4", streak: 0, strip: "Wrong", sounds: [] },
    ],
    ["unmuted again they play again", [...training, mute, wrong, mute, wrong], [0], { sounds: ["wrong"] }],
    [
      "a list that arrives after the first draw replaces the notes without a new draw",
      [...training, notes(second), build],
      [0],
      { asked: "g3" },
    ],
    [
      "the first right key after a new list draws from the new list",
      [...training, notes(second), right, build],
      [0, 1],
      { asked: "b3", strip: "Correct: G" },
    ],
  ])("%s", (_, events, draws, expected) => {
    // Fields a case leaves out are not compared, but a list that is given must match in full, so
    // `sounds: []` demands silence.
    expect(run(events, draws).outcome).toMatchObject(expected);
  });

  it("tells the strip the answer's verdict, and gives every answer a new message, also a repeated Wrong", () => {
    expect(strips([], [])).toEqual({ id: 0, text: "", verdict: "none" });
    // Each call starts again from the beginning. The last check of this test compares a separate
    // run's message with this one, id included, so an id has to follow from the events and not
    // from a counter shared between runs.
    const rightOne = strips([...training, right], [0]);
    const wrongOne = strips([...training, right, wrong], [0]);
    const again = strips([...training, right, wrong, wrong], [0]);
    expect([rightOne.verdict, wrongOne.verdict, again.verdict]).toEqual(["right", "wrong", "wrong"]);
    // Four distinct values mean that no answer reuses the id of another, nor the 0 of the starting
    // message.
    expect(new Set([0, rightOne.id, wrongOne.id, again.id]).size).toBe(4);
    // Nothing but an answer brings a new message.
    expect(strips([...training, right, cheatTapDown, cheatRelease, mute, build], [0])).toEqual(rightOne);
  });

  it("holds the lists it was given, and says when it holds them", () => {
    const keysMap = new Map([[1, noteFor("g3")]]);
    const instructionsMap = new Map([[4, "(0) Open strings"]]);
    expect([isTraining(startOfTraining), hasKeys(startOfTraining)]).toEqual([false, false]);
    // No build among the events, so no draw is needed here.
    const { state: held } = run([notes(first), { type: "keysArrived", keysMap, instructionsMap }]);
    expect([isTraining(held), hasKeys(held)]).toEqual([true, true]);
    expect([held.notes, held.keysMap, held.instructionsMap]).toEqual([first, keysMap, instructionsMap]);
    // A pair of two empty maps (a position without rows) leaves the keys waiting.
    const empty = run([{ type: "keysArrived", keysMap: new Map(), instructionsMap: new Map() }]).state;
    expect(hasKeys(empty)).toBe(false);
  });

  it.each([right, wrong, cheatTapDown, cheatRelease, mute, build, notes(second)])(
    "leaves the state it was given unchanged on %o",
    (event) => {
      // Here a right answer still waits for its draw, so the build event in the table takes the
      // drawing path as well.
      const before = run([...training, right], [0]).state;
      // A deep copy, so a change inside a nested list or map shows too. The notes lose their class
      // in the clone, which `toEqual` does not mind.
      const copy = structuredClone(before);
      // Index 1 exists in both lists, of three notes and of two.
      step(before, event, { nextInt: () => 1 });
      expect(before).toEqual(copy);
    },
  );
});

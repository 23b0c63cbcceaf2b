import { describe, expect, it } from "vitest";
import type { Note } from "../src/models/note";
import {
  cheatPressed,
  cheatReleased,
  drawDue,
  hasKeys,
  isTraining,
  keysArrived,
  muteToggled,
  notesArrived,
  rightKey,
  startOfTraining,
  wrongKey,
  type Sound,
  type Training,
} from "../src/training";
import { noteFor } from "./support/notes";

const first = ["g3", "d4", "a4"].map(noteFor);
const second = ["c5", "b3"].map(noteFor);

/** One event on the page; "build" is the page's next build, whose draw takes the index given. */
type Step =
  | ["notes", readonly Note[]]
  | ["build", index: number]
  | ["right"]
  | ["wrong"]
  | ["cheat down"]
  | ["cheat up"]
  | ["mute"];

/** Where the state stands after the steps, and the sounds they asked for. */
interface Outcome {
  asked: string | undefined;
  streak: number;
  cheats: number;
  revealed: boolean;
  strip: string;
  sounds: Sound[];
}

function run(steps: readonly Step[]): { state: Training; outcome: Outcome } {
  let state = startOfTraining;
  const sounds: Sound[] = [];
  const answer = (step: { state: Training; sound: Sound | null }) => {
    if (step.sound !== null) sounds.push(step.sound);
    state = step.state;
  };
  for (const step of steps) {
    switch (step[0]) {
      case "notes":
        state = notesArrived(state, step[1]);
        break;
      case "build": {
        const index = step[1];
        state = drawDue(state, (bound) => {
          expect(bound).toBe(state.notes.length);
          return index;
        });
        break;
      }
      case "right":
        answer(rightKey(state));
        break;
      case "wrong":
        answer(wrongKey(state));
        break;
      case "cheat down":
        state = cheatPressed(state);
        break;
      case "cheat up":
        state = cheatReleased(state);
        break;
      case "mute":
        state = muteToggled(state);
        break;
    }
  }
  const { currentNote, streak, cheats, revealed, strip } = state;
  return { state, outcome: { asked: currentNote?.note, streak, cheats, revealed, strip: strip.text, sounds } };
}

const strips = (steps: Step[]) => run(steps).state.strip;

const training: Step[] = [
  ["notes", first],
  ["build", 0],
];

describe("the training rule", () => {
  it.each<[string, Step[], Partial<Outcome>]>([
    ["draws nothing before the notes arrive", [["build", 1]], { asked: undefined }],
    ["draws the first note at the first build with the notes", training, { asked: "g3", streak: 0, strip: "" }],
    [
      "a right key plays its sound, names the note answered and raises the streak; the next build draws anew",
      [...training, ["right"], ["build", 2]],
      { asked: "a4", streak: 1, strip: "Correct: G", sounds: ["correct"] },
    ],
    ["the next note may be the one just answered", [...training, ["right"], ["build", 0]], { asked: "g3", streak: 1 }],
    [
      "a wrong key plays its sound, ends the streak and keeps the note and the cheats",
      [...training, ["right"], ["build", 1], ["cheat down"], ["cheat up"], ["wrong"], ["build", 2]],
      { asked: "d4", streak: 0, cheats: 1, strip: "Wrong", sounds: ["correct", "wrong"] },
    ],
    [
      "a cheat press between a right key and the next build cancels the draw",
      [...training, ["right"], ["cheat down"], ["build", 2]],
      { asked: "g3", streak: 1, cheats: 1, revealed: true },
    ],
    [
      "a cheat released before the next build cancels the draw too",
      [...training, ["cheat down"], ["right"], ["cheat up"], ["build", 2]],
      { asked: "g3", streak: 1, cheats: 1, revealed: false },
    ],
    [
      "a wrong key before the next build cancels the draw of a right one",
      [...training, ["right"], ["wrong"], ["build", 2]],
      { asked: "g3", streak: 0, strip: "Wrong" },
    ],
    [
      "every press counts one cheat at once, and the first lift ends the reveal",
      [...training, ["cheat down"], ["cheat down"], ["cheat up"]],
      { cheats: 2, revealed: false, streak: 0 },
    ],
    [
      "an answer while the answer is revealed counts as any other",
      [...training, ["cheat down"], ["right"], ["build", 1]],
      { asked: "d4", streak: 1, cheats: 1, revealed: true },
    ],
    [
      "while muted the answers play nothing and otherwise answer as usual",
      [...training, ["mute"], ["right"], ["build", 1], ["wrong"]],
      { asked: "d4", streak: 0, strip: "Wrong", sounds: [] },
    ],
    ["unmuted again they play again", [...training, ["mute"], ["wrong"], ["mute"], ["wrong"]], { sounds: ["wrong"] }],
    [
      "a list that arrives after the first draw replaces the notes without a new draw",
      [...training, ["notes", second], ["build", 1]],
      { asked: "g3" },
    ],
    [
      "the first right key after a new list draws from the new list",
      [...training, ["notes", second], ["right"], ["build", 1]],
      { asked: "b3", strip: "Correct: G" },
    ],
  ])("%s", (_, steps, expected) => {
    expect(run(steps).outcome).toMatchObject(expected);
  });

  it("tells the strip the answer's verdict, and gives every answer a new message, also a repeated Wrong", () => {
    expect(strips([])).toEqual({ id: 0, text: "", verdict: "none" });
    const right = strips([...training, ["right"]]);
    const wrong = strips([...training, ["right"], ["wrong"]]);
    const again = strips([...training, ["right"], ["wrong"], ["wrong"]]);
    expect([right.verdict, wrong.verdict, again.verdict]).toEqual(["right", "wrong", "wrong"]);
    expect(new Set([0, right.id, wrong.id, again.id]).size).toBe(4);
    // Nothing but an answer brings a new message.
    expect(strips([...training, ["right"], ["cheat down"], ["cheat up"], ["mute"], ["build", 1]])).toEqual(right);
  });

  it("holds the lists it was given, and says when it holds them", () => {
    const keys = new Map([[1, noteFor("g3")]]);
    const labels = new Map([[4, "(0) Open strings"]]);
    expect([isTraining(startOfTraining), hasKeys(startOfTraining)]).toEqual([false, false]);
    const held = keysArrived(notesArrived(startOfTraining, first), keys, labels);
    expect([isTraining(held), hasKeys(held)]).toEqual([true, true]);
    expect([held.notes, held.keysMap, held.instructionsMap]).toEqual([first, keys, labels]);
    // A pair of two empty maps (a position without rows) leaves the keys waiting.
    expect(hasKeys(keysArrived(startOfTraining, new Map(), new Map()))).toBe(false);
  });

  it("leaves the state it was given unchanged", () => {
    const before = run(training).state;
    const copy = structuredClone(before);
    rightKey(before);
    wrongKey(before);
    cheatPressed(before);
    muteToggled(before);
    expect(before).toEqual(copy);
  });
});

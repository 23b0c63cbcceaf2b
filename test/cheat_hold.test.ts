/*
 * Checks how presses and lifts on the cheat area become the events its owner hears. Each row of
 * the first table is a list of inputs that told() plays in order into a fresh CheatHold, turning
 * what the methods return into "down" and "release". The result must equal the expected list, so
 * an extra event fails as surely as a missing one. A second table asks isHoldKey about single
 * keys, with no hold involved.
 */
import { describe, expect, it } from "vitest";
import { CheatHold, isHoldKey } from "../src/widgets/cheat_hold";

/** One input on the cheat area: a pointer or a key going down on it, or coming up anywhere. */
type Step =
  | ["pointerDown", pointer: number]
  | ["pointerUp", pointer: number]
  | ["keyDown", key: string, repeat?: boolean]
  | ["keyUp", key: string];

/** What the area told its owner, in order: a press ("down") or the end of the reveal ("release"). */
function told(steps: readonly Step[]): string[] {
  // A new hold for each row, so no pointer or key stays pressed from one row to the next.
  const hold = new CheatHold();
  const out: string[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case "pointerDown":
        hold.pointerDown(step[1]);
        // Noted without asking, because a pointer going down counts every time; a key going down
        // counts only if keyDown says so.
        out.push("down");
        break;
      case "pointerUp":
        // False for a pointer that is not down on the area, such as 7 when only 1 pressed it, or 1
        // on its second lift.
        if (hold.pointerUp(step[1])) out.push("release");
        break;
      case "keyDown":
        // A step without the repeat flag counts as a first press. One row sends such a step for a
        // key already held and still expects a single "down".
        if (hold.keyDown(step[1], step[2] ?? false)) out.push("down");
        break;
      case "keyUp":
        if (hold.keyUp(step[1])) out.push("release");
        break;
    }
  }
  return out;
}

describe("the cheat hold", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a finger's press and lift reveal and end the reveal",
      [
        ["pointerDown", 1],
        ["pointerUp", 1],
      ],
      ["down", "release"],
    ],
    [
      "two fingers count two presses, and each lift ends the reveal",
      [
        ["pointerDown", 1],
        ["pointerDown", 2],
        ["pointerUp", 2],
        ["pointerUp", 1],
      ],
      ["down", "down", "release", "release"],
    ],
    [
      "a lift of a pointer that did not press the area ends nothing",
      [
        ["pointerDown", 1],
        ["pointerUp", 7],
      ],
      ["down"],
    ],
    [
      "a pointer's lift ends the reveal once: its second report ends nothing",
      [
        ["pointerDown", 1],
        ["pointerUp", 1],
        ["pointerUp", 1],
      ],
      ["down", "release"],
    ],
    [
      "a held key counts once, whatever its repeats",
      [
        ["keyDown", " "],
        ["keyDown", " ", true],
        ["keyDown", " "],
        ["keyUp", " "],
      ],
      ["down", "release"],
    ],
    [
      "Space and Enter held together are two presses",
      [
        ["keyDown", " "],
        ["keyDown", "Enter"],
        ["keyUp", "Enter"],
        ["keyUp", " "],
      ],
      ["down", "down", "release", "release"],
    ],
    [
      "a key that comes up without having pressed the area ends nothing",
      [
        ["pointerDown", 1],
        ["keyUp", "Enter"],
      ],
      ["down"],
    ],
    [
      "a key pressed again after its lift counts again",
      [
        ["keyDown", "Enter"],
        ["keyUp", "Enter"],
        ["keyDown", "Enter"],
      ],
      ["down", "release", "down"],
    ],
    [
      "a finger and a key: either one's lift ends the reveal",
      [
        ["pointerDown", 3],
        ["keyDown", " "],
        ["keyUp", " "],
        ["pointerUp", 3],
      ],
      ["down", "down", "release", "release"],
    ],
  ])("%s", (_, steps, expected) => {
    expect(told(steps)).toEqual(expected);
  });

  // The %j in the title prints the key as JSON, which keeps the space visible as " ".
  it.each([
    [" ", true],
    ["Enter", true],
    ["a", false],
    ["Tab", false],
    ["Spacebar", false],
  ])("%j holds the area: %s", (key, holds) => {
    expect(isHoldKey(key)).toBe(holds);
  });
});

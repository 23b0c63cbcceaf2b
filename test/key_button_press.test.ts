/*
 * Runs the press-and-lift rule of KeyPresses with no page, as scripts of input steps. The function
 * answers feeds a script to a new KeyPresses, step by step, and collects the keys for which lift
 * or click returned true. The table pairs each script with the list it must give, so the order of
 * the steps and of the answers both count.
 */
import { describe, expect, it } from "vitest";
import { KeyPresses } from "../src/widgets/key_button_press";

/**
 * One input on the keys: a pointer pressed on, moved off or lifted over a key, the cancelled touch end
 * of a finger's lift, a keyboard press, a click.
 */
type Step =
  | ["press", pointer: number, key: number]
  | ["leave", pointer: number]
  | ["lift", pointer: number, key: number, onKey: boolean]
  | ["touchEndCancelled"]
  | ["keyboard"]
  | ["click", key: number];

/** The keys that answered, in order. */
function answers(steps: readonly Step[]): number[] {
  // New for each script, because the object remembers presses and the last lift between calls.
  const presses = new KeyPresses();
  const answered: number[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case "press":
        presses.press(step[1], step[2]);
        break;
      case "leave":
        // Stands for a cancelled pointer as well as one that slid off: both end the press, and a
        // later lift of that pointer then returns false.
        presses.leave(step[1]);
        break;
      case "lift":
        // The pointer number ties the lift to its own press, which lets two fingers overlap. The
        // lift's result says whether the key answers.
        if (presses.lift(step[1], step[2], step[3])) answered.push(step[2]);
        break;
      case "touchEndCancelled":
        // Takes neither pointer nor key: it concerns the lift just made, whose click will not
        // come.
        presses.touchEndCancelled();
        break;
      case "keyboard":
        // Announces that the next click is the keyboard's own, so it must not be taken for the one
        // that follows a lift.
        presses.keyPressed();
        break;
      case "click":
        // False means the click belongs to a lift that was already judged, even one that answered
        // nothing.
        if (presses.click(step[1])) answered.push(step[1]);
        break;
    }
  }
  return answered;
}

describe("the press-and-lift rule", () => {
  // One lift uses up one click at most. Press, lift and click on 7 give [7], as the click is
  // skipped; a second click on 7 is no longer covered and gives [7, 7]. With touchEndCancelled
  // between lift and click, nothing is waiting and the first click already gives [7, 7]. The wait
  // is bound to the key lifted on, so after a lift on 7 a click on 8 answers, and it ends at the
  // next press.
  it.each<[string, Step[], number[]]>([
    [
      "a press and a lift on the key answer",
      [
        ["press", 1, 7],
        ["lift", 1, 7, true],
      ],
      [7],
    ],
    [
      "a second finger answers on its own, whatever the first does",
      [
        ["press", 1, 0],
        ["press", 2, 7],
        ["lift", 2, 7, true],
        ["lift", 1, 0, false],
      ],
      [7],
    ],
    [
      "two fingers each tapping a key answer once each, in the order they lift",
      [
        ["press", 1, 3],
        ["press", 2, 7],
        ["lift", 2, 7, true],
        ["lift", 1, 3, true],
      ],
      [7, 3],
    ],
    [
      "a lift off the key answers nothing",
      [
        ["press", 1, 7],
        ["lift", 1, 7, false],
      ],
      [],
    ],
    [
      "a pointer that moved off the key answers nothing, even lifted back on it",
      [
        ["press", 1, 7],
        ["leave", 1],
        ["lift", 1, 7, true],
      ],
      [],
    ],
    [
      "a cancelled pointer answers nothing",
      [
        ["press", 1, 7],
        ["leave", 1],
      ],
      [],
    ],
    [
      "a pointer pressed on one key and lifted on another answers nothing there",
      [
        ["press", 1, 7],
        ["lift", 1, 8, true],
        ["click", 8],
      ],
      [],
    ],
    ["a lift without a press on the key answers nothing", [["lift", 1, 7, true]], []],
    [
      "an activation without a pointer right after a finger's tap on the key answers too",
      [["press", 1, 7], ["lift", 1, 7, true], ["touchEndCancelled"], ["click", 7]],
      [7, 7],
    ],
    [
      "and so does one after a finger's wrong lift that answered nothing",
      [["press", 1, 7], ["leave", 1], ["lift", 1, 7, true], ["touchEndCancelled"], ["click", 7]],
      [7],
    ],
    [
      "a finger's lift whose touch end could not be cancelled leaves its click to be skipped",
      [
        ["press", 1, 7],
        ["lift", 1, 7, true],
        ["click", 7],
        ["click", 7],
      ],
      [7, 7],
    ],
    [
      "a finger's cancelled touch end does not free the click of a mouse's later lift",
      [
        ["press", 1, 3],
        ["lift", 1, 3, true],
        ["touchEndCancelled"],
        ["press", 2, 7],
        ["lift", 2, 7, true],
        ["click", 7],
      ],
      [3, 7],
    ],
    [
      "the click a browser adds after a mouse's lift answers nothing more",
      [
        ["press", 1, 7],
        ["lift", 1, 7, true],
        ["click", 7],
      ],
      [7],
    ],
    [
      "neither does the click after a lift that answered nothing",
      [
        ["press", 1, 7],
        ["leave", 1],
        ["lift", 1, 7, true],
        ["click", 7],
      ],
      [],
    ],
    [
      "a click with no lift before it answers: the keyboard's, assistive technology's",
      [
        ["click", 7],
        ["click", 7],
      ],
      [7, 7],
    ],
    [
      "a keyboard press after a lift with no click of its own answers with its click",
      [["press", 2, 7], ["lift", 2, 7, true], ["keyboard"], ["click", 7]],
      [7, 7],
    ],
    [
      "a new press ends what the last lift was waiting for",
      [
        ["press", 2, 7],
        ["lift", 2, 7, true],
        ["press", 3, 8],
        ["leave", 3],
        ["click", 7],
      ],
      [7, 7],
    ],
    [
      "a click on another key than the one lifted on answers",
      [
        ["press", 1, 7],
        ["lift", 1, 7, true],
        ["click", 8],
      ],
      [7, 8],
    ],
  ])("%s", (_, steps, answered) => {
    // Compares order and repeats too: [7, 3] differs from [3, 7], and a key answering twice must
    // be listed twice.
    expect(answers(steps)).toEqual(answered);
  });
});

/*
 * Renders a single key per test and checks how its flags turn into a fill, a shown letter, a
 * disabled state, an accessible name and a place in the Tab order. The stylesheets are added
 * before the first test and taken away after the last, because the fill is read from the computed
 * style. Cleanup after each test leaves one button at a time in the document, which the lookup by
 * role depends on.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KeyButton } from "../src/widgets/key_button";
import { cssColour } from "./support/colour";
import { shownLetter } from "./support/letters";
import { addStylesheets } from "./support/stylesheets";

const [blue, grey, orange] = ["#2196f3", "#d8d8d8", "#ff9800"];

let removeStylesheets: () => void;
beforeAll(() => {
  removeStylesheets = addStylesheets("theme.css", "widgets/key_button.css");
});
afterAll(() => removeStylesheets());
afterEach(cleanup);

function renderKey(
  keyNumber: number,
  flags: { hasNote: boolean; isCorrect: boolean; showAnswer: boolean; tabStop?: boolean },
) {
  // The spread comes after tabStop={false}, so a tabStop among the flags wins, and tests that
  // leave it out get a key outside the Tab order.
  render(<KeyButton keyNumber={keyNumber} name="F#" tabStop={false} {...flags} />);
  const button = screen.getByRole("button") as HTMLButtonElement;
  const circle = button.firstElementChild as HTMLElement;
  return { button, circle };
}

describe("KeyButton", () => {
  it.each([
    // hasNote, isCorrect, showAnswer -> fill, letter shown, disabled, accessible name
    [false, false, false, grey, "", true, "D string, row 2"],
    [false, true, false, grey, "", true, "D string, row 2"],
    [false, false, true, grey, "", true, "D string, row 2"],
    [false, true, true, grey, "", true, "D string, row 2"],
    [true, false, false, blue, "", false, "D string, row 2"],
    [true, true, false, blue, "", false, "D string, row 2"],
    [true, false, true, blue, "F#", false, "D string, row 2: F#"],
    [true, true, true, orange, "F#", false, "D string, row 2: F#, the answer"],
  ] as const)(
    "hasNote %s, isCorrect %s, showAnswer %s: %s, letter %j, disabled %s, named %j",
    (hasNote, isCorrect, showAnswer, fill, letter, disabled, accessibleName) => {
      const { button, circle } = renderKey(6, { hasNote, isCorrect, showAnswer });
      expect(cssColour(getComputedStyle(circle).backgroundColor)).toBe(cssColour(fill));
      // The look follows the key's state alone: no colour of its own on the element.
      expect(circle.getAttribute("style")).toBeNull();
      expect(shownLetter(button)).toBe(letter);
      expect(button.disabled).toBe(disabled);
      // The mark is expected in the one orange row: a correct key with showAnswer off must carry
      // no data-correct, or the markup would give the answer away.
      expect(button.getAttribute("data-correct")).toBe(fill === orange ? "true" : null);
      expect(button.getAttribute("aria-label")).toBe(accessibleName);
    },
  );

  it.each([
    [1, "G string, row 1"],
    [4, "E string, row 1"],
    [7, "A string, row 2"],
    [29, "G string, row 8"],
    [32, "E string, row 8"],
  ])("names key %i by its place: %s", (keyNumber, place) => {
    // Four keys make a row, so the place follows from the number: for key 29, (29 - 1) / 4 is 7
    // with nothing left over, which is row 8 and its first string, G. The key is correct but the
    // answer is hidden, so the name must stop at the place.
    const { button } = renderKey(keyNumber, { hasNote: true, isCorrect: true, showAnswer: false });
    expect(button.getAttribute("aria-label")).toBe(place);
    expect(button.getAttribute("data-key")).toBe(String(keyNumber));
    expect(button.type).toBe("button");
  });

  it.each([
    [true, 0],
    [false, -1],
  ])("with tabStop %s takes tabindex %i: Tab reaches the one key its grid chose", (tabStop, tabIndex) => {
    const { button } = renderKey(3, { hasNote: true, isCorrect: false, showAnswer: false, tabStop });
    expect(button.tabIndex).toBe(tabIndex);
  });
});

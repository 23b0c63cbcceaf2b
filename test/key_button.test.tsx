import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyButton } from "../src/widgets/key_button";
import { judgedBy, KeyPresses } from "../src/widgets/key_button_press";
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
  const onCorrect = vi.fn();
  const onWrong = vi.fn();
  render(
    <KeyButton
      keyNumber={keyNumber}
      name="F#"
      events={judgedBy(new KeyPresses(), onCorrect, onWrong)}
      tabStop={false}
      {...flags}
    />,
  );
  const button = screen.getByRole("button") as HTMLButtonElement;
  const circle = button.firstElementChild as HTMLElement;
  return { button, circle, onCorrect, onWrong };
}

describe("KeyButton", () => {
  it.each([
    // hasNote, isCorrect, showAnswer -> fill, label, disabled, tap, accessible name
    [false, false, false, grey, "", true, "nothing", "D string, row 2"],
    [false, true, false, grey, "", true, "nothing", "D string, row 2"],
    [false, false, true, grey, "", true, "nothing", "D string, row 2"],
    [false, true, true, grey, "", true, "nothing", "D string, row 2"],
    [true, false, false, blue, "", false, "wrong", "D string, row 2"],
    [true, true, false, blue, "", false, "correct", "D string, row 2"],
    [true, false, true, blue, "F#", false, "wrong", "D string, row 2: F#"],
    [true, true, true, orange, "F#", false, "correct", "D string, row 2: F#, the answer"],
  ] as const)(
    "hasNote %s, isCorrect %s, showAnswer %s: %s, label %j, disabled %s, a tap answers %s, named %j",
    (hasNote, isCorrect, showAnswer, fill, label, disabled, tap, accessibleName) => {
      const { button, circle, onCorrect, onWrong } = renderKey(6, { hasNote, isCorrect, showAnswer });
      expect(cssColour(getComputedStyle(circle).backgroundColor)).toBe(cssColour(fill));
      // The look follows the key's state alone: no colour of its own on the element.
      expect(circle.getAttribute("style")).toBeNull();
      expect(shownLetter(button)).toBe(label);
      expect(button.disabled).toBe(disabled);
      expect(button.getAttribute("data-correct")).toBe(fill === orange ? "true" : null);
      expect(button.getAttribute("aria-label")).toBe(accessibleName);

      fireEvent.click(button);
      expect(onCorrect).toHaveBeenCalledTimes(tap === "correct" ? 1 : 0);
      expect(onWrong).toHaveBeenCalledTimes(tap === "wrong" ? 1 : 0);
    },
  );

  it.each([
    [1, "G string, row 1"],
    [4, "E string, row 1"],
    [7, "A string, row 2"],
    [29, "G string, row 8"],
    [32, "E string, row 8"],
  ])("names key %i by its place: %s", (keyNumber, place) => {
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

/** Where the pointer is: over the key, or off it. The key's box is 35 × 40 px at the origin. */
let over: "key" | "off" = "key";

function pointer(target: Element, type: string, pointerId: number, options: PointerEventInit = {}): void {
  const [clientX, clientY] = over === "key" ? [20, 38] : [20, 41];
  target.dispatchEvent(new PointerEvent(type, { pointerId, bubbles: true, button: 0, clientX, clientY, ...options }));
}

describe("KeyButton under a pointer", () => {
  beforeEach(() => {
    over = "key";
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("key-button") ? new DOMRect(0, 0, 35, 40) : new DOMRect(0, 0, 0, 0);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("answers on a press and lift with no click, and not again at the click that may follow", () => {
    const { button, circle, onCorrect } = renderKey(3, { hasNote: true, isCorrect: true, showAnswer: true });
    pointer(circle, "pointerdown", 5);
    pointer(button, "pointerup", 5);
    expect(onCorrect).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    expect(onCorrect).toHaveBeenCalledTimes(1);
    // Enter on the focused key: a click of the keyboard's own.
    fireEvent.keyDown(button, { key: "Enter" });
    fireEvent.click(button);
    expect(onCorrect).toHaveBeenCalledTimes(2);
  });

  // After a lift the browser may add a click; after a cancel it adds none.
  it.each<[string, (button: Element) => void]>([
    [
      "slides off before lifting",
      (button) => {
        over = "off";
        pointer(button, "pointermove", 5);
        over = "key";
        pointer(button, "pointerup", 5);
        fireEvent.click(button);
      },
    ],
    [
      "is lifted off the key",
      (button) => {
        over = "off";
        pointer(button, "pointerup", 5);
        fireEvent.click(button);
      },
    ],
    ["is cancelled", (button) => pointer(button, "pointercancel", 5)],
  ])("answers nothing for a pointer that %s", (_, finish) => {
    const { button, onCorrect, onWrong } = renderKey(3, { hasNote: true, isCorrect: false, showAnswer: false });
    pointer(button, "pointerdown", 5);
    finish(button);
    pointer(button, "pointerup", 5);
    expect(onWrong).not.toHaveBeenCalled();
    expect(onCorrect).not.toHaveBeenCalled();
  });

  it.each([
    ["by the circle, handing it on to the key: the lift still answers", "circle", 1],
    ["by the key itself: the lift answers nothing", "key", 0],
  ] as const)("a pointer's capture lost %s", (_, losing, answers) => {
    const { button, circle, onWrong } = renderKey(3, { hasNote: true, isCorrect: false, showAnswer: false });
    pointer(circle, "pointerdown", 5);
    pointer(losing === "circle" ? circle : button, "lostpointercapture", 5);
    pointer(button, "pointerup", 5);
    expect(onWrong).toHaveBeenCalledTimes(answers);
  });

  it("answers nothing for a mouse's other buttons, nor on a key without a note", () => {
    const live = renderKey(3, { hasNote: true, isCorrect: false, showAnswer: false });
    pointer(live.button, "pointerdown", 1, { button: 2, pointerType: "mouse" });
    pointer(live.button, "pointerup", 1, { button: 2, pointerType: "mouse" });
    expect(live.onWrong).not.toHaveBeenCalled();
    cleanup();

    const empty = renderKey(4, { hasNote: false, isCorrect: true, showAnswer: true });
    pointer(empty.button, "pointerdown", 5);
    pointer(empty.button, "pointerup", 5);
    expect(empty.onCorrect).not.toHaveBeenCalled();
    expect(empty.onWrong).not.toHaveBeenCalled();
  });
});

/*
 * Renders the whole grid from training layouts and checks its order of keys and labels, its
 * judging of answers, its focus moves and its handling of raw pointer events. gridProps builds the
 * props with fresh mocks, the tests act on buttons found by their data-key, and the outcome is
 * read from the mocks or from the DOM. The pointer tests add a shared `over` switch and a stubbed
 * box size, which together decide whether a pointer is on the key; both are set before each of
 * those tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Note } from "../src/models/note";
import { KeyGrid, type KeyGridProps } from "../src/widgets/key_grid";
import { keysOf, layouts, letterOf, positions, type PositionLayout } from "./support/training_layouts";
import { shownLetter } from "./support/letters";
import { keysMapOf, noteFor } from "./support/notes";
import { addStylesheets } from "./support/stylesheets";

afterEach(cleanup);
let removeStylesheets: () => void;
beforeAll(() => {
  removeStylesheets = addStylesheets("widgets/key_button.css");
});
afterAll(() => removeStylesheets());

/**
 * A call builds a new map, a new note record and new mocks, so a test that counts answers must
 * keep the returned object and read the mocks from it.
 */
function gridProps(layout: PositionLayout, asked: string, showAnswer = false): KeyGridProps {
  return {
    keysMap: keysMapOf(layout),
    instructionsMap: layout.fingeringLabels,
    currentNote: noteFor(asked),
    showAnswer,
    onCorrect: vi.fn(),
    onWrong: vi.fn(),
  };
}

const key = (k: number) => document.querySelector<HTMLButtonElement>(`button[data-key="${k}"]`) as HTMLButtonElement;
const liveKeys = () => [...document.querySelectorAll<HTMLButtonElement>("button[data-key]:not(:disabled)")];
const tabStops = () => liveKeys().filter((button) => button.tabIndex === 0);
/**
 * The list is in document order, which in the grid is ascending key order. It stays empty until
 * showAnswer is on, so a test that judges keys by this mark has to reveal the answer.
 */
const rightKeys = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button[data-correct="true"]')].map((b) => Number(b.dataset.key));
/** Each row's items in order: a key by its number, a fingering label by its text. */
const rowItems = () =>
  [...document.querySelectorAll('[role="grid"] > [role="row"]')].map((row) =>
    [...row.children].map((item) => item.querySelector("button")?.dataset.key ?? item.textContent),
  );

describe("KeyGrid", () => {
  const askedIn = { 1: "d4", 2: "c5", 3: "a4", 4: "e6" } as const;

  it.each(positions)("lays out position %i as its keys and fingering labels say", (position) => {
    const layout = layouts[position];
    const view = render(<KeyGrid {...gridProps(layout, askedIn[position])} />);

    // Eight rows of four keys, each fingering label right after the key it names.
    const expected = [0, 1, 2, 3, 4, 5, 6, 7].map((row) =>
      [1, 2, 3, 4].flatMap((string) => {
        // Rows count from 0 and strings from 1: row 2, string 3 is key 2 * 4 + 3 = 11, and the
        // last key is 7 * 4 + 4 = 32.
        const k = row * 4 + string;
        const label = layout.fingeringLabels.get(k);
        return label === undefined ? [String(k)] : [String(k), label];
      }),
    );
    expect(rowItems()).toEqual(expected);
    // The layout's array starts at 0 while keys start at 1, hence k - 1. A null entry is a key
    // without a note and must be disabled.
    for (let k = 1; k <= 32; k++) expect(key(k).disabled, `key ${k}`).toBe(layout.keys[k - 1] === null);
    expect(liveKeys().every((button) => shownLetter(button) === "")).toBe(true);
    expect(rightKeys()).toEqual([]);

    // Rerendering the same view shows that a grid already on the page reveals its letters and
    // marks when showAnswer changes.
    view.rerender(<KeyGrid {...gridProps(layout, askedIn[position], true)} />);
    for (const button of liveKeys()) {
      expect(shownLetter(button)).toBe(letterOf(layout.keys[Number(button.dataset.key) - 1] ?? ""));
    }
    expect(rightKeys()).toEqual(keysOf(layout, askedIn[position]));
  });

  it("puts a fingering label in the middle of a row right after its key, before the rest of the row", () => {
    render(<KeyGrid {...gridProps({ keys: layouts[1].keys, fingeringLabels: new Map([[2, "between"]]) }, "g3")} />);
    expect(rowItems()[0]).toEqual(["1", "2", "between", "3", "4"]);
    expect(rowItems()[1]).toEqual(["5", "6", "7", "8"]);
  });

  it("judges keys by the note's text: with d4 asked in 1st position both of its keys are right", () => {
    // The asked note and the keys' notes are separate records, as they come from separate queries.
    const props = gridProps(layouts[1], "d4", true);
    render(<KeyGrid {...props} />);
    expect(rightKeys()).toEqual([2, 29]);

    fireEvent.click(key(2));
    fireEvent.click(key(29));
    expect(props.onCorrect).toHaveBeenCalledTimes(2);
    expect(props.onWrong).not.toHaveBeenCalled();
    fireEvent.click(key(1));
    expect(props.onWrong).toHaveBeenCalledTimes(1);
    // A key without a note answers nothing.
    fireEvent.click(key(5));
    // Both counts must be what they were before the click on key 5: two right from keys 2 and 29,
    // one wrong from key 1.
    expect([vi.mocked(props.onCorrect).mock.calls.length, vi.mocked(props.onWrong).mock.calls.length]).toEqual([2, 1]);
  });

  // As on the page: every prop but the asked note stays the same object across the rebuild.
  it.each([
    ["to a row of its own", "b3", [17]],
    ["to another note in the same rows", "a4", [3, 30]],
    ["to the same note in a record of its own", "d4", [2, 29]],
  ])("judges the keys anew when the asked note moves from d4 %s", (_, next, nextKeys) => {
    const props = gridProps(layouts[1], "d4", true);
    const view = render(<KeyGrid {...props} />);
    view.rerender(<KeyGrid {...props} currentNote={noteFor(next)} />);
    expect(rightKeys()).toEqual(nextKeys);

    // The keys of the old note are clicked as well as those of the new one, so a handler that
    // still judged by the old note would upset the counts.
    for (const k of [2, 29, ...nextKeys]) fireEvent.click(key(k));
    const wrongs = [2, 29].filter((k) => !nextKeys.includes(k)).length;
    // For b3 this is 1 + 2 - 2 = 1 right beside 2 wrong, and for a4 it is 2 + 2 - 2 = 2 right
    // beside 2 wrong. For d4 again, keys 2 and 29 are clicked twice and give 2 + 2 - 0 = 4 right.
    expect(props.onCorrect).toHaveBeenCalledTimes(nextKeys.length + 2 - wrongs);
    expect(props.onWrong).toHaveBeenCalledTimes(wrongs);
  });

  it("marks no key right and answers every live key wrong when no key holds the asked note", () => {
    const props = gridProps(layouts[2], "g3", true);
    render(<KeyGrid {...props} />);
    expect(rightKeys()).toEqual([]);
    for (const button of liveKeys()) fireEvent.click(button);
    expect(props.onCorrect).not.toHaveBeenCalled();
    // Position 2 has 16 live keys, and one wrong answer is due from each.
    expect(props.onWrong).toHaveBeenCalledTimes(16);
  });

  it("shows a key whose note has an empty name as a key without a note", () => {
    const keysMap = new Map<number, Note>([
      [1, noteFor("g3")],
      [2, { ...noteFor("d4"), name: "" }],
    ]);
    // keysMap stands after the spread and so replaces the layout's full map. Keys 3 to 32 have no
    // entry in it and must be as dead as key 2 with its empty name.
    render(<KeyGrid {...gridProps(layouts[1], "d4", true)} keysMap={keysMap} />);
    expect(liveKeys()).toEqual([key(1)]);
    expect(rightKeys()).toEqual([]);
  });

  it("moves among the live keys with the arrow keys, and Tab stops once in the grid", () => {
    render(<KeyGrid {...gridProps(layouts[1], "d4")} />);
    expect(tabStops()).toEqual([key(1)]);
    // Up and down stay on the string and pass over keys without a note: 1 goes down to 9, not to
    // 5. Left on the first key stays there. Right runs on past the end of a row: from 17, in the
    // row of 17 to 20, it reaches 21.
    const moves: [string, number][] = [
      ["ArrowRight", 2],
      ["ArrowDown", 10],
      ["ArrowLeft", 9],
      ["ArrowUp", 1],
      ["ArrowLeft", 1],
      ["ArrowDown", 9],
      ["ArrowDown", 17],
      ["ArrowRight", 21],
    ];
    // The focus is set inside act so that a state change it causes is rendered before the first
    // arrow key is sent.
    act(() => key(1).focus());
    for (const [arrow, to] of moves) {
      // Sending the key to the active element makes each move start where the one before it
      // landed.
      fireEvent.keyDown(document.activeElement as Element, { key: arrow });
      expect(document.activeElement, `${arrow} to ${to}`).toBe(key(to));
    }
    expect(tabStops()).toEqual([key(21)]);
  });

  it("keeps its Tab stop on the key focused last across new values, or on the first live key when that one holds none", () => {
    const view = render(<KeyGrid {...gridProps(layouts[1], "d4")} />);
    act(() => key(15).focus());
    expect(tabStops()).toEqual([key(15)]);

    // The layout is still position 1, so key 15 keeps its note; a new asked note, a new map and a
    // reveal must not move the Tab stop.
    view.rerender(<KeyGrid {...gridProps(layouts[1], "c5", true)} />);
    expect(tabStops()).toEqual([key(15)]);
    // Key 15 holds no note in position 2.
    view.rerender(<KeyGrid {...gridProps(layouts[2], "d4")} />);
    // The stop falls back to key 2 and not to key 1, because key 2 is the first one that holds a
    // note in position 2.
    expect(tabStops()).toEqual([key(2)]);
  });

  it("names itself for screen readers as a grid of rows, cells and row headers", () => {
    render(<KeyGrid {...gridProps(layouts[1], "d4")} />);
    const grid = screen.getByRole("grid", { name: "Fingerboard" });
    expect(grid.querySelectorAll('[role="row"] > [role="gridcell"] > button')).toHaveLength(32);
    // The headers are found in document order, so the layout's map has to list its labels from the
    // first row to the last.
    expect(screen.getAllByRole("rowheader").map((fingeringLabel) => fingeringLabel.textContent)).toEqual([
      ...layouts[1].fingeringLabels.values(),
    ]);
  });
});

/** Where a pointer is: over the key it reached, or off it. Every key's box is 35 × 40 px at the origin. */
let over: "key" | "off" = "key";

/**
 * Against a box 40 px high, y 38 is inside and y 41 is just below it, while x 20 is within the 35
 * px width both times. The options are spread last so that a test can send another button.
 */
function pointer(target: Element, type: string, pointerId: number, options: PointerEventInit = {}): void {
  const [clientX, clientY] = over === "key" ? [20, 38] : [20, 41];
  target.dispatchEvent(new PointerEvent(type, { pointerId, bubbles: true, button: 0, clientX, clientY, ...options }));
}

/**
 * Events sent to the circle bubble up to its button, as when a finger lands on what is drawn
 * inside the key.
 */
const circle = (k: number) => key(k).firstElementChild as HTMLElement;

/** 1st position with d4 asked. */
function renderGrid(): KeyGridProps {
  const props = gridProps(layouts[1], "d4");
  render(<KeyGrid {...props} />);
  return props;
}

describe("KeyGrid under a pointer", () => {
  // With d4 asked in 1st position: key 2 is right, key 3 wrong, key 5 holds no note.
  const [right, wrong, empty] = [2, 3, 5];
  beforeEach(() => {
    over = "key";
    // The stub reads `this`, so it has to be a function and not an arrow. Elements without the
    // key-button class get an empty box, so measuring the circle instead of its key would put the
    // pointer outside.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("key-button") ? new DOMRect(0, 0, 35, 40) : new DOMRect(0, 0, 0, 0);
    });
  });
  afterEach(() => {
    // The spy sits on a prototype that all elements share, so without this the fixed box would
    // reach into later tests.
    vi.restoreAllMocks();
  });

  it("answers on a press and lift with no click, and not again at the click that may follow", () => {
    const { onCorrect } = renderGrid();
    pointer(circle(right), "pointerdown", 5);
    pointer(key(right), "pointerup", 5);
    expect(onCorrect).toHaveBeenCalledTimes(1);
    fireEvent.click(key(right));
    expect(onCorrect).toHaveBeenCalledTimes(1);
    // A lift whose click has not come, then Enter on the focused key: the click is the keyboard's own.
    pointer(circle(right), "pointerdown", 6);
    pointer(key(right), "pointerup", 6);
    fireEvent.keyDown(key(right), { key: "Enter" });
    fireEvent.click(key(right));
    // The first lift, the second lift and the keyboard's click make 3. The keydown is what sets
    // that last click apart from the one the second lift could still bring.
    expect(onCorrect).toHaveBeenCalledTimes(3);
  });

  it("answers two fingers on two keys at once, each once, in the order they lift", () => {
    const props = renderGrid();
    const answered: string[] = [];
    vi.mocked(props.onCorrect).mockImplementation(() => answered.push("right"));
    vi.mocked(props.onWrong).mockImplementation(() => answered.push("wrong"));
    pointer(circle(right), "pointerdown", 1);
    pointer(circle(wrong), "pointerdown", 2);
    // Finger 2 pressed last but lifts first, so the wrong key answers before the right one. This
    // works only if a press is remembered for each pointer id, not one for the whole grid.
    pointer(key(wrong), "pointerup", 2);
    pointer(key(right), "pointerup", 1);
    expect(answered).toEqual(["wrong", "right"]);
  });

  it("cancels a finger's touch end on a key, so that a click with no pointer of its own then answers", () => {
    const { onWrong } = renderGrid();
    pointer(circle(wrong), "pointerdown", 5);
    pointer(key(wrong), "pointerup", 5);
    const touchEnd = new TouchEvent("touchend", { bubbles: true, cancelable: true });
    circle(wrong).dispatchEvent(touchEnd);
    expect(touchEnd.defaultPrevented).toBe(true);
    fireEvent.click(key(wrong));
    // One answer comes from the lift and one from the click. With its touch end cancelled the
    // browser makes no click for the touch, so a click that does arrive must count.
    expect(onWrong).toHaveBeenCalledTimes(2);

    // Off the keys, on a fingering label, a touch end is the browser's own.
    const onLabel = new TouchEvent("touchend", { bubbles: true, cancelable: true });
    screen.getAllByRole("rowheader")[0]!.dispatchEvent(onLabel);
    expect(onLabel.defaultPrevented).toBe(false);
  });

  // After a lift the browser may add a click; after a cancel it adds none.
  it.each<[string, (button: Element) => void]>([
    [
      "slides off before lifting",
      (button) => {
        over = "off";
        pointer(button, "pointermove", 5);
        // The pointer is back over the key before it lifts: having left once must be enough to end
        // the press.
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
    const { onCorrect, onWrong } = renderGrid();
    pointer(key(wrong), "pointerdown", 5);
    finish(key(wrong));
    // One more lift of the same pointer looks for a press that was left behind. It matters most
    // after a cancel, where no other lift is sent.
    pointer(key(wrong), "pointerup", 5);
    expect(onWrong).not.toHaveBeenCalled();
    expect(onCorrect).not.toHaveBeenCalled();
  });

  it.each([
    ["by the circle, handing it on to the key: the lift still answers", "circle", 1],
    ["by the key itself: the lift answers nothing", "key", 0],
  ] as const)("a pointer's capture lost %s", (_, losing, answers) => {
    const { onWrong } = renderGrid();
    pointer(circle(wrong), "pointerdown", 5);
    // The event bubbles, so the key also hears of a loss by its circle. The two cases differ only
    // in the event's target, which therefore has to decide whether the press goes on.
    pointer(losing === "circle" ? circle(wrong) : key(wrong), "lostpointercapture", 5);
    pointer(key(wrong), "pointerup", 5);
    expect(onWrong).toHaveBeenCalledTimes(answers);
  });

  it("answers nothing for a mouse's other buttons, nor on a key without a note", () => {
    const { onCorrect, onWrong } = renderGrid();
    // Button 2 is the right mouse button; the option replaces the 0 that pointer sends by default.
    pointer(key(wrong), "pointerdown", 1, { button: 2, pointerType: "mouse" });
    pointer(key(wrong), "pointerup", 1, { button: 2, pointerType: "mouse" });
    pointer(key(empty), "pointerdown", 5);
    pointer(key(empty), "pointerup", 5);
    expect(onCorrect).not.toHaveBeenCalled();
    expect(onWrong).not.toHaveBeenCalled();
  });
});

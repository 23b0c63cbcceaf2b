import { cleanup, fireEvent, render } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeyButton, type KeyButtonProps } from "../src/widgets/key_button";
import { KeyGrid, type KeyGridProps } from "../src/widgets/key_grid";
import { keysOf, layouts } from "./support/training_layouts";
import { keysMapOf, noteFor } from "./support/notes";

// An answer rebuilds the whole training page: the keys whose props stayed the same must build
// nothing, and those that are built again must answer for the new note.

/** Preact's hook before each component's build (its render, not the props check that may skip it). */
type RenderHook = { __r?: (vnode: VNode) => void };
const hooks = options as typeof options & RenderHook;

/** The keys built from now on, by key number, in order. */
function countBuilds(): number[] {
  const built: number[] = [];
  const before = hooks.__r;
  hooks.__r = (vnode) => {
    before?.(vnode);
    if (vnode.type === KeyButton) built.push((vnode as VNode<KeyButtonProps>).props.keyNumber);
  };
  stopCounting = () => {
    hooks.__r = before;
  };
  return built;
}
let stopCounting = (): void => {};

afterEach(() => {
  stopCounting();
  cleanup();
});

const layout = layouts[1];
const key = (k: number) => document.querySelector<HTMLButtonElement>(`button[data-key="${k}"]`)!;

describe("the keys on a rebuild", () => {
  it("builds again only the keys whose props changed, and those answer for the note asked now", () => {
    const props: KeyGridProps = {
      keysMap: keysMapOf(layout),
      instructionsMap: layout.fingeringLabels,
      currentNote: noteFor("d4"),
      showAnswer: false,
      onCorrect: vi.fn(),
      onWrong: vi.fn(),
    };
    const view = render(<KeyGrid {...props} />);
    const built = countBuilds();

    // The same props again, as a rebuild for a wrong answer gives: no key is built.
    view.rerender(<KeyGrid {...props} />);
    expect(built).toEqual([]);

    // A new note: the keys of d4 and of c5 change, no other.
    view.rerender(<KeyGrid {...props} currentNote={noteFor("c5")} />);
    expect(built.toSorted((a, b) => a - b)).toEqual(
      [...keysOf(layout, "d4"), ...keysOf(layout, "c5")].toSorted((a, b) => a - b),
    );

    fireEvent.click(key(keysOf(layout, "c5")[0]!));
    fireEvent.click(key(keysOf(layout, "d4")[0]!));
    expect(props.onCorrect).toHaveBeenCalledTimes(1);
    expect(props.onWrong).toHaveBeenCalledTimes(1);

    // A reveal changes every key's props.
    built.length = 0;
    view.rerender(<KeyGrid {...props} currentNote={noteFor("c5")} showAnswer />);
    expect(built).toHaveLength(32);
  });
});

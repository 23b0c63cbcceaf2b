import type { ComponentChild } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Note } from "../models/note";
import { KeyButton } from "./key_button";
import type { KeyPresses } from "./key_button_press";
import "./key_grid.css";

/** The key that Tab reaches in the grid; its owner keeps it, as the grid's views are rebuilt at will. */
export interface KeyFocus {
  key: number;
}

export interface KeyGridProps {
  /** Key number to the note it holds; a key without an entry holds none. */
  keysMap: ReadonlyMap<number, Note>;
  /** Key number to the fingering label that stands right after it. */
  instructionsMap: ReadonlyMap<number, string>;
  /** The note asked. */
  currentNote: Note | undefined;
  /** The answer is revealed. */
  showAnswer: boolean;
  onCorrect: () => void;
  onWrong: () => void;
  /** The owner's record of the pointers pressing its keys. */
  presses: KeyPresses;
  focus: KeyFocus;
}

const keysPerRow = 4;

/**
 * The fingerboard: 8 rows of 4 keys, G string to E string, with each label right after its key.
 * Tab stops once in it, at the last key used (roving tabindex), and the arrow keys move among the
 * keys that hold a note.
 */
export function KeyGrid(props: KeyGridProps) {
  const { focus } = props;
  const grid = useRef<HTMLDivElement>(null);

  // The key buttons do not manage tabindex, so the grid sets it after every build.
  useLayoutEffect(() => {
    const keys = liveKeys(grid.current);
    const stop = keys.find((key) => keyNumberOf(key) === focus.key) ?? keys[0];
    for (const key of keys) setTabStop(key, key === stop);
  });

  function onFocusIn(event: FocusEvent): void {
    const key = event.target instanceof HTMLButtonElement ? keyNumberOf(event.target) : undefined;
    if (key === undefined) return;
    focus.key = key;
    for (const other of liveKeys(grid.current)) setTabStop(other, other === event.target);
  }

  function onKeyDown(event: KeyboardEvent): void {
    const from = event.target instanceof HTMLButtonElement ? keyNumberOf(event.target) : undefined;
    if (from === undefined) return;
    const keys = liveKeys(grid.current);
    const to = nextKey(from, event.key, keys.map(keyNumberOf));
    if (to === undefined) return;
    event.preventDefault();
    keys.find((key) => keyNumberOf(key) === to)?.focus();
  }

  const rows: ComponentChild[] = [];
  for (let start = 1; start < 32; start += keysPerRow) {
    const items: ComponentChild[] = [];
    for (let k = start; k < start + keysPerRow; k++) {
      items.push(_buildKeyButton(props, k));
      const label = props.instructionsMap.get(k);
      if (label !== undefined) {
        items.push(
          <span class="key-label" role="rowheader">
            {label}
          </span>,
        );
      }
    }
    rows.push(
      <div class="key-row" role="row">
        {items}
      </div>,
    );
  }
  return (
    <div class="keys-grid-frame">
      <div
        ref={grid}
        class="keys-grid"
        role="grid"
        aria-label="Fingerboard"
        onFocusIn={onFocusIn}
        onKeyDown={onKeyDown}
      >
        {rows}
      </div>
    </div>
  );
}

function _buildKeyButton(props: KeyGridProps, k: number): ComponentChild {
  // Right keys are judged by the note's text, so a note that stands under two keys has two right keys.
  const entry = props.keysMap.get(k);
  const name = entry?.name ?? "";
  const isCorrect = entry !== undefined && entry.note === props.currentNote?.note;
  return (
    <div class="key-cell" role="gridcell">
      <KeyButton
        keyNumber={k}
        name={name}
        isCorrect={isCorrect}
        hasNote={name !== ""}
        showAnswer={props.showAnswer}
        onCorrect={props.onCorrect}
        onWrong={props.onWrong}
        presses={props.presses}
      />
    </div>
  );
}

function liveKeys(grid: HTMLElement | null): HTMLButtonElement[] {
  return grid === null ? [] : [...grid.querySelectorAll<HTMLButtonElement>("button[data-key]:not(:disabled)")];
}

function setTabStop(key: HTMLButtonElement, stop: boolean): void {
  const tabIndex = stop ? 0 : -1;
  // Writing only changes keeps a rebuild free of needless style work.
  if (key.tabIndex !== tabIndex) key.tabIndex = tabIndex;
}

function keyNumberOf(button: HTMLButtonElement): number {
  return Number(button.dataset.key);
}

/** Left and right step through the live keys in reading order; up and down stay on the string. */
function nextKey(from: number, direction: string, live: readonly number[]): number | undefined {
  const sameString = (k: number) => (k - from) % keysPerRow === 0;
  switch (direction) {
    case "ArrowRight":
      return live.find((k) => k > from);
    case "ArrowLeft":
      return last(live.filter((k) => k < from));
    case "ArrowDown":
      return live.find((k) => k > from && sameString(k));
    case "ArrowUp":
      return last(live.filter((k) => k < from && sameString(k)));
    default:
      return undefined;
  }
}

function last(keys: readonly number[]): number | undefined {
  return keys[keys.length - 1];
}

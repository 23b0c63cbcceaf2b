import { Component, createRef } from "preact";
import type { ComponentChild } from "preact";
import type { Note } from "../models/note";
import { KeyButton } from "./key_button";
import type { KeyPresses } from "./key_button_press";
import { propsChanged } from "./props_changed";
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
 * keys that hold a note. It is built again only when one of its props has changed: a wrong answer
 * or the mute button rebuilds the whole page, yet changes nothing on the fingerboard.
 */
export class KeyGrid extends Component<KeyGridProps> {
  private readonly _grid = createRef<HTMLDivElement>();

  override shouldComponentUpdate(next: KeyGridProps): boolean {
    return propsChanged(this.props, next);
  }

  // The key buttons do not manage tabindex, so the grid sets it after every build.
  override componentDidMount(): void {
    this._placeTabStop();
  }

  override componentDidUpdate(): void {
    this._placeTabStop();
  }

  override render(props: KeyGridProps) {
    const rows: ComponentChild[] = [];
    for (let start = 1; start < 32; start += keysPerRow) {
      rows.push(
        <KeyRow
          start={start}
          keysMap={props.keysMap}
          instructionsMap={props.instructionsMap}
          currentNote={rowHolds(props, start) ? props.currentNote : undefined}
          showAnswer={props.showAnswer}
          onCorrect={props.onCorrect}
          onWrong={props.onWrong}
          presses={props.presses}
        />,
      );
    }
    return (
      <div class="keys-grid-frame">
        <div
          ref={this._grid}
          class="keys-grid"
          role="grid"
          aria-label="Fingerboard"
          onFocusIn={this._onFocusIn}
          onKeyDown={this._onKeyDown}
        >
          {rows}
        </div>
      </div>
    );
  }

  private _placeTabStop(): void {
    const keys = liveKeys(this._grid.current);
    const stop = keys.find((key) => keyNumberOf(key) === this.props.focus.key) ?? keys[0];
    for (const key of keys) setTabStop(key, key === stop);
  }

  private readonly _onFocusIn = (event: FocusEvent): void => {
    const key = event.target instanceof HTMLButtonElement ? keyNumberOf(event.target) : undefined;
    if (key === undefined) return;
    this.props.focus.key = key;
    for (const other of liveKeys(this._grid.current)) setTabStop(other, other === event.target);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const from = event.target instanceof HTMLButtonElement ? keyNumberOf(event.target) : undefined;
    if (from === undefined) return;
    const keys = liveKeys(this._grid.current);
    const to = nextKey(from, event.key, keys.map(keyNumberOf));
    if (to === undefined) return;
    event.preventDefault();
    keys.find((key) => keyNumberOf(key) === to)?.focus();
  };
}

interface KeyRowProps extends Omit<KeyGridProps, "focus"> {
  /** The row's first key number. */
  start: number;
}

/**
 * One row of keys and its label. A new note changes only the rows that hold the old or the new one:
 * the others get no note as asked, so they build nothing.
 */
class KeyRow extends Component<KeyRowProps> {
  override shouldComponentUpdate(next: KeyRowProps): boolean {
    return propsChanged(this.props, next);
  }

  override render(props: KeyRowProps) {
    const items: ComponentChild[] = [];
    for (let k = props.start; k < props.start + keysPerRow; k++) {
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
    return (
      <div class="key-row" role="row">
        {items}
      </div>
    );
  }
}

/** Whether a key of the row that starts at `start` holds the asked note. */
function rowHolds(props: KeyGridProps, start: number): boolean {
  for (let k = start; k < start + keysPerRow; k++) {
    if (isAsked(props.keysMap.get(k), props.currentNote)) return true;
  }
  return false;
}

// Right keys are judged by the note's text, so a note that stands under two keys has two right keys.
function isAsked(entry: Note | undefined, currentNote: Note | undefined): boolean {
  return entry !== undefined && entry.note === currentNote?.note;
}

function _buildKeyButton(props: KeyRowProps, k: number): ComponentChild {
  const entry = props.keysMap.get(k);
  const name = entry?.name ?? "";
  const isCorrect = isAsked(entry, props.currentNote);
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

import type { ComponentChild, ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Observable } from "rxjs";
import type { Note } from "./models/note";
import type { InstructionsMap, KeysInstruction, KeysMap } from "./notes_bloc";
import { waitFor } from "./platform/builders";
import { KeyButton } from "./widgets/key_button";
import type { KeyPresses } from "./widgets/key_button_press";

/** What the key grid reads and writes of the training page it belongs to. */
export interface KeysPage {
  keysMap: KeysMap;
  instructionsMap: InstructionsMap;
  readonly currentNote: Note | undefined;
  readonly showAnswer: boolean;
  readonly _onCorrect: () => void;
  readonly _onWrong: () => void;
  /** The bloc's keys-and-instructions pairs for the page's own position. */
  ownPairs(): Observable<KeysInstruction>;
  readonly keyFocus: KeyFocus;
  readonly keyPresses: KeyPresses;
}

/** The middle of the training column: the fingerboard's 8 rows of 4 keys with their fingering labels. */
export function _buildScoresSection(page: KeysPage): ComponentChild {
  return <div class="scores-section">{_buildKeysSection(page)}</div>;
}

function _buildKeysSection(page: KeysPage): ComponentChild {
  return page.keysMap.size === 0 && page.instructionsMap.size === 0 ? _keysBuilder(page) : _buildKeysGrid(page);
}

/** Waits for the position's maps; once stored, the page builds the grid from them and listens no more. */
function _keysBuilder(page: KeysPage): ComponentChild {
  return waitFor(page.ownPairs(), "keys-empty", (pair) => {
    [page.keysMap, page.instructionsMap] = pair;
    return _buildKeysGrid(page);
  });
}

function _buildKeysGrid(page: KeysPage): ComponentChild {
  const rows: ComponentChild[] = [];
  for (let start = 1; start < 32; start += keysPerRow) {
    const items: ComponentChild[] = [];
    for (let k = start; k < start + keysPerRow; k++) {
      items.push(_buildKeyButton(page, k));
      const label = page.instructionsMap.get(k);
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
  return <KeysGrid focus={page.keyFocus}>{rows}</KeysGrid>;
}

function _buildKeyButton(page: KeysPage, k: number): ComponentChild {
  const { name, isCorrect, hasNote } = keyValues(k, page.keysMap, page.currentNote);
  return (
    <div class="key-cell" role="gridcell">
      <KeyButton
        keyNumber={k}
        name={name}
        isCorrect={isCorrect}
        hasNote={hasNote}
        showAnswer={page.showAnswer}
        onCorrect={page._onCorrect}
        onWrong={page._onWrong}
        presses={page.keyPresses}
      />
    </div>
  );
}

const keysPerRow = 4;

/** What one key button is told: its letter, whether it is the asked note, whether it holds a note at all. */
export interface KeyValues {
  name: string;
  isCorrect: boolean;
  hasNote: boolean;
}

/** Right keys are judged by the note's identity text, so a note that stands under two keys has two right keys. */
export function keyValues(keyNumber: number, keysMap: KeysMap, currentNote: Note | undefined): KeyValues {
  const entry = keysMap.get(keyNumber);
  const name = entry?.name ?? "";
  const isCorrect = entry !== undefined && entry.note === currentNote?.note;
  return { name, isCorrect, hasNote: name !== "" };
}

/** The key that Tab reaches in the grid; it outlives the grid's views, which are rebuilt at will. */
export interface KeyFocus {
  key: number;
}

/**
 * The grid's keyboard behaviour: Tab stops once, at the last key used (roving tabindex),
 * and the arrow keys move among the keys that hold a note.
 */
function KeysGrid(props: { focus: KeyFocus; children: ComponentChildren }) {
  const { focus, children } = props;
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
        {children}
      </div>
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

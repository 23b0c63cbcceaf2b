import type { ComponentChild } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import type { Note } from "../models/note";
import { KeyButton, type KeyEvents } from "./key_button";
import { judgedBy, KeyPresses } from "./key_button_press";
import "./key_grid.css";

export interface KeyGridProps {
  /** Key number to the note it holds; a key without an entry holds none. */
  keysMap: ReadonlyMap<number, Note>;
  /** Key number to the fingering label that stands right after it. */
  instructionsMap: ReadonlyMap<number, string>;
  /** The note asked. */
  currentNote: Note | undefined;
  /** The answer is revealed. */
  showAnswer: boolean;
  /** A tap on a key that holds the note asked. */
  onCorrect: () => void;
  /** A tap on a key that holds another note. */
  onWrong: () => void;
}

const keysPerRow = 4;
const rowCount = 8;
const keyCount = keysPerRow * rowCount;

/**
 * The fingerboard: 8 rows of 4 keys, G string to E string, with each label right after its key.
 * Tab stops once in it (roving tabindex), and the arrow keys move among the keys that hold a note.
 */
export function KeyGrid(props: KeyGridProps) {
  const { keysMap, onCorrect, onWrong } = props;
  const grid = useRef<HTMLDivElement>(null);
  const events = useKeyEvents(onCorrect, onWrong);
  // The key that Tab reaches: the last one focused, or the first live key when that one holds no note.
  const [tabStop, setTabStop] = useState(0);
  const live = liveKeys(keysMap);
  const stop = live.includes(tabStop) ? tabStop : live[0];

  function onFocusIn(event: FocusEvent): void {
    const key = keyNumberOf(event.target);
    if (key !== undefined) setTabStop(key);
  }

  function onKeyDown(event: KeyboardEvent): void {
    const from = keyNumberOf(event.target);
    if (from === undefined) return;
    const to = nextKey(from, event.key, live);
    if (to === undefined) return;
    event.preventDefault();
    grid.current?.querySelector<HTMLButtonElement>(`button[data-key="${to}"]`)?.focus();
  }

  const rows: ComponentChild[] = [];
  for (let start = 1; start <= keyCount; start += keysPerRow) {
    const items: ComponentChild[] = [];
    for (let k = start; k < start + keysPerRow; k++) {
      items.push(keyCell(props, k, k === stop, events));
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

/** What the keys tell the grid, judged by one record of the pointers pressing them: it outlives the keys' builds. */
function useKeyEvents(onCorrect: () => void, onWrong: () => void): KeyEvents {
  const [presses] = useState(() => new KeyPresses());
  return useMemo(() => judgedBy(presses, onCorrect, onWrong), [presses, onCorrect, onWrong]);
}

function keyCell(props: KeyGridProps, k: number, tabStop: boolean, events: KeyEvents): ComponentChild {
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
        tabStop={tabStop}
        events={events}
      />
    </div>
  );
}

/** The keys that hold a note, in reading order. */
function liveKeys(keysMap: ReadonlyMap<number, Note>): number[] {
  const live: number[] = [];
  for (let k = 1; k <= keyCount; k++) if ((keysMap.get(k)?.name ?? "") !== "") live.push(k);
  return live;
}

function keyNumberOf(target: EventTarget | null): number | undefined {
  return target instanceof HTMLButtonElement && target.dataset.key !== undefined
    ? Number(target.dataset.key)
    : undefined;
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

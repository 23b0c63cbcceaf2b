import type { ComponentChild } from "preact";
import { useRef, useState } from "preact/hooks";
import type { Note } from "../models/note";
import { KeyButton } from "./key_button";
import { KeyPresses } from "./key_button_press";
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
 * The fingerboard: 8 rows of 4 keys, G string to E string, with each fingering label right after its key.
 * Tab stops once in it (roving tabindex), and the arrow keys move among the keys that hold a note.
 * It hears every pointer, focus and keyboard event of its keys itself, and judges them by one press record.
 */
export function KeyGrid(props: KeyGridProps) {
  const { keysMap } = props;
  const grid = useRef<HTMLDivElement>(null);
  // One record for all keys: it outlives their builds, which come even while a finger is on one.
  const [presses] = useState(() => new KeyPresses());
  // The key that Tab reaches: the last one focused, or the first live key when that one holds no note.
  const [tabStop, setTabStop] = useState(0);
  const live = liveKeys(keysMap);
  const stop = live.includes(tabStop) ? tabStop : live[0];

  function answer(k: number): void {
    const { hasNote, isCorrect } = keyValues(props, k);
    if (!hasNote) return;
    if (isCorrect) props.onCorrect();
    else props.onWrong();
  }

  function onPointerDown(event: PointerEvent): void {
    const key = keyAround(event.target);
    if (key === null || event.button !== 0 || !keyValues(props, numberOf(key)).hasNote) return;
    presses.press(event.pointerId, numberOf(key));
    // A mouse is captured as a finger is, so its lift reaches the key wherever it happens.
    key.setPointerCapture(event.pointerId);
  }

  function onPointerMove(event: PointerEvent): void {
    const key = keyAround(event.target);
    if (key !== null && !isOver(key, event)) presses.leave(event.pointerId);
  }

  function onPointerUp(event: PointerEvent): void {
    const key = keyAround(event.target);
    if (key === null) return;
    if (presses.lift(event.pointerId, numberOf(key), isOver(key, event))) answer(numberOf(key));
  }

  function onPointerGone(event: PointerEvent): void {
    // Capture handed on from a key's circle to the key is no loss.
    if (keyAround(event.target) === event.target) presses.leave(event.pointerId);
  }

  function onTouchEnd(event: TouchEvent): void {
    // The lift has judged the tap: the browser's mouse events and click would cost its frame a style and layout pass.
    if (keyAround(event.target) === null || !event.cancelable) return;
    event.preventDefault();
    presses.touchEndCancelled();
  }

  function onClick(event: MouseEvent): void {
    const key = keyAround(event.target);
    if (key !== null && presses.click(numberOf(key))) answer(numberOf(key));
  }

  function onFocusIn(event: FocusEvent): void {
    const key = keyAround(event.target);
    if (key !== null) setTabStop(numberOf(key));
  }

  function onKeyDown(event: KeyboardEvent): void {
    const key = keyAround(event.target);
    if (key === null) return;
    presses.keyPressed();
    const to = nextKey(numberOf(key), event.key, live);
    if (to === undefined) return;
    event.preventDefault();
    grid.current?.querySelector<HTMLButtonElement>(`button[data-key="${to}"]`)?.focus();
  }

  const rows: ComponentChild[] = [];
  for (let start = 1; start <= keyCount; start += keysPerRow) {
    const items: ComponentChild[] = [];
    for (let k = start; k < start + keysPerRow; k++) {
      items.push(
        <div class="key-cell" role="gridcell">
          <KeyButton keyNumber={k} {...keyValues(props, k)} showAnswer={props.showAnswer} tabStop={k === stop} />
        </div>,
      );
      const fingeringLabel = props.instructionsMap.get(k);
      if (fingeringLabel !== undefined) {
        items.push(
          <span class="fingering-label" role="rowheader">
            {fingeringLabel}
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
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerGone}
        onLostPointerCapture={onPointerGone}
        onTouchEnd={onTouchEnd}
        onClick={onClick}
        onFocusIn={onFocusIn}
        onKeyDown={onKeyDown}
      >
        {rows}
      </div>
    </div>
  );
}

/** What key k holds for the note asked. */
function keyValues(props: KeyGridProps, k: number): { name: string; isCorrect: boolean; hasNote: boolean } {
  // Right keys are judged by the note's text, so a note that stands under two keys has two right keys.
  const entry = props.keysMap.get(k);
  const name = entry?.name ?? "";
  return { name, isCorrect: entry !== undefined && entry.note === props.currentNote?.note, hasNote: name !== "" };
}

/** The keys that hold a note, in reading order. */
function liveKeys(keysMap: ReadonlyMap<number, Note>): number[] {
  const live: number[] = [];
  for (let k = 1; k <= keyCount; k++) if ((keysMap.get(k)?.name ?? "") !== "") live.push(k);
  return live;
}

/** The key button that `target` is or lies in. */
function keyAround(target: EventTarget | null): HTMLButtonElement | null {
  return target instanceof Element ? target.closest<HTMLButtonElement>("button[data-key]") : null;
}

function numberOf(key: HTMLButtonElement): number {
  return Number(key.dataset.key);
}

/**
 * Whether the pointer is over the key now: a captured pointer keeps reaching the key after it has left.
 * The key's own box, not a hit test: nothing lies over the keys, and the lift that answers is spared one.
 */
function isOver(key: HTMLElement, event: PointerEvent): boolean {
  const box = key.getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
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

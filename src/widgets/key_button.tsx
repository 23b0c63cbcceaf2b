import type { Component, FunctionComponent } from "preact";
import "./key_button.css";

export interface KeyButtonProps {
  keyNumber: number;
  name: string;
  isCorrect: boolean;
  hasNote: boolean;
  showAnswer: boolean;
  /** Tab reaches this key: the grid's one stop (roving tabindex). */
  tabStop: boolean;
}

/** What the key's look follows: no note, a note, or a note revealed as the answer. */
type KeyState = "empty" | "live" | "answer";

const strings = ["G", "D", "A", "E"] as const;

/** Names the key's place on the fingerboard, never its note, so its name gives no answer away. */
function placeOf(keyNumber: number): string {
  return `${strings[(keyNumber - 1) % 4]} string, row ${Math.floor((keyNumber - 1) / 4) + 1}`;
}

/** What a screen reader is told of the key: its place, and while revealed what the eyes get too. */
function accessibleName(keyNumber: number, letter: string, revealedRight: boolean): string {
  if (letter === "") return placeOf(keyNumber);
  return `${placeOf(keyNumber)}: ${letter}${revealedRight ? ", the answer" : ""}`;
}

/** One circular answer key of the fingerboard grid; its grid hears what happens on it. */
function KeyView(props: KeyButtonProps) {
  const { keyNumber, name, isCorrect, hasNote, showAnswer, tabStop } = props;
  const revealedRight = hasNote && isCorrect && showAnswer;
  const state: KeyState = revealedRight ? "answer" : hasNote ? "live" : "empty";
  const letter = hasNote && showAnswer ? name : "";
  return (
    <button
      type="button"
      class="key-button"
      data-key={keyNumber}
      data-state={state}
      data-correct={revealedRight ? "true" : undefined}
      aria-label={accessibleName(keyNumber, letter, revealedRight)}
      disabled={!hasNote}
      tabIndex={tabStop ? 0 : -1}
    >
      <span class="key-button__circle">
        {/* Laid out from the start and only made visible: a reveal moves no box, so its frame needs no layout. */}
        {hasNote && (
          <span class="key-button__letter" data-shown={showAnswer ? "true" : undefined}>
            {name}
          </span>
        )}
      </span>
    </button>
  );
}

/** An answer rebuilds the whole page, yet changes only the keys of the old and new note: the others build nothing. */
export const KeyButton = memo(KeyView);

/** Preact's `memo` without preact/compat, whose import hooks every element of the app. */
function memo<P extends object>(view: (props: P) => ReturnType<FunctionComponent<P>>): FunctionComponent<P> {
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate = propsChanged;
    return view(props);
  }
  return Memo;
}

// A loop rather than Object.entries: 32 keys check their props at every answer, and this allocates nothing.
function propsChanged(this: Component<object>, next: Record<string, unknown>): boolean {
  const now: Record<string, unknown> = this.props;
  for (const name in next) if (next[name] !== now[name]) return true;
  return false;
}

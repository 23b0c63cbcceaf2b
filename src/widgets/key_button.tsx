import { Component } from "preact";
import "./key_button.css";

/** What a tap on the key answers: nothing on a key without a note. */
export type Verdict = "right" | "wrong" | null;

/** What happens on a key, as it tells its grid; the grid judges which of them answers. */
export interface KeyEvents {
  /** A pointer went down on the live key `key`. */
  pressed(key: number, pointerId: number): void;
  /** The pointer moved off its key, or the system took it away. */
  left(pointerId: number): void;
  /** A pointer came up on the key, `onKey` when it was over it; the key would answer `verdict`. */
  lifted(key: number, pointerId: number, onKey: boolean, verdict: Verdict): void;
  /** The key cancelled a touch end: the browser makes no click of that lift. */
  touchEndCancelled(): void;
  /** A keyboard key went down on the key. */
  keyPressed(): void;
  /** A click on the key `key`, which would answer `verdict`. */
  clicked(key: number, verdict: Verdict): void;
}

export interface KeyButtonProps {
  keyNumber: number;
  name: string;
  isCorrect: boolean;
  hasNote: boolean;
  showAnswer: boolean;
  /** Tab reaches this key: the grid's one stop (roving tabindex). */
  tabStop: boolean;
  /** The same object at every build, so that a key whose values stayed builds nothing. */
  events: KeyEvents;
}

/** What the key's look follows: no note, a note, or a note revealed as the answer. */
type KeyState = "empty" | "live" | "answer";

const strings = ["G", "D", "A", "E"] as const;

/** Names the key's place on the fingerboard, never its note, so the label gives no answer away. */
function placeOf(keyNumber: number): string {
  return `${strings[(keyNumber - 1) % 4]} string, row ${Math.floor((keyNumber - 1) / 4) + 1}`;
}

/** What a screen reader is told of the key: its place, and while revealed what the eyes get too. */
function accessibleName(keyNumber: number, label: string, revealedRight: boolean): string {
  if (label === "") return placeOf(keyNumber);
  return `${placeOf(keyNumber)}: ${label}${revealedRight ? ", the answer" : ""}`;
}

/**
 * One circular answer key of the fingerboard grid. It is built again only when one of its props
 * has changed: an answer rebuilds the whole page, yet changes only the keys of the old and new note.
 */
export class KeyButton extends Component<KeyButtonProps> {
  override shouldComponentUpdate(next: KeyButtonProps): boolean {
    const now = this.props;
    return (Object.keys(next) as (keyof KeyButtonProps)[]).some((name) => next[name] !== now[name]);
  }

  /**
   * The lift has judged the tap already. The mouse events and the click a browser makes of a touch
   * would only be judged again, and cost a whole extra pass of style, layout and paint to find their
   * target, in the very frame that should show the answer. One function for the key's life.
   */
  readonly #onTouchEnd = (event: TouchEvent): void => {
    if (!event.cancelable) return;
    event.preventDefault();
    this.props.events.touchEndCancelled();
  };

  override render(props: KeyButtonProps) {
    return keyView(props, this.#onTouchEnd);
  }
}

function keyView(props: KeyButtonProps, onTouchEnd: (event: TouchEvent) => void) {
  const { keyNumber, name, isCorrect, hasNote, showAnswer, tabStop, events } = props;
  const revealedRight = hasNote && isCorrect && showAnswer;
  const state: KeyState = revealedRight ? "answer" : hasNote ? "live" : "empty";
  const label = hasNote && showAnswer ? name : "";
  const verdict: Verdict = !hasNote ? null : isCorrect ? "right" : "wrong";

  function onPointerDown(event: PointerEvent): void {
    if (!hasNote || event.button !== 0) return;
    events.pressed(keyNumber, event.pointerId);
    // A mouse is captured as a finger is, so its lift reaches the key wherever it happens.
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
  }

  function onPointerMove(event: PointerEvent): void {
    if (!isOnKey(event)) events.left(event.pointerId);
  }

  function onPointerUp(event: PointerEvent): void {
    events.lifted(keyNumber, event.pointerId, isOnKey(event), verdict);
  }

  function onPointerGone(event: PointerEvent): void {
    // Capture handed on from the circle to the key is no loss.
    if (event.target === event.currentTarget) events.left(event.pointerId);
  }

  function onClick(): void {
    events.clicked(keyNumber, verdict);
  }

  return (
    <button
      type="button"
      class="key-button"
      data-key={keyNumber}
      data-state={state}
      data-correct={revealedRight ? "true" : undefined}
      aria-label={accessibleName(keyNumber, label, revealedRight)}
      disabled={!hasNote}
      tabIndex={tabStop ? 0 : -1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerGone}
      onLostPointerCapture={onPointerGone}
      onTouchEnd={onTouchEnd}
      onKeyDown={() => events.keyPressed()}
      onClick={onClick}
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

/**
 * Whether the pointer is over the key now: a captured pointer keeps reaching the key after it has left.
 * The key's own box, not a hit test: nothing lies over the keys, and the lift that answers is spared one.
 */
function isOnKey(event: PointerEvent): boolean {
  const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

import { h, sp } from "../platform/scaling";
import { blue, grey, orange } from "../theme";
import "./key_button.css";

export interface KeyButtonProps {
  keyNumber: number;
  name: string;
  isCorrect: boolean;
  hasNote: boolean;
  showAnswer: boolean;
  onCorrect: () => void;
  onWrong: () => void;
}

const strings = ["G", "D", "A", "E"] as const;

/** Names the key's place on the fingerboard, never its note, so the label gives no answer away. */
function placeOf(keyNumber: number): string {
  return `${strings[(keyNumber - 1) % 4]} string, row ${Math.floor((keyNumber - 1) / 4) + 1}`;
}

/** One circular answer key of the fingerboard grid. */
export function KeyButton(props: KeyButtonProps) {
  const { keyNumber, name, isCorrect, hasNote, showAnswer, onCorrect, onWrong } = props;
  const revealedRight = hasNote && isCorrect && showAnswer;
  const fill = revealedRight ? orange : hasNote ? blue : grey;
  const label = hasNote && showAnswer ? name : "";
  const diameter = `${h(35)}px`;

  function _onPressed(): void {
    if (hasNote && isCorrect) onCorrect();
    else if (hasNote) onWrong();
  }

  return (
    <button
      type="button"
      class="key-button"
      data-key={keyNumber}
      data-correct={revealedRight ? "true" : undefined}
      aria-label={placeOf(keyNumber)}
      disabled={!hasNote}
      onClick={_onPressed}
      style={{ width: diameter, height: `${h(40)}px` }}
    >
      <span
        class="key-button__circle"
        style={{ width: diameter, height: diameter, backgroundColor: fill, fontSize: `${sp(14)}px` }}
      >
        {label}
      </span>
    </button>
  );
}

import type { Note } from "./models/note";
import type { InstructionsMap, KeysMap } from "./notes_bloc";
import type { CroutonMessage, Verdict } from "./widgets/crouton";

/** The training page's state: everything an answer, a cheat or the mute button changes. */
export interface Training {
  readonly notes: readonly Note[];
  readonly keysMap: KeysMap;
  readonly instructionsMap: InstructionsMap;
  /** The note asked; none until the first draw. */
  readonly currentNote: Note | undefined;
  /** A new note is drawn at the page's next build. */
  readonly pickNewNote: boolean;
  readonly streak: number;
  readonly cheats: number;
  /** The cheat area is held: the answer shows on the keys. */
  readonly revealed: boolean;
  readonly strip: CroutonMessage;
  readonly muted: boolean;
}

export type Sound = "correct" | "wrong";

/** An event's outcome: the next state, and the sound the page then plays, if any. */
export interface Step {
  readonly state: Training;
  readonly sound: Sound | null;
}

export const startOfTraining: Training = {
  notes: [],
  keysMap: new Map(),
  instructionsMap: new Map(),
  currentNote: undefined,
  pickNewNote: true,
  streak: 0,
  cheats: 0,
  revealed: false,
  strip: { id: 0, text: "", verdict: "none" },
  muted: false,
};

/** The page holds its notes list: the screen shows the training column from now on. */
export function isTraining(state: Training): boolean {
  return state.notes.length > 0;
}

/** The page holds its keys and labels: the grid is built from them. */
export function hasKeys(state: Training): boolean {
  return state.keysMap.size > 0 || state.instructionsMap.size > 0;
}

/** The position's notes arrived; the first note is drawn at the build that follows. */
export function notesArrived(state: Training, notes: readonly Note[]): Training {
  return { ...state, notes };
}

/** The position's keys and labels arrived, as one pair. */
export function keysArrived(state: Training, keysMap: KeysMap, instructionsMap: InstructionsMap): Training {
  return { ...state, keysMap, instructionsMap };
}

/**
 * The build's draw: while a new note is due, the note at `nextInt(length)` of the list. The note just
 * answered may come again. The same state when nothing is due.
 */
export function drawDue(state: Training, nextInt: (bound: number) => number): Training {
  if (!state.pickNewNote || !isTraining(state)) return state;
  return { ...state, currentNote: state.notes[nextInt(state.notes.length)], pickNewNote: false };
}

/** A key holding the note asked: the strip names the note answered, and the next build draws anew. */
export function rightKey(state: Training): Step {
  return {
    state: {
      ...state,
      strip: message(state, "Correct: " + (state.currentNote?.name ?? ""), "right"),
      pickNewNote: true,
      streak: state.streak + 1,
    },
    sound: state.muted ? null : "correct",
  };
}

/** A key holding another note: the streak ends and the note stays. */
export function wrongKey(state: Training): Step {
  return {
    state: { ...state, strip: message(state, "Wrong", "wrong"), pickNewNote: false, streak: 0 },
    sound: state.muted ? null : "wrong",
  };
}

/** The cheat area pressed: one cheat, the answer shown, and a draw still due is cancelled. */
export function cheatPressed(state: Training): Training {
  return { ...state, revealed: true, pickNewNote: false, cheats: state.cheats + 1 };
}

/** A press on the cheat area came up: the answer hides; a draw still due stays cancelled. */
export function cheatReleased(state: Training): Training {
  return { ...state, revealed: false, pickNewNote: false };
}

export function muteToggled(state: Training): Training {
  return { ...state, muted: !state.muted };
}

function message(state: Training, text: string, verdict: Verdict): CroutonMessage {
  return { id: state.strip.id + 1, text, verdict };
}

import type { Note } from "./models/note";
import type { InstructionsMap, KeysMap } from "./notes_bloc";
import type { Random } from "./platform/random";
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

/** What happens on the training page, as the rule hears it. */
export type TrainingEvent =
  | { readonly type: "notesArrived"; readonly notes: readonly Note[] }
  | { readonly type: "keysArrived"; readonly keysMap: KeysMap; readonly instructionsMap: InstructionsMap }
  | { readonly type: "rightKey" }
  | { readonly type: "wrongKey" }
  | { readonly type: "cheatTapDown" }
  | { readonly type: "cheatRelease" }
  | { readonly type: "mutePressed" }
  /** The page is built at the next frame: a note that is due is drawn for it. */
  | { readonly type: "build" };

/** The events without a payload, made once, so that an answer allocates no event of its own. */
export const plainEvents = {
  build: { type: "build" },
  rightKey: { type: "rightKey" },
  wrongKey: { type: "wrongKey" },
  cheatTapDown: { type: "cheatTapDown" },
  cheatRelease: { type: "cheatRelease" },
  mutePressed: { type: "mutePressed" },
} as const satisfies Record<string, TrainingEvent>;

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

/** The page holds its keys and fingering labels: the grid is built from them. */
export function hasKeys(state: Training): boolean {
  return state.keysMap.size > 0 || state.instructionsMap.size > 0;
}

/** The training rule: the state after `event`, and its sound. `random` is asked only by a build's draw. */
export function step(state: Training, event: TrainingEvent, random: Random): Step {
  switch (event.type) {
    case "notesArrived":
      // The first note is drawn at the build that follows; a later list replaces the notes without a draw.
      return silent({ ...state, notes: event.notes });
    case "keysArrived":
      return silent({ ...state, keysMap: event.keysMap, instructionsMap: event.instructionsMap });
    case "rightKey":
      // The strip names the note answered; the next one is drawn only at the build.
      return {
        state: {
          ...state,
          strip: message(state, "Correct: " + (state.currentNote?.name ?? ""), "right"),
          pickNewNote: true,
          streak: state.streak + 1,
        },
        sound: unlessMuted(state, "correct"),
      };
    case "wrongKey":
      return {
        state: { ...state, strip: message(state, "Wrong", "wrong"), pickNewNote: false, streak: 0 },
        sound: unlessMuted(state, "wrong"),
      };
    case "cheatTapDown":
      // One cheat at the press; a draw still due is cancelled.
      return silent({ ...state, revealed: true, pickNewNote: false, cheats: state.cheats + 1 });
    case "cheatRelease":
      return silent({ ...state, revealed: false, pickNewNote: false });
    case "mutePressed":
      return silent({ ...state, muted: !state.muted });
    case "build":
      return silent(drawDue(state, random));
  }
}

/** While a new note is due, any note of the list, the one just answered too; the same state otherwise. */
function drawDue(state: Training, random: Random): Training {
  if (!state.pickNewNote || !isTraining(state)) return state;
  return { ...state, currentNote: state.notes[random.nextInt(state.notes.length)], pickNewNote: false };
}

function unlessMuted(state: Training, sound: Sound): Sound | null {
  return state.muted ? null : sound;
}

function silent(state: Training): Step {
  return { state, sound: null };
}

function message(state: Training, text: string, verdict: Verdict): CroutonMessage {
  return { id: state.strip.id + 1, text, verdict };
}

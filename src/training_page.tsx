import { useEffect, useState } from "preact/hooks";
import { useBloc } from "./master_widget";
import type { Note } from "./models/note";
import type { KeysInstruction } from "./notes_bloc";
import { useOwnPublication } from "./own_publication";
import { useDocumentTitle } from "./web_app/document_title";
import { useFrameState, type FrameState } from "./platform/frame_state";
import { useNavigator } from "./platform/navigation/navigator";
import { createRandom, type Random } from "./platform/random";
import {
  hasKeys,
  isTraining,
  plainEvents,
  startOfTraining,
  step,
  type Sound,
  type Training,
  type TrainingEvent,
} from "./training";
import { useTrainingSounds } from "./training_sounds";
import { AssetPicture } from "./widgets/asset_picture";
import { CheatArea } from "./widgets/cheat_area";
import { Crouton } from "./widgets/crouton";
import { Glyph } from "./widgets/glyph";
import { KeyGrid } from "./widgets/key_grid";
import { NotePictures, picturePath } from "./widgets/note_pictures";
import "./training_page.css";

export interface TrainingPageProps {
  position: number;
  title: string;
}

/** What the page's sections call; the same functions for the page's life. */
interface Handlers {
  onCorrect(): void;
  onWrong(): void;
  onCheatTapDown(): void;
  onCheatRelease(): void;
  onMutePressed(): void;
  onNotes(notes: readonly Note[]): void;
  onKeys(pair: KeysInstruction): void;
}

/** The screen on which one hand position is practised. */
export function TrainingPage(props: TrainingPageProps) {
  const { position, title } = props;
  const bloc = useBloc();
  const navigator = useNavigator();
  const [random] = useState(createRandom);
  const [pictures] = useState(() => new NotePictures());
  const play = useTrainingSounds();
  // The build's draw runs in the frame that shows it: a cheat before that frame cancels the draw.
  const page = useFrameState(
    () => startOfTraining,
    (state) => step(state, build, random).state,
  );
  const [on] = useState(() => handlers(page, random, play, pictures));
  const state = page.current;

  useDocumentTitle(title);
  useEffect(() => pictures.listen(), [pictures]);
  useOwnPublication(bloc.notes, position, !isTraining(state), on.onNotes);
  useOwnPublication(bloc.keysInstruction, position, !hasKeys(state), on.onKeys);
  // Sent again at every build, whatever caused it, so that a page whose lists never came asks again.
  bloc.position.add(position);

  return (
    <div class="training">
      <TopBar title={title} muted={state.muted} onBack={() => navigator.pop()} onMute={on.onMutePressed} />
      <main class="training-body">
        {/* A box of its own, so that the strip beside it keeps its state when the section changes form. */}
        <div class="training-body__section">
          {isTraining(state) ? <TrainingColumn state={state} on={on} /> : <div class="training-empty" />}
        </div>
        <div class="training-body__strip">
          <Crouton message={state.strip} duration={1000} />
        </div>
      </main>
    </div>
  );
}

const { build, rightKey, wrongKey, cheatTapDown, cheatRelease, mutePressed } = plainEvents;

/** Each handler dispatches its event: the rule's sound plays, then the state takes the rule's next one. */
function handlers(
  page: FrameState<Training>,
  random: Random,
  play: (sound: Sound) => void,
  pictures: NotePictures,
): Handlers {
  const dispatch = (event: TrainingEvent): void => {
    const next = step(page.current, event, random);
    if (next.sound !== null) play(next.sound);
    // The state holds the strip's new message: the strip opens with it at the next frame.
    page.set(next.state);
  };
  return {
    onCorrect: () => dispatch(rightKey),
    onWrong: () => dispatch(wrongKey),
    onCheatTapDown: () => dispatch(cheatTapDown),
    onCheatRelease: () => dispatch(cheatRelease),
    onMutePressed: () => dispatch(mutePressed),
    onNotes: (notes) => {
      dispatch({ type: "notesArrived", notes });
      pictures.keep(notes);
    },
    onKeys: ([keysMap, instructionsMap]) => dispatch({ type: "keysArrived", keysMap, instructionsMap }),
  };
}

function TopBar(props: { title: string; muted: boolean; onBack: () => void; onMute: () => void }) {
  return (
    <header class="training-bar">
      <button type="button" class="training-bar__icon" aria-label="Back" onClick={props.onBack}>
        <Glyph glyph="back" size={24} />
      </button>
      <h1 class="training-bar__title" tabIndex={-1}>
        {props.title}
      </h1>
      <button
        type="button"
        class="training-bar__icon"
        aria-label="Mute"
        aria-pressed={props.muted}
        onClick={props.onMute}
      >
        <Glyph glyph={props.muted ? "soundOff" : "soundOn"} size={25} />
      </button>
    </header>
  );
}

function TrainingColumn(props: { state: Training; on: Handlers }) {
  const { state, on } = props;
  return (
    <div class="training-column">
      <NoteSection note={state.currentNote} streak={state.streak} cheats={state.cheats} />
      {/* The middle of the training column: the fingerboard, once the page holds its maps. */}
      <div class="scores-section">
        {hasKeys(state) ? (
          <KeyGrid
            keysMap={state.keysMap}
            instructionsMap={state.instructionsMap}
            currentNote={state.currentNote}
            showAnswer={state.revealed}
            onCorrect={on.onCorrect}
            onWrong={on.onWrong}
          />
        ) : (
          <div class="keys-empty" />
        )}
      </div>
      <CheatArea held={state.revealed} onCheatTapDown={on.onCheatTapDown} onCheatRelease={on.onCheatRelease} />
    </div>
  );
}

function NoteSection(props: { note: Note | undefined; streak: number; cheats: number }) {
  return (
    <div class="note-section">
      <div class="note-section__picture-cell">
        {props.note && <AssetPicture class="note-section__picture" path={picturePath(props.note)} alt="Note to find" />}
      </div>
      <div class="note-section__counters-cell">
        <div class="note-section__counters">
          <span class="note-section__counter">{"Streak: " + props.streak}</span>
          <span class="note-section__counter">{"Cheats: " + props.cheats}</span>
        </div>
      </div>
    </div>
  );
}

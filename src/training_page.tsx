import { createRef } from "preact";
import type { ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { filter, map, take } from "rxjs";
import type { Observable, Subscription } from "rxjs";
import { MasterWidget } from "./master_widget";
import type { Note } from "./models/note";
import type { InstructionsMap, KeysMap, NotesBloc, Published } from "./notes_bloc";
import { loadAsset } from "./platform/assets";
import { useNavigator } from "./platform/navigator";
import type { NavigatorHandle } from "./platform/navigator";
import { createRandom } from "./platform/random";
import { useRebuildAtNextFrame } from "./platform/rebuild";
import { SoundPlayer } from "./platform/sound";
import { SoundLoads } from "./platform/sound_loads";
import { green, red, transparent } from "./theme";
import { AssetPicture } from "./widgets/asset_picture";
import { CheatArea } from "./widgets/cheat_area";
import { Crouton } from "./widgets/crouton";
import type { CroutonState } from "./widgets/crouton";
import { Glyph } from "./widgets/glyph";
import { KeyGrid } from "./widgets/key_grid";
import { NotePictures, picturePath } from "./widgets/note_pictures";
import "./training_page.css";

export interface TrainingPageProps {
  position: number;
  title: string;
}

/** The screen on which one hand position is practised. */
export function TrainingPage(props: TrainingPageProps) {
  const rebuild = useRebuildAtNextFrame();
  const [state] = useState(() => new TrainingPageState(rebuild));
  // The lookups are the component's hooks; the state builds from what they found.
  const bloc = MasterWidget.getBloc();
  const navigator = useNavigator();
  useEffect(() => {
    state.initState();
    return state.pictures.listen();
  }, [state]);
  // Right after the build, not after paint, so that a replayed value is not a frame late.
  useLayoutEffect(() => state.listenForLists(bloc, props.position), [state, bloc, props.position]);
  // The page names the document while it is shown and gives back the name it found.
  useEffect(() => {
    const before = document.title;
    document.title = props.title;
    return () => {
      document.title = before;
    };
  }, [props.title]);
  return state.build(props, bloc, navigator);
}

class TrainingPageState {
  readonly croutonKey = createRef<CroutonState>();
  readonly random = createRandom();
  readonly soundPlayer = new SoundPlayer();
  /** The two loads below; one that the network dropped runs again at the next answer. */
  readonly soundLoads = new SoundLoads([() => this._initCorrectSound(), () => this._initWrongSound()]);
  readonly pictures = new NotePictures();
  notes: readonly Note[] = [];
  keysMap: KeysMap = new Map();
  instructionsMap: InstructionsMap = new Map();
  currentNote: Note | undefined;
  showAnswer = false;
  pickNewNote = true;
  streak = 0;
  cheats = 0;
  correctSoundId: number | undefined;
  wrongSoundId: number | undefined;
  isMuted = false;
  croutonColor = transparent;
  croutonText = "";

  /** The key that Tab reaches in the grid: the last one focused. */
  private _keyTabStop = 0;

  constructor(private readonly _rebuild: () => void) {}

  initState(): void {
    this.soundLoads.start();
  }

  build(widget: TrainingPageProps, bloc: NotesBloc, navigator: NavigatorHandle): ComponentChild {
    // Sent again at every build, whatever caused it, so that a page whose lists never came asks again.
    bloc.position.add(widget.position);
    return (
      <div class="training">
        <header class="training-bar">
          <button type="button" class="training-bar__icon" aria-label="Back" onClick={() => navigator.pop()}>
            <Glyph glyph="back" size={24} />
          </button>
          <h1 class="training-bar__title" tabIndex={-1}>
            {widget.title}
          </h1>
          <button
            type="button"
            class="training-bar__icon"
            aria-label="Mute"
            aria-pressed={this.isMuted}
            onClick={this._onMutePressed}
          >
            <Glyph glyph={this.isMuted ? "soundOff" : "soundOn"} size={25} />
          </button>
        </header>
        <main class="training-body">
          {/* A box of its own, so that the strip beside it keeps its state when the section changes form. */}
          <div class="training-body__section">
            {this.notes.length > 0 ? this._buildTrainingPage() : this._trainingSectionBuilder()}
          </div>
          <div class="training-body__strip">
            <Crouton handle={this.croutonKey} text={this.croutonText} color={this.croutonColor} duration={1000} />
          </div>
        </main>
      </div>
    );
  }

  /** The waiting form: an empty area until the page holds its notes (`listenForLists`). */
  _trainingSectionBuilder(): ComponentChild {
    return <div class="training-empty" />;
  }

  _buildTrainingPage(): ComponentChild {
    if (this.pickNewNote) {
      this.currentNote = this.notes[this.random.nextInt(this.notes.length)];
      this.pickNewNote = false;
    }
    return (
      <div class="training-column">
        {this._buildNoteSection()}
        {this._buildScoresSection()}
        {this._buildCheatButton()}
      </div>
    );
  }

  _buildNoteSection(): ComponentChild {
    return (
      <div class="note-section">
        <div class="note-section__picture-cell">
          {this.currentNote && (
            <AssetPicture class="note-section__picture" path={picturePath(this.currentNote)} alt="Note to find" />
          )}
        </div>
        <div class="note-section__counters-cell">
          <div class="note-section__counters">
            <span class="note-section__counter">{"Streak: " + this.streak}</span>
            <span class="note-section__counter">{"Cheats: " + this.cheats}</span>
          </div>
        </div>
      </div>
    );
  }

  /** The middle of the training column: the fingerboard. */
  _buildScoresSection(): ComponentChild {
    return <div class="scores-section">{this._buildKeysSection()}</div>;
  }

  _buildKeysSection(): ComponentChild {
    return this.keysMap.size === 0 && this.instructionsMap.size === 0 ? this._keysBuilder() : this._buildKeysGrid();
  }

  /** The keys' waiting form: no keys until the page holds its maps (`listenForLists`). */
  _keysBuilder(): ComponentChild {
    return <div class="keys-empty" />;
  }

  _buildKeysGrid(): ComponentChild {
    return (
      <KeyGrid
        keysMap={this.keysMap}
        instructionsMap={this.instructionsMap}
        currentNote={this.currentNote}
        showAnswer={this.showAnswer}
        onCorrect={this._onCorrect}
        onWrong={this._onWrong}
        tabStop={this._keyTabStop}
        onKeyFocused={this._onKeyFocused}
      />
    );
  }

  _buildCheatButton(): ComponentChild {
    return <CheatArea held={this.showAnswer} onTapDown={this._onCheatTapDown} onRelease={this._onCheatRelease} />;
  }

  /**
   * The waiting forms' listening: until the page holds its notes and its maps, it listens for them on
   * the bloc's outputs, and stores the first of each that is published for its own position. The bloc
   * serves every page and replays its latest publication, which may belong to the page opened before.
   * Returns what stops the listening.
   */
  listenForLists(bloc: NotesBloc, position: number): () => void {
    const own = <T,>(stream: Observable<Published<T>>) =>
      stream.pipe(
        filter((published) => published.position === position),
        map((published) => published.value),
        take(1),
      );
    const listening: Subscription[] = [];
    if (this.notes.length === 0) {
      listening.push(own(bloc.notes).subscribe(this._onNotes));
    }
    if (this.keysMap.size === 0 && this.instructionsMap.size === 0) {
      listening.push(
        own(bloc.keysInstruction).subscribe(([keysMap, instructionsMap]) => this._onKeys(keysMap, instructionsMap)),
      );
    }
    return () => listening.forEach((subscription) => subscription.unsubscribe());
  }

  readonly _onCheatTapDown = (): void => {
    this._setState(() => {
      this.showAnswer = true;
      this.pickNewNote = false;
      this.cheats = this.cheats + 1;
    });
  };

  readonly _onCheatRelease = (): void => {
    this._setState(() => {
      this.showAnswer = false;
      this.pickNewNote = false;
    });
  };

  readonly _onCorrect = (): void => {
    if (!this.isMuted) this.playSound(this.correctSoundId);
    this._setState(() => {
      this.croutonColor = green;
      this.croutonText = "Correct: " + (this.currentNote?.name ?? "");
      this.pickNewNote = true;
      this.streak = this.streak + 1;
    });
    this._refreshCrouton();
  };

  readonly _onWrong = (): void => {
    if (!this.isMuted) this.playSound(this.wrongSoundId);
    this._setState(() => {
      this.croutonColor = red;
      this.croutonText = "Wrong";
      this.pickNewNote = false;
      this.streak = 0;
    });
    this._refreshCrouton();
  };

  playSound(soundId: number | undefined): void {
    this.soundLoads.start();
    this.soundPlayer.play(soundId);
  }

  async _initCorrectSound(): Promise<void> {
    this.correctSoundId = await this.soundPlayer.load(await loadAsset("assets/sounds/correct.wav"));
    console.log("correctSoundId " + this.correctSoundId);
  }

  async _initWrongSound(): Promise<void> {
    this.wrongSoundId = await this.soundPlayer.load(await loadAsset("assets/sounds/wrong.wav"));
    console.log("wrongSoundId " + this.wrongSoundId);
  }

  private readonly _onMutePressed = (): void => {
    this._setState(() => {
      this.isMuted = !this.isMuted;
    });
  };

  private readonly _onNotes = (notes: readonly Note[]): void => {
    this._setState(() => {
      this.notes = notes;
    });
    this.pictures.keep(notes);
  };

  private readonly _onKeys = (keysMap: KeysMap, instructionsMap: InstructionsMap): void => {
    this._setState(() => {
      this.keysMap = keysMap;
      this.instructionsMap = instructionsMap;
    });
  };

  private readonly _onKeyFocused = (key: number): void => {
    if (key === this._keyTabStop) return;
    this._setState(() => {
      this._keyTabStop = key;
    });
  };

  /** Change state and rebuild: the fields change at once, the page renders once at the next frame. */
  private _setState(change: () => void): void {
    change();
    this._rebuild();
  }

  private _refreshCrouton(): void {
    const crouton = this.croutonKey.current;
    crouton?.hide();
    crouton?.show();
  }
}

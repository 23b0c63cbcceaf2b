import { createRef } from "preact";
import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { filter, map } from "rxjs";
import type { Observable } from "rxjs";
import { MasterWidget } from "./master_widget";
import type { Note } from "./models/note";
import type { InstructionsMap, KeysInstruction, KeysMap, NotesBloc, Published } from "./notes_bloc";
import { assetUrl, loadAsset } from "./platform/assets";
import { held, waitFor } from "./platform/builders";
import { eachWhenIdle } from "./platform/idle";
import { useNavigator } from "./platform/navigator";
import type { NavigatorHandle } from "./platform/navigator";
import { createRandom } from "./platform/random";
import { useRebuildAtNextFrame } from "./platform/rebuild";
import { onTakeover } from "./platform/takeover";
import { SoundPlayer } from "./platform/sound";
import { green, red, transparent } from "./theme";
import { AssetPicture } from "./widgets/asset_picture";
import { Crouton } from "./widgets/crouton";
import type { CroutonState } from "./widgets/crouton";
import { Glyph } from "./widgets/glyph";
import { KeyPresses } from "./widgets/key_button_press";
import { KeyGrid } from "./widgets/key_grid";
import type { KeyFocus } from "./widgets/key_grid";
import "./training_page.css";

export interface TrainingPageProps {
  position: number;
  title: string;
}

/** The screen on which one hand position is practised. */
export function TrainingPage(props: TrainingPageProps) {
  const rebuild = useRebuildAtNextFrame();
  const [state] = useState(() => new TrainingPageState(rebuild));
  useEffect(() => {
    state.initState();
    const stopReleases = state.listenForReleases();
    const stopTakeovers = onTakeover(() => state.preloadPicturesAgain());
    return () => {
      stopReleases();
      stopTakeovers();
    };
  }, [state]);
  // The page names the document while it is shown and gives back the name it found.
  useEffect(() => {
    const before = document.title;
    document.title = props.title;
    return () => {
      document.title = before;
    };
  }, [props.title]);
  // The lookups are the component's hooks; the state builds from what they found.
  const bloc = MasterWidget.getBloc();
  const navigator = useNavigator();
  return state.build(props, bloc, navigator);
}

class TrainingPageState {
  readonly croutonKey = createRef<CroutonState>();
  readonly random = createRandom();
  readonly soundPlayer = new SoundPlayer();
  /** Set at the start of every build, before anything reads it. */
  bloc!: NotesBloc;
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

  private _widget: TrainingPageProps = { position: 0, title: "" };
  private _own: { bloc: NotesBloc; notes: Observable<readonly Note[]>; pairs: Observable<KeysInstruction> } | undefined;
  /** Kept by the page for its grid, whose views are rebuilt at will, even while a key is pressed or focused. */
  private readonly _keyFocus: KeyFocus = { key: 0 };
  private readonly _keyPresses = new KeyPresses();
  private readonly _cheatPointers = new Set<number>();
  private readonly _cheatKeys = new Set<string>();
  private _pictures: { of: readonly Note[]; images: HTMLImageElement[] } | undefined;

  constructor(private readonly _rebuild: () => void) {}

  initState(): void {
    void this._initCorrectSound();
    void this._initWrongSound();
  }

  build(widget: TrainingPageProps, bloc: NotesBloc, navigator: NavigatorHandle): ComponentChild {
    this._widget = widget;
    this.bloc = bloc;
    // Sent again at every build, whatever caused it, so the bloc queries and publishes anew each time. That
    // is the design, not a slip to fix: a page whose lists never came asks again at its next rebuild.
    this.bloc.position.add(widget.position);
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
            {this.notes.length > 0 ? held(() => this._buildTrainingPage()) : this._trainingSectionBuilder()}
          </div>
          <div class="training-body__strip">
            <Crouton handle={this.croutonKey} text={this.croutonText} color={this.croutonColor} duration={1000} />
          </div>
        </main>
      </div>
    );
  }

  _trainingSectionBuilder(): ComponentChild {
    return waitFor(this._ownStreams().notes, "training-empty", (notes) => {
      this.notes = notes;
      return this._buildTrainingPage();
    });
  }

  _buildTrainingPage(): ComponentChild {
    if (this.pickNewNote) {
      this.currentNote = this.notes[this.random.nextInt(this.notes.length)];
      this.pickNewNote = false;
    }
    this._preloadPictures();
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
    return this.keysMap.size === 0 && this.instructionsMap.size === 0
      ? this._keysBuilder()
      : held(() => this._buildKeysGrid());
  }

  /** Waits for the position's maps; once they are stored, the page builds its grid from them and listens no more. */
  _keysBuilder(): ComponentChild {
    return waitFor(this._ownStreams().pairs, "keys-empty", ([keysMap, instructionsMap]) => {
      this.keysMap = keysMap;
      this.instructionsMap = instructionsMap;
      return this._buildKeysGrid();
    });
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
        presses={this._keyPresses}
        focus={this._keyFocus}
      />
    );
  }

  _buildCheatButton(): ComponentChild {
    return (
      <div class="cheat">
        <div
          class="cheat__touch"
          role="button"
          tabIndex={0}
          data-held={this.showAnswer ? "true" : undefined}
          onPointerDown={this._onCheatPointerDown}
          onKeyDown={this._onCheatKeyDown}
          onContextMenu={(event) => event.preventDefault()}
        >
          Hold to Cheat
        </div>
      </div>
    );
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

  /**
   * Every pointer or key that went down on the cheat area ends the reveal when it comes up,
   * wherever that is, and so does a pointer the system cancels (a gesture taken over, a
   * palm rejected): otherwise the answers would stay revealed with nothing held. Listening
   * on the window also survives the area being rebuilt while it is held.
   */
  listenForReleases(): () => void {
    const options = { capture: true };
    window.addEventListener("pointerup", this._onPointerLifted, options);
    window.addEventListener("pointercancel", this._onPointerLifted, options);
    window.addEventListener("keyup", this._onKeyLifted, options);
    return () => {
      window.removeEventListener("pointerup", this._onPointerLifted, options);
      window.removeEventListener("pointercancel", this._onPointerLifted, options);
      window.removeEventListener("keyup", this._onKeyLifted, options);
    };
  }

  private readonly _onMutePressed = (): void => {
    this._setState(() => {
      this.isMuted = !this.isMuted;
    });
  };

  private readonly _onCheatPointerDown = (event: PointerEvent): void => {
    this._cheatPointers.add(event.pointerId);
    this._onCheatTapDown();
  };

  private readonly _onCheatKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== " " && event.key !== "Enter") return;
    event.preventDefault();
    if (event.repeat || this._cheatKeys.has(event.key)) return;
    this._cheatKeys.add(event.key);
    this._onCheatTapDown();
  };

  private readonly _onPointerLifted = (event: PointerEvent): void => {
    if (this._cheatPointers.delete(event.pointerId)) this._onCheatRelease();
  };

  private readonly _onKeyLifted = (event: KeyboardEvent): void => {
    if (this._cheatKeys.delete(event.key)) this._onCheatRelease();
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

  /**
   * The bloc serves every page and replays its latest publication, which may belong to the
   * page opened before; a page takes only what was published for its own position.
   */
  private _ownStreams(): { notes: Observable<readonly Note[]>; pairs: Observable<KeysInstruction> } {
    const bloc = this.bloc;
    if (this._own?.bloc !== bloc) {
      const position = this._widget.position;
      const own = <T,>(stream: Observable<Published<T>>) =>
        stream.pipe(
          filter((published) => published.position === position),
          map((published) => published.value),
        );
      this._own = { bloc, notes: own(bloc.notes), pairs: own(bloc.keysInstruction) };
    }
    return this._own;
  }

  /**
   * A service worker has taken control of the page. The browser keeps apart what the page loaded before
   * (Chromium's memory cache is keyed by the controlling worker), so a swap to such a picture would
   * wait for a new load and show the new note a frame after its answer: the pictures are loaded again.
   * A takeover comes at any moment, most often while the student answers: the loads go into quiet
   * moments, a few at a time, and never make a long frame.
   */
  preloadPicturesAgain(): void {
    const images: HTMLImageElement[] = [];
    this._pictures = { of: this.notes, images };
    eachWhenIdle(this.notes, (note) => images.push(preloaded(note)));
  }

  /** Loads every picture of the list once, so a new note shows in the frame it is drawn in. */
  private _preloadPictures(): void {
    if (this._pictures?.of === this.notes) return;
    this._pictures = { of: this.notes, images: this.notes.map(preloaded) };
  }
}

function preloaded(note: Note): HTMLImageElement {
  const image = new Image();
  image.src = assetUrl(picturePath(note));
  return image;
}

function picturePath(note: Note): string {
  return "assets/images/" + note.fileName + ".png";
}

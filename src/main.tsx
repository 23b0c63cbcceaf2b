import { render } from "preact";
import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { fetchHomePicture, HomePage } from "./home_page";
import { MasterWidget } from "./master_widget";
import { notesProvider } from "./notes_provider";
import type { NotesProvider } from "./notes_provider";
import { AnalyticsClient, screenViewObserver } from "./platform/analytics";
import { AppFrame } from "./platform/app_frame";
import { FutureBuilder } from "./platform/builders";
import { loadFont } from "./platform/font";
import { afterPaintWhenIdle } from "./platform/idle";
import { onLinkBack } from "./platform/link_back";
import { Navigator } from "./platform/navigator";
import { requestPortrait } from "./platform/orientation";
import { askToKeepStorage } from "./platform/persistent_storage";
import { useRebuildAtNextFrame } from "./platform/rebuild";
import { registerServiceWorker } from "./platform/service_worker";
import { startSoundContext } from "./platform/sound_context";
import { startUpdateMoments, updateMoments, watchStart } from "./platform/update_moments";
import "./app.css";

export interface CorvalenAppProps {
  /** Hears each preparation of the notes database that a build of the root starts. */
  onPreparation?: (preparation: Promise<NotesProvider>) => void;
}

/** The root view: a white screen until the notes database is ready, then the app. */
export function CorvalenApp(props: CorvalenAppProps): ComponentChild {
  const rebuild = useRebuildAtNextFrame();
  const [state] = useState(() => new _CorvalenAppState(rebuild));
  useEffect(() => () => state.dispose(), [state]);
  return state.build(props);
}

/**
 * How often a failed start is tried again in one run. A start that failed on the network succeeds at
 * the first try once the link is back; one that keeps failing (a WASM the browser cannot compile) is
 * not tried for ever.
 */
const startsAgain = 3;

class _CorvalenAppState {
  readonly analytics = new AnalyticsClient();
  private triesLeft = startsAgain;
  private stopWaiting: (() => void) | null = null;

  constructor(private readonly rebuild: () => void) {}

  /** The shared provider once its database is open; fails with the error of a failed open. */
  async _createNotesProvider(): Promise<NotesProvider> {
    await notesProvider().init();
    return notesProvider();
  }

  build(props: CorvalenAppProps): ComponentChild {
    // Every build starts a fresh preparation; once the database is open, it only costs init's check.
    const preparation = this._createNotesProvider();
    props.onPreparation?.(preparation);
    watchStart(preparation);
    preparation.catch((error: unknown) => this._buildAgainWhenLinkIsBack(error));
    return (
      <FutureBuilder
        future={preparation}
        builder={(snapshot) =>
          snapshot.state === "done" ? (
            <MasterWidget provider={snapshot.value}>
              <AppFrame>
                <Navigator
                  home={() => <HomePage title="Corvalen" />}
                  observers={[screenViewObserver(this.analytics), updateMoments]}
                />
              </AppFrame>
            </MasterWidget>
          ) : (
            <div class="white-screen" />
          )
        }
      />
    );
  }

  /**
   * A failed preparation leaves the white screen; the root is built again, which starts a fresh one
   * (and a new database worker where the last one failed), once the link may be back.
   */
  _buildAgainWhenLinkIsBack(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    if (this.triesLeft === 0) {
      console.log(`the start failed again (${reason}); it is not tried again in this run`);
      return;
    }
    console.log(`the start failed (${reason}); it is tried again once the link is back or the app is shown again`);
    this.stopWaiting ??= onLinkBack(() => {
      this.dispose();
      this.triesLeft--;
      this.rebuild();
    });
  }

  dispose(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}

function main(): void {
  // The database worker is the longest part of a start: it is set going before anything else.
  notesProvider();
  setTimeout(startTheRest, 0);
}

/** All of the start that the database worker does not need. */
function startTheRest(): void {
  fetchHomePicture();
  startSoundContext();
  startUpdateMoments();
  loadFont();
  void requestPortrait().then(() => {
    const root = document.getElementById("app");
    if (root === null) throw new Error("index.html has no #app element");
    render(<CorvalenApp onPreparation={keepOfflineCopyAfter} />, root);
  });
}

/**
 * The offline copy is made once the start is over: its precache would share a slow phone's start.
 * Only a start that succeeded asks the browser to keep it.
 */
function keepOfflineCopyAfter(preparation: Promise<unknown>): void {
  void preparation
    .then(
      () => true,
      () => false,
    )
    .then(async (started) => {
      await afterPaintWhenIdle();
      registerServiceWorker();
      if (started) askToKeepStorage();
    });
}

main();

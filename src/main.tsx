import { render } from "preact";
import type { ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { fetchHomePicture, HomePage } from "./home_page";
import { MasterWidget } from "./master_widget";
import { notesProvider } from "./notes_provider";
import type { NotesProvider } from "./notes_provider";
import { AnalyticsClient, screenViewObserver } from "./platform/analytics";
import { AppFrame } from "./platform/app_frame";
import { FutureBuilder } from "./platform/builders";
import { afterPaintWhenIdle } from "./platform/idle";
import { Navigator } from "./platform/navigator";
import { requestPortrait } from "./platform/orientation";
import { askToKeepStorage } from "./platform/persistent_storage";
import { registerServiceWorker, updateMoments } from "./platform/service_worker";
import { startSoundContext } from "./platform/sound_context";
import "./app.css";

export interface CorvalenAppProps {
  /** Hears each preparation of the notes database that a build of the root starts. */
  onPreparation?: (preparation: Promise<NotesProvider>) => void;
}

/** The root view: a white screen until the notes database is ready, then the app. */
export function CorvalenApp(props: CorvalenAppProps): ComponentChild {
  const [state] = useState(() => new _CorvalenAppState());
  return state.build(props);
}

class _CorvalenAppState {
  readonly analytics = new AnalyticsClient();

  /** The shared provider once its database is open; fails with the error of a failed open. */
  async _createNotesProvider(): Promise<NotesProvider> {
    await notesProvider().init();
    return notesProvider();
  }

  build(props: CorvalenAppProps): ComponentChild {
    // Every build starts a fresh preparation; once the database is open, it only costs init's check.
    const preparation = this._createNotesProvider();
    props.onPreparation?.(preparation);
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
}

function main(): void {
  // The database worker is the longest part of a start: the provider's first use sets it going, before
  // anything else, and the root's preparation then waits for that same open.
  notesProvider();
  fetchHomePicture();
  startSoundContext();
  // The font is fetched now, during the white screen, rather than when the first text asks for it.
  void document.fonts.load('1em "VarelaRound"');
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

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
import "./app.css";

/** The root view: a white screen until the notes database is ready, then the app. */
export function CorvalenApp(): ComponentChild {
  const [state] = useState(() => new _CorvalenAppState());
  return state.build();
}

class _CorvalenAppState {
  readonly analytics = new AnalyticsClient();

  /** The shared provider once its database is open; fails with the error of a failed open. */
  async _createNotesProvider(): Promise<NotesProvider> {
    await notesProvider().init();
    return notesProvider();
  }

  build(): ComponentChild {
    return (
      <FutureBuilder
        future={this._createNotesProvider()}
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
  // The database worker is the longest part of a start: set it going before anything else.
  const ready = notesProvider().init();
  // The offline copy is made once the home page is up: its precache would share a slow phone's start.
  void ready
    .then(
      () => true,
      () => false,
    )
    .then(async (started) => {
      await afterPaintWhenIdle();
      registerServiceWorker();
      if (started) askToKeepStorage();
    });
  fetchHomePicture();
  // Preact needs no binding step: the module runs once the document is parsed.
  // The font is fetched now, during the white screen, rather than when the first text asks for it.
  void document.fonts.load('1em "VarelaRound"');
  void requestPortrait().then(() => {
    const root = document.getElementById("app");
    if (root === null) throw new Error("index.html has no #app element");
    render(<CorvalenApp />, root);
  });
}

main();

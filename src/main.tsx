import { render } from "preact";
import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { fetchHomePicture, HomePage } from "./home_page";
import { MasterWidget } from "./master_widget";
import { notesProvider } from "./notes_provider";
import type { NotesProvider } from "./notes_provider";
import { AnalyticsClient, screenViewObserver } from "./platform/analytics";
import { AppFrame } from "./platform/app_frame";
import { loadFont } from "./platform/font";
import { afterPaintWhenIdle } from "./platform/idle";
import { tryAgainWhenLinkBack } from "./platform/link_back";
import { Navigator } from "./platform/navigator";
import { requestPortrait } from "./platform/orientation";
import { askToKeepStorage } from "./platform/persistent_storage";
import { usePromised } from "./platform/promised";
import { registerServiceWorker } from "./platform/service_worker";
import { startSoundContext } from "./platform/sound_context";
import { startUpdateMoments, updateMoments, watchStart } from "./platform/update_moments";
import "./app.css";

export interface CorvalenAppProps {
  /** Hears each preparation of the notes database that the root starts. */
  onPreparation?: (preparation: Promise<NotesProvider>) => void;
}

/** The root view: a white screen until the notes database is ready, then the app. */
export function CorvalenApp(props: CorvalenAppProps): ComponentChild {
  const { onPreparation } = props;
  const [analytics] = useState(() => new AnalyticsClient());
  const [preparation, setPreparation] = useState(() => prepare(onPreparation));
  useEffect(
    () =>
      startAgainWhenLinkIsBack(preparation, () => {
        const again = prepare(onPreparation);
        setPreparation(again);
        return again;
      }),
    // The first preparation's failure starts the tries; each try makes the next preparation itself.
    [],
  );
  const provider = usePromised(preparation);
  if (provider === undefined) return <div class="white-screen" />;
  return (
    <MasterWidget provider={provider}>
      <AppFrame>
        <Navigator
          home={() => <HomePage title="Corvalen" />}
          observers={[screenViewObserver(analytics), updateMoments]}
        />
      </AppFrame>
    </MasterWidget>
  );
}

/** The shared provider once its database is open; fails with the error of a failed open. */
async function createNotesProvider(): Promise<NotesProvider> {
  await notesProvider().init();
  return notesProvider();
}

function prepare(onPreparation: CorvalenAppProps["onPreparation"]): Promise<NotesProvider> {
  const preparation = createNotesProvider();
  onPreparation?.(preparation);
  watchStart(preparation);
  return preparation;
}

/**
 * How often a failed start is tried again in one run. A start that failed on the network succeeds at
 * the first try once the link is back; one that keeps failing (a WASM the browser cannot compile) is
 * not tried for ever.
 */
const startsAgain = 3;

/**
 * A failed preparation leaves the white screen; the start is tried again with a fresh preparation (and
 * a new database worker where the last one failed) at the moments the link may be back. Returns what
 * stops it.
 */
function startAgainWhenLinkIsBack(first: Promise<unknown>, startAgain: () => Promise<unknown>): () => void {
  let live = true;
  let stop: (() => void) | undefined;
  let left = startsAgain;
  first.catch((error: unknown) => {
    if (!live) return;
    startFailed(error, left);
    stop = tryAgainWhenLinkBack(
      async () => {
        left--;
        try {
          await startAgain();
          return true;
        } catch (again) {
          startFailed(again, left);
          return false;
        }
      },
      { tries: startsAgain },
    );
  });
  return () => {
    live = false;
    stop?.();
  };
}

/** Where a failed preparation is handled: it says so, and whether the start is tried again. */
function startFailed(error: unknown, triesLeft: number): void {
  const reason = error instanceof Error ? error.message : String(error);
  if (triesLeft === 0) console.log(`the start failed again (${reason}); it is not tried again in this run`);
  else console.log(`the start failed (${reason}); it is tried again once the link is back or the app is shown again`);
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

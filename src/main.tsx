import { render } from "preact";
import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { fetchHomePicture, HomePage } from "./home_page";
import { MasterWidget } from "./master_widget";
import { notesProvider } from "./notes_provider";
import type { NotesProvider } from "./notes_provider";
import { AnalyticsClient, screenViewObserver } from "./platform/analytics";
import { AppFrame } from "./platform/app_frame";
import { loadFont } from "./web_app/font";
import { afterPaintWhenIdle } from "./platform/idle";
import { loadAgainWhenServed } from "./web_app/availability";
import { databaseFiles } from "./platform/database/database_layer";
import type { Recovery } from "./web_app/link_back";
import { Navigator } from "./platform/navigation/navigator";
import { requestPortrait } from "./platform/orientation";
import { askToKeepStorage } from "./web_app/persistent_storage";
import { usePromised } from "./platform/promised";
import { registerServiceWorker } from "./web_app/service_worker";
import { prepareSoundContext, startSoundContext } from "./platform/sound_context";
import { startUpdateMoments, updateMoments, watchStart } from "./web_app/update_moments";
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
 * How often a start is tried again in one run once its files came: one that still fails (a WASM the
 * browser cannot compile) is not tried for ever. A start that the network failed is tried until the
 * link is back.
 */
const startsAgain = 3;

/**
 * A failed preparation leaves the white screen; once the database's files can be had, the start is
 * tried again with a fresh preparation (and a new database worker where the last one failed). Returns
 * what stops it.
 */
function startAgainWhenLinkIsBack(first: Promise<unknown>, startAgain: () => Promise<unknown>): () => void {
  let live = true;
  let recovery: Recovery | undefined;
  first.catch((error: unknown) => {
    if (!live) return;
    let reason = reasonOf(error);
    console.log(`the start failed (${reason}); it is tried again once its files can be had`);
    recovery = loadAgainWhenServed(
      databaseFiles,
      async () => {
        try {
          await startAgain();
          return true;
        } catch (again) {
          reason = reasonOf(again);
          return false;
        }
      },
      {
        refusals: startsAgain,
        onOutcome: (outcome, last) => {
          if (outcome === "gone")
            console.log("the start's files are missing on the server; it is not tried again in this run");
          if (outcome !== "refused") return;
          if (last) console.log(`the start failed again (${reason}); it is not tried again in this run`);
          else console.log(`the start failed again (${reason}) though its files came; it is tried again`);
        },
      },
    );
  });
  return () => {
    live = false;
    recovery?.stop();
  };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    render(<CorvalenApp onPreparation={afterTheStart} />, root);
  });
}

/**
 * What waits until the start is over and painted, as it would share a slow phone's start: the offline
 * copy (its precache), and after a start that succeeded, the ask to keep it and the sound context.
 */
function afterTheStart(preparation: Promise<unknown>): void {
  void preparation
    .then(
      () => true,
      () => false,
    )
    .then(async (started) => {
      await afterPaintWhenIdle();
      registerServiceWorker();
      if (!started) return;
      askToKeepStorage();
      await afterPaintWhenIdle();
      prepareSoundContext();
    });
}

main();

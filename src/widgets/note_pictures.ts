import type { Note } from "../models/note";
import { assetUrl } from "../platform/assets";
import { eachWhenIdle } from "../platform/idle";
import { onTakeover } from "../web_app/takeover";
import { PictureRecovery } from "./picture_recovery";

/** The asset path of a note's picture. */
export function picturePath(note: Note): string {
  return "assets/images/" + note.fileName + ".png";
}

/** One load of a list's pictures: the list, and its pictures held so that the browser keeps them loaded. */
interface Loads {
  notes: readonly Note[];
  images: HTMLImageElement[];
  /** The pictures whose load failed, each waiting for the link to be back. */
  recoveries: PictureRecovery[];
}

/**
 * Keeps every picture of one notes list loaded, so that a new note shows in the frame it is drawn in.
 * A picture whose load failed is asked for again once the link is back, before its note is drawn.
 */
export class NotePictures {
  #kept: Loads = { notes: [], images: [], recoveries: [] };

  /**
   * Loads the pictures of `notes`, once for each list, in quiet moments: the list comes while the page
   * still opens, and the first note's picture is the page's own to load.
   */
  keep(notes: readonly Note[]): void {
    if (notes === this.#kept.notes) return;
    this.#loadWhenIdle(this.#loadAnew(notes));
  }

  /**
   * Loads the pictures again whenever a service worker takes control of the page. The browser keeps
   * apart what the page loaded before (Chromium's memory cache is keyed by the controlling worker), so
   * a swap to such a picture would wait for a new load and show the new note a frame after its answer.
   * A takeover comes at any moment, most often while the student answers: the loads go into quiet
   * moments, a few at a time, and never make a long frame. Returns what stops the listening, the
   * loads still to come and the waits for failed pictures.
   */
  listen(): () => void {
    const stopTakeovers = onTakeover(() => this.#loadWhenIdle(this.#loadAnew(this.#kept.notes)));
    return () => {
      stopTakeovers();
      // A closed page loads nothing more, also in the quiet moments already asked for.
      this.#loadAnew([]);
    };
  }

  /** Starts a new load of `notes`, with nothing loaded yet; the notes to load. */
  #loadAnew(notes: readonly Note[]): readonly Note[] {
    this.#stopWaits();
    this.#kept = { notes, images: [], recoveries: [] };
    return notes;
  }

  /** A list no longer kept loads nothing more. */
  #loadWhenIdle(notes: readonly Note[]): void {
    const loads = this.#kept;
    eachWhenIdle(notes, (note) => {
      if (loads === this.#kept) this.#load(note);
    });
  }

  #load(note: Note): void {
    const loads = this.#kept;
    const path = picturePath(note);
    const recovery = new PictureRecovery();
    loads.recoveries.push(recovery);
    const load = (): void => {
      const image = new Image();
      image.addEventListener(
        "error",
        () => {
          // A failed picture held would keep the engine's failed copy in use: a new one takes its place.
          loads.images.splice(loads.images.indexOf(image), 1);
          image.removeAttribute("src");
          // A list no longer kept waits for nothing: its picture failing late asks for nothing again.
          if (loads === this.#kept) recovery.failed(path, load);
        },
        { once: true },
      );
      image.addEventListener("load", () => recovery.loaded(), { once: true });
      image.src = assetUrl(path);
      loads.images.push(image);
    };
    load();
  }

  #stopWaits(): void {
    for (const recovery of this.#kept.recoveries) recovery.stop();
  }
}

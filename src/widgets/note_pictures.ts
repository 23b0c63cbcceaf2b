import type { Note } from "../models/note";
import { assetUrl } from "../platform/assets";
import { eachWhenIdle } from "../platform/idle";
import { onTakeover } from "../platform/takeover";

/** The asset path of a note's picture. */
export function picturePath(note: Note): string {
  return "assets/images/" + note.fileName + ".png";
}

/** Keeps every picture of one notes list loaded, so that a new note shows in the frame it is drawn in. */
export class NotePictures {
  /** The list, and its pictures held so that the browser keeps them loaded. */
  #kept: { notes: readonly Note[]; images: HTMLImageElement[] } = { notes: [], images: [] };

  /** Loads the pictures of `notes`, once for each list. */
  keep(notes: readonly Note[]): void {
    if (notes === this.#kept.notes) return;
    this.#kept = { notes, images: notes.map(preloaded) };
  }

  /**
   * Loads the pictures again whenever a service worker takes control of the page. The browser keeps
   * apart what the page loaded before (Chromium's memory cache is keyed by the controlling worker), so
   * a swap to such a picture would wait for a new load and show the new note a frame after its answer.
   * A takeover comes at any moment, most often while the student answers: the loads go into quiet
   * moments, a few at a time, and never make a long frame. Returns what stops the listening.
   */
  listen(): () => void {
    return onTakeover(() => {
      const { notes } = this.#kept;
      const images: HTMLImageElement[] = [];
      this.#kept = { notes, images };
      eachWhenIdle(notes, (note) => images.push(preloaded(note)));
    });
  }
}

function preloaded(note: Note): HTMLImageElement {
  const image = new Image();
  image.src = assetUrl(picturePath(note));
  return image;
}

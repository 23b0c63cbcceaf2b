import { Note } from "../../src/models/note";
import { letterOf, type PositionLayout } from "./training_layouts";

/** A note record for a note text such as "d4"; each call makes a new record, as each query does. */
export function noteFor(note: string): Note {
  return new Note(Number.parseInt(note, 36), letterOf(note), note, note);
}

/** The keys map a layout lays out: key number to the note it holds. */
export function keysMapOf(layout: PositionLayout): Map<number, Note> {
  const keys = new Map<number, Note>();
  layout.keys.forEach((note, index) => note !== null && keys.set(index + 1, noteFor(note)));
  return keys;
}

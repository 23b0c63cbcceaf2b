/*
 * Checks how Note.fromMap turns a database row into a Note: missing and NULL columns take
 * defaults, while a value of the wrong type throws an error that names the column.
 */
import { describe, expect, it } from "vitest";
import { Note } from "../src/models/note";

describe("Note.fromMap", () => {
  it("reads the four columns of a row", () => {
    // The answer and position columns stand for the extra ones a joined row can carry, and they
    // must not disturb the result. The constructor takes the name before the note, unlike the
    // order of the columns here.
    const row = { id: 7, note: "g4", name: "G", file_name: "g4", answer: 22, position: 1 };
    expect(Note.fromMap(row)).toEqual(new Note(7, "G", "g4", "g4"));
  });

  it.each([
    ["without file_name", { id: 3, note: "c4", name: "C" }, new Note(3, "C", "c4", "")],
    ["without id", { note: "c4", name: "C", file_name: "c4" }, new Note(-1, "C", "c4", "c4")],
    ["with a NULL id", { id: null, note: "c4", name: "C", file_name: "c4" }, new Note(-1, "C", "c4", "c4")],
    ["with NULL texts", { id: 3, note: null, name: null, file_name: null }, new Note(3, "", "", "")],
    ["that is empty", {}, new Note(-1, "", "", "")],
  ])("gives the defaults for a row %s", (_, row, expected) => {
    expect(Note.fromMap(row)).toEqual(expected);
  });

  it.each([
    ["an id that is a text", { id: "3" }, /"id" should hold an integer, but holds the text "3"/],
    ["an id that is a fraction", { id: 2.5 }, /"id" should hold an integer, but holds number 2.5/],
    ["a note that is a number", { note: 4 }, /"note" should hold a text, but holds number 4/],
    ["a name that is a blob", { name: new Uint8Array([71]) }, /"name" should hold a text/],
    ["a file name that is a number", { file_name: 1 }, /"file_name" should hold a text/],
  ])("fails on %s", (_, row, message) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => Note.fromMap(row)).toThrow(message);
  });
});

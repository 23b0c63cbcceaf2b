// @vitest-environment node
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { NotesProvider } from "../src/notes_provider";
import { MemoryFiles, inProcessLayer, loadSqlite3 } from "./support/database_memory";
import { noteNames, seedRows, seedTables } from "./support/seed";
import { layouts, letterOf, notesOf, positions } from "./support/training_layouts";

const PATH = "/databases/notes.db";

/**
 * Filled before any test runs, so it may be read only inside hooks, tests and functions they call,
 * not while the suites are being declared.
 */
let sqlite: Sqlite3Static;

beforeAll(async () => {
  sqlite = await loadSqlite3();
});

/**
 * Builds a provider over an in-process database layer, with `sent` collecting the requests made to
 * it. Passing the files of an earlier start imitates a restart on the same stored database, while
 * the default gives an empty store.
 */
function start(files: MemoryFiles = new MemoryFiles(sqlite)) {
  const { client, sent } = inProcessLayer(sqlite, async () => files);
  return { provider: new NotesProvider(() => client), files, sent };
}

// Semitones above c0 of a natural note such as "g3".
function semitone(note: string): number {
  const steps: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };
  // Twelve semitones per octave plus the step of the letter: "g3" gives 3 * 12 + 7 = 43. A letter
  // outside the table gives NaN and not a plausible pitch.
  return Number(note.slice(1)) * 12 + (steps[note.charAt(0)] ?? NaN);
}

describe("the seed", () => {
  let files: MemoryFiles;
  // `files` is read at each call and not at declaration, since it is set only in the hook below.
  // The tests of this suite share that one database, so they must not change it.
  const rows = (sql: string) => files.inspect(PATH).selectArrays(sql);

  beforeAll(async () => {
    const started = start();
    files = started.files;
    await started.provider.init();
  });

  it("fills the five tables and records user version 1", () => {
    const db = files.inspect(PATH);
    expect(db.selectValue("PRAGMA user_version")).toBe(1);
    const counts = seedTables.map((table) => [table, db.selectValue(`SELECT count(*) FROM ${table}`)]);
    expect(Object.fromEntries(counts)).toEqual(seedRows);
  });

  it("holds the twenty notes, each named by its upper-case letter and pictured under its own name", () => {
    expect(rows("SELECT id, note, name, file_name FROM notes ORDER BY id")).toEqual(
      noteNames.map((note, id) => [id, note, note.charAt(0).toUpperCase(), note]),
    );
  });

  it("places every answer on the key whose string and row sound the note", () => {
    // The open strings sound 43, 50, 57 and 64, seven semitones apart.
    const openStrings = ["g3", "d4", "a4", "e5"].map(semitone);
    // How many semitones each position lies above position 1, indexed by position minus one.
    const shift = [0, 3, 5, 7];
    const answers = rows("SELECT notes.note, answer, position FROM answers JOIN notes ON notes.id = note_id");
    // Checked before the loop, which would pass without testing anything if the query returned no
    // rows.
    expect(answers).toHaveLength(68);
    for (const [note, key, position] of answers as [string, number, number][]) {
      // Keys count from 1, four to a row, one for each string. Key 9 in position 1 is row 2 on
      // string 0, so it must sound 43 + 2 + 0 = 45, which is a3.
      const row = Math.floor((key - 1) / 4);
      const string = (key - 1) % 4;
      expect(semitone(note), `${note} on key ${key} in position ${position}`).toBe(
        (openStrings[string] ?? NaN) + row + (shift[position - 1] ?? NaN),
      );
    }
  });

  it("numbers the answers by position, then note, then key, from 0 without gaps", () => {
    // The columns are id, note id, key and position. The last two rows show one note on two keys:
    // d4 is id 4 and lies on keys 2 and 29.
    expect(rows("SELECT * FROM answers ORDER BY id LIMIT 6")).toEqual([
      [0, 0, 1, 1],
      [1, 1, 9, 1],
      [2, 2, 17, 1],
      [3, 3, 21, 1],
      [4, 4, 2, 1],
      [5, 4, 29, 1],
    ]);
    // Each range starts right after the one before it: 20 answers in position 1 and 16 in each of
    // the other three make 68.
    expect(rows("SELECT position, min(id), max(id) FROM answers GROUP BY position")).toEqual([
      [1, 0, 19],
      [2, 20, 35],
      [3, 36, 51],
      [4, 52, 67],
    ]);
    const inOrder = rows("SELECT id FROM answers ORDER BY position, note_id, answer").map(([id]) => id);
    expect(inOrder).toEqual([...Array(68).keys()]);
  });

  it("gives two keys only to d4, a4 and e5 in position 1, and no key twice in a position", () => {
    // Keys 29 to 31 lie in row 7, seven semitones up, which is exactly the next open string. So d4
    // is both open key 2 and key 29 on the g string.
    expect(
      rows(
        "SELECT position, note_id, group_concat(answer) FROM answers GROUP BY position, note_id HAVING count(*) > 1",
      ),
    ).toEqual([
      [1, 4, "2,29"],
      [1, 8, "3,30"],
      [1, 12, "4,31"],
    ]);
    expect(rows("SELECT position, answer FROM answers GROUP BY position, answer HAVING count(*) > 1")).toEqual([]);
  });

  it("scopes runs of consecutive notes to each position, in row order", () => {
    // Comparing the range with the count shows that no note is skipped: position 2 runs from 2 to
    // 17, which is 16 notes, and has 16 rows.
    expect(
      rows(
        "SELECT position, min(note_id), max(note_id), min(id), max(id), count(*) FROM notes_scope GROUP BY position",
      ),
    ).toEqual([
      [1, 0, 16, 0, 16, 17],
      [2, 2, 17, 17, 32, 16],
      [3, 3, 18, 33, 48, 16],
      [4, 4, 19, 49, 64, 16],
    ]);
    const inOrder = rows("SELECT id FROM notes_scope ORDER BY position, note_id").map(([id]) => id);
    expect(inOrder).toEqual([...Array(65).keys()]);
  });

  it("holds the five fingering labels and where they stand", () => {
    expect(rows("SELECT * FROM fingerings ORDER BY id")).toEqual([
      [0, "(0) Open strings"],
      [1, "(1) Index Finger"],
      [2, "(2) Middle Finger"],
      [3, "(3) Ring Finger"],
      [4, "(4) Pinky Finger"],
    ]);
    // Each fingering label beside the right-most key of its row, in row order, numbered by position and key.
    const byPosition = "SELECT position, group_concat(key), group_concat(fingering_id), min(id), max(id)";
    // The right-most key of a row is a multiple of four, so key 12 stands for row 2. Only position
    // 1 has label 0, for the open strings, which is why it has five labels and the others four.
    expect(rows(`${byPosition} FROM instruction_locations GROUP BY position ORDER BY position`)).toEqual([
      [1, "4,12,16,24,32", "0,1,2,3,4", 0, 4],
      [2, "4,12,20,28", "1,2,3,4", 5, 8],
      [3, "4,12,16,24", "1,2,3,4", 9, 12],
      [4, "4,8,16,24", "1,2,3,4", 13, 16],
    ]);
  });
});

describe("init", () => {
  it("creates the file in the open's one request: five tables, then one insert per table", async () => {
    const { provider, sent } = start();
    await provider.init();
    expect(sent.map((request) => request.kind)).toEqual(["open"]);
    // The check on `kind` narrows the request type, as only an open request carries a creation
    // list. The empty fallback makes the comparison below fail plainly.
    const creation = sent[0]?.kind === "open" ? sent[0].creation : [];
    // Cutting at the first " (" leaves the head of each statement, so the test fixes the order of
    // the statements but not their columns or values.
    expect(creation.map(({ sql }) => sql.split(" (")[0])).toEqual([
      "CREATE TABLE notes",
      "CREATE TABLE answers",
      "CREATE TABLE notes_scope",
      "CREATE TABLE fingerings",
      "CREATE TABLE instruction_locations",
      "INSERT INTO notes VALUES",
      "INSERT INTO answers VALUES",
      "INSERT INTO notes_scope VALUES",
      "INSERT INTO fingerings VALUES",
      "INSERT INTO instruction_locations VALUES",
    ]);
  });

  it("reuses a created file at the next start without creating anything", async () => {
    const first = start();
    await first.provider.init();
    // Marks the stored file. If the second start created the tables afresh, the seeded label would
    // be back and the last expectation would fail.
    first.files.inspect(PATH).exec("UPDATE fingerings SET text = 'kept' WHERE id = 0");
    // A new client and a new provider over the same files, so nothing held in memory by the first
    // start can answer for the database.
    const second = start(first.files);
    await second.provider.init();
    expect(second.sent.map((request) => request.kind)).toEqual(["open"]);
    expect(await second.provider.fetchNotes(1)).toHaveLength(17);
    expect((await second.provider.fetchFingers(1)).get(4)).toBe("kept");
  });

  it("finishes at once after a successful init, without asking the database layer", async () => {
    const files = new MemoryFiles(sqlite);
    const { client, sent } = inProcessLayer(sqlite, async () => files);
    let asked = 0;
    // Counts each time the provider asks for its client. Together with the length of `sent`, this
    // shows that the second `init` neither asks for the layer nor sends it a request.
    const provider = new NotesProvider(() => (asked++, client));
    await provider.init();
    const before = sent.length;
    await provider.init();
    expect([asked, sent.length]).toEqual([1, before]);
  });

  it("opens and creates once when two inits overlap, and both store the same database", async () => {
    const { provider, sent, files } = start();
    // The second call is made before the first has finished, so it cannot rely on a stored
    // database and has to share the opening under way.
    await Promise.all([provider.init(), provider.init()]);
    expect(sent.filter((request) => request.kind === "open")).toHaveLength(1);
    expect(files.inspect(PATH).selectValue("SELECT count(*) FROM notes")).toBe(20);
    expect(provider.database?.isOpen()).toBe(true);
  });
});

describe("the position queries", () => {
  let provider: NotesProvider;

  beforeAll(async () => {
    // The parentheses make this an assignment to the suite's variable. Without them the brace
    // would open a block.
    ({ provider } = start());
    await provider.init();
  });

  // The training page's tests and the browser tests read the fingerboard from the layouts fixture.
  it.each(positions)(
    "position %i: the keys, fingering labels and notes that the layouts fixture draws",
    async (position) => {
      const layout = layouts[position];
      const keys = await provider.fetchKeys(position);
      // Key n is compared with index n - 1 of the layout, and a key without a note becomes null as
      // it is in the fixture.
      expect(Array.from({ length: 32 }, (_, index) => keys.get(index + 1)?.note ?? null)).toEqual(layout.keys);
      // Catches entries outside keys 1 to 32, which the comparison above never looks up.
      expect(keys.size).toBe(layout.keys.filter((note) => note !== null).length);
      for (const note of keys.values()) {
        expect(note).toEqual({
          id: noteNames.indexOf(note.note),
          name: letterOf(note.note),
          note: note.note,
          fileName: note.note,
        });
      }

      const fingers = await provider.fetchFingers(position);
      // Spread into arrays because `toEqual` ignores the order of map entries, and the order of
      // the labels is meant to be checked too.
      expect([...fingers]).toEqual([...layout.fingeringLabels]);

      expect((await provider.fetchNotes(position)).map((note) => note.note)).toEqual(notesOf(layout));
    },
  );

  it.each([0, 5, -1])("position %i has no rows: an empty list and two empty maps", async (position) => {
    expect(await provider.fetchNotes(position)).toEqual([]);
    expect((await provider.fetchKeys(position)).size).toBe(0);
    expect((await provider.fetchFingers(position)).size).toBe(0);
  });

  it("lists the notes in row order, each with the note's own id, not the scope row's", async () => {
    const notes = await provider.fetchNotes(2);
    expect(notes.map((note) => note.note)).toEqual(noteNames.slice(2, 18));
    // The two ids differ here: the first scope row of position 2 has id 17 but refers to note 2.
    expect(notes[0]).toEqual({ id: 2, name: "B", note: "b3", fileName: "b3" });
  });

  it("keeps a repeated key at its first place with its last row's note", async () => {
    const { provider: own, files: ownFiles } = start();
    await own.init();
    // Key 1 of position 1 already holds g3 from answer 0. Setting an existing key of a Map changes
    // its value and not its place, so e4 from this later row is found at the front.
    ownFiles.inspect(PATH).exec("INSERT INTO answers VALUES (68, 5, 1, 1)");
    const keys = await own.fetchKeys(1);
    expect([...keys.keys()][0]).toBe(1);
    expect(keys.get(1)?.note).toBe("e4");
  });

  it("fails when a row holds a value of the wrong type", async () => {
    const { provider: own, files: ownFiles } = start();
    await own.init();
    // A blob literal, which SQLite stores as a blob even in a text column. Note 0 belongs to
    // position 1, so the read below meets it.
    ownFiles.inspect(PATH).exec("UPDATE notes SET name = x'00' WHERE id = 0");
    await expect(own.fetchNotes(1)).rejects.toThrow(/"name" should hold a text/);
  });

  it("reads each list of a position from the database once, and one whose read failed again", async () => {
    const { provider: own, files: ownFiles, sent } = start();
    await own.init();
    // Counts only queries, so the open request does not disturb the numbers below.
    const asked = () => sent.filter((request) => request.kind === "query").length;
    const notes = await own.fetchNotes(1);
    const keys = await own.fetchKeys(1);
    const fingers = await own.fetchFingers(1);
    expect(asked()).toBe(3);
    expect([await own.fetchNotes(1), await own.fetchKeys(1), await own.fetchFingers(1)]).toEqual([
      notes,
      keys,
      fingers,
    ]);
    // The very same list object comes back and not an equal copy, so callers share it and must not
    // change it.
    expect(await own.fetchNotes(1)).toBe(notes);
    expect(asked()).toBe(3);
    // Position 2 has not been read yet, so its first read meets the bad value. Note 2 is the first
    // in that position's scope.
    ownFiles.inspect(PATH).exec("UPDATE notes SET name = x'00' WHERE id = 2");
    await expect(own.fetchNotes(2)).rejects.toThrow(/"name" should hold a text/);
    ownFiles.inspect(PATH).exec("UPDATE notes SET name = 'B' WHERE id = 2");
    expect((await own.fetchNotes(2))[0]?.name).toBe("B");
    // Three reads for position 1, one that failed for position 2 and one that read it again. A
    // failure that was remembered would have left the count at 4.
    expect(asked()).toBe(5);
  });

  it("fails without an open database", async () => {
    await expect(start().provider.fetchKeys(1)).rejects.toThrow(/not open/);
  });
});

import { Note, requiredInteger, requiredText } from "./models/note";
import {
  join,
  type Batch,
  type Database,
  type DatabaseLayer,
  type SqlValue,
  type Statement,
} from "./platform/database/database";
import { databaseLayer } from "./platform/database/database_layer";

const ID = "id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE";

const CREATE_TABLES = [
  `CREATE TABLE notes (${ID}, note TEXT NOT NULL UNIQUE, name TEXT NOT NULL, file_name TEXT NOT NULL UNIQUE)`,
  `CREATE TABLE answers (${ID}, note_id INTEGER NOT NULL, answer INTEGER NOT NULL, position INTEGER NOT NULL)`,
  `CREATE TABLE notes_scope (${ID}, note_id INTEGER NOT NULL, position INTEGER NOT NULL)`,
  `CREATE TABLE fingerings (${ID}, text TEXT NOT NULL UNIQUE)`,
  `CREATE TABLE instruction_locations (${ID}, key INTEGER NOT NULL, position INTEGER NOT NULL, fingering_id INTEGER NOT NULL)`,
];

// The notes by id; each shows as the upper-case letter of its name and has a picture of the same name.
const NOTES = ["g3", "a3", "b3", "c4", "d4", "e4", "f4", "g4", "a4", "b4"]
  .concat(["c5", "d5", "e5", "f5", "g5", "a5", "b5", "c6", "d6", "e6"])
  .map((note, id) => [id, note, note.charAt(0).toUpperCase(), note]);

// For each note (by id), the keys that answer it in positions 1 to 4; a note is asked in a position
// exactly when it has keys there. Key k sits in grid row (k - 1) div 4 and string column (k - 1) mod 4.
// prettier-ignore
const ANSWER_KEYS: readonly (readonly (readonly number[])[])[] = [
  [[1],     [],   [],   []],   // g3
  [[9],     [],   [],   []],   // a3
  [[17],    [5],  [],   []],   // b3
  [[21],    [9],  [1],  []],   // c4
  [[2, 29], [17], [9],  [1]],  // d4
  [[10],    [25], [17], [9]],  // e4
  [[14],    [2],  [21], [13]], // f4
  [[22],    [10], [2],  [21]], // g4
  [[3, 30], [18], [10], [2]],  // a4
  [[11],    [26], [18], [10]], // b4
  [[15],    [3],  [22], [14]], // c5
  [[23],    [11], [3],  [22]], // d5
  [[4, 31], [19], [11], [3]],  // e5
  [[8],     [23], [15], [7]],  // f5
  [[16],    [4],  [23], [15]], // g5
  [[24],    [12], [4],  [23]], // a5
  [[32],    [20], [12], [4]],  // b5
  [[],      [24], [16], [8]],  // c6
  [[],      [],   [24], [16]], // d6
  [[],      [],   [],   [24]], // e6
];

const POSITIONS = [1, 2, 3, 4];

// Ordered by position, then note id, then key number.
const ANSWERS = POSITIONS.flatMap((position) =>
  ANSWER_KEYS.flatMap((keys, noteId) => (keys[position - 1] ?? []).map((key) => [noteId, key, position])),
).map((row, id) => [id, ...row]);

// Ordered by position, then note id.
const NOTES_SCOPE = POSITIONS.flatMap((position) =>
  ANSWER_KEYS.flatMap((keys, noteId) => ((keys[position - 1] ?? []).length > 0 ? [[noteId, position]] : [])),
).map((row, id) => [id, ...row]);

const FINGERINGS = [
  "(0) Open strings",
  "(1) Index Finger",
  "(2) Middle Finger",
  "(3) Ring Finger",
  "(4) Pinky Finger",
].map((text, id) => [id, text]);

// Each fingering label stands beside the right-most key of its row: key, position, fingering id.
// prettier-ignore
const INSTRUCTION_LOCATIONS = [
  [4, 1, 0], [12, 1, 1], [16, 1, 2], [24, 1, 3], [32, 1, 4],
  [4, 2, 1], [12, 2, 2], [20, 2, 3], [28, 2, 4],
  [4, 3, 1], [12, 3, 2], [16, 3, 3], [24, 3, 4],
  [4, 4, 1], [8, 4, 2], [16, 4, 3], [24, 4, 4],
].map((row, id) => [id, ...row]);

const SEED: readonly (readonly [table: string, rows: readonly (readonly SqlValue[])[]])[] = [
  ["notes", NOTES],
  ["answers", ANSWERS],
  ["notes_scope", NOTES_SCOPE],
  ["fingerings", FINGERINGS],
  ["instruction_locations", INSTRUCTION_LOCATIONS],
];

/** One statement that inserts all rows of a table, every value bound, ids included. */
function insertAll(table: string, rows: readonly (readonly SqlValue[])[]): Statement {
  const placeholders = rows.map((row) => `(${row.map(() => "?").join(", ")})`).join(", ");
  return { sql: `INSERT INTO ${table} VALUES ${placeholders}`, params: rows.flat() };
}

// A file that claims to be created but lacks a table or rows is made anew; it holds only seed data.
const SEED_CHECK: Statement = {
  sql: `SELECT ${SEED.map(([table]) => `(SELECT count(*) FROM ${table}) = ?`).join(" AND ")}`,
  params: SEED.map(([, rows]) => rows.length),
};

/** Creates the tables and seeds them: ten statements, which the open runs in one transaction on a new file. */
function createNotes(database: Batch): void {
  for (const sql of CREATE_TABLES) database.execute(sql);
  for (const [table, rows] of SEED) {
    const { sql, params } = insertAll(table, rows);
    database.insert(sql, params);
  }
}

const NOTES_OF_POSITION =
  "SELECT * FROM notes_scope INNER JOIN notes ON notes_scope.note_id = notes.id WHERE notes_scope.position = ?";
const KEYS_OF_POSITION =
  "SELECT * FROM answers INNER JOIN notes ON answers.note_id = notes.id WHERE answers.position = ?";
const FINGERING_LABELS_OF_POSITION =
  "SELECT * FROM instruction_locations INNER JOIN fingerings" +
  " ON instruction_locations.fingering_id = fingerings.id WHERE position = ?";

/** Access to "notes.db": opens it (creating and seeding it when new) and answers the three position queries. */
export class NotesProvider {
  database: Database | null = null;
  /**
   * The lists read so far, by position. notes.db holds only its seed, so a position's lists never
   * change once read; the bloc asks again at every build of a page, and is then answered without a
   * round trip to the database worker. A failed read keeps nothing.
   */
  private readonly lists = {
    notes: new Map<number, readonly Note[]>(),
    keys: new Map<number, ReadonlyMap<number, Note>>(),
    fingeringLabels: new Map<number, ReadonlyMap<number, string>>(),
  };

  constructor(private readonly layer: () => DatabaseLayer = databaseLayer) {}

  async init(): Promise<void> {
    if (this.database?.isOpen()) return;
    const layer = this.layer();
    const directory = await layer.getDatabasesPath();
    this.database = await layer.openDatabase(join(directory, "notes.db"), {
      version: 1,
      onCreate: createNotes,
      singleInstance: true,
      intactCheck: SEED_CHECK,
    });
  }

  /** The notes the position asks, in row order. */
  fetchNotes(position: number): Promise<readonly Note[]> {
    return once(this.lists.notes, position, async () => {
      const rows = await this.opened().rawQuery(NOTES_OF_POSITION, [position]);
      return rows.map((row) => Note.fromMap(row));
    });
  }

  /** Key number to the note it answers; a key in several rows takes the last row's note. */
  fetchKeys(position: number): Promise<ReadonlyMap<number, Note>> {
    return once(this.lists.keys, position, async () => {
      const rows = await this.opened().rawQuery(KEYS_OF_POSITION, [position]);
      const keys = new Map<number, Note>();
      for (const row of rows) keys.set(requiredInteger(row, "answer"), Note.fromMap(row));
      return keys;
    });
  }

  /** Key number to the fingering label beside its row. */
  fetchFingers(position: number): Promise<ReadonlyMap<number, string>> {
    return once(this.lists.fingeringLabels, position, async () => {
      const rows = await this.opened().rawQuery(FINGERING_LABELS_OF_POSITION, [position]);
      const fingeringLabels = new Map<number, string>();
      for (const row of rows) fingeringLabels.set(requiredInteger(row, "key"), requiredText(row, "text"));
      return fingeringLabels;
    });
  }

  private opened(): Database {
    if (!this.database) throw new Error("notes.db is not open: init has not succeeded");
    return this.database;
  }
}

/** The list that `read` gives for `position`, read once and then kept in `kept`. */
async function once<T>(kept: Map<number, T>, position: number, read: () => Promise<T>): Promise<T> {
  const known = kept.get(position);
  if (known !== undefined) return known;
  const value = await read();
  kept.set(position, value);
  return value;
}

let shared: NotesProvider | null = null;

/** The app's one provider; the first call creates it and starts an init that nobody waits for. */
export function notesProvider(): NotesProvider {
  if (!shared) {
    shared = new NotesProvider();
    // Its failure is the root's own init's too, which the root answers: it is no unhandled error.
    shared.init().catch(() => undefined);
  }
  return shared;
}

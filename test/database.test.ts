// @vitest-environment node
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { NotesProvider } from "../src/notes_provider";
import type { Database } from "../src/platform/database/database";
import { DatabaseEngine, serve, type Storage } from "../src/platform/database/worker/engine";
import type { Reply, Request } from "../src/platform/database/protocol";
import { MemoryFiles, inProcessLayer, loadSqlite3 } from "./fixtures/database_memory";
import { seedRows, seedTables } from "./fixtures/seed";

const PATH = "/databases/notes.db";

let sqlite: Sqlite3Static;

beforeAll(async () => {
  sqlite = await loadSqlite3();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function provider(files: MemoryFiles, alter?: (request: Request) => Request) {
  const { client, sent } = inProcessLayer(sqlite, async () => files, alter);
  return { notes: new NotesProvider(() => client), client, sent };
}

function look(files: MemoryFiles): { version: unknown; counts: unknown[] } {
  const db = files.inspect(PATH);
  const present = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  return {
    version: db.selectValue("PRAGMA user_version"),
    counts: seedTables.map((table) =>
      present.includes(table) ? db.selectValue(`SELECT count(*) FROM ${table}`) : null,
    ),
  };
}

const SEEDED = { version: 1, counts: Object.values(seedRows) };
const NEW = { version: 0, counts: seedTables.map(() => null) };

const statement = (sql: string, params: (string | number)[] = []) => ({ handle: 1, sql, params });

describe("the order of requests", () => {
  it("carries out requests in issue order, also those sent while SQLite is still loading", async () => {
    const files = new MemoryFiles(sqlite);
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => (loaded = resolve));
    const carryOut = serve(async () => {
      await loading;
      return new DatabaseEngine(sqlite, async () => files);
    });
    const requests: Request[] = [
      { id: 1, kind: "open", path: "/t.db", version: 1, intactCheck: null },
      { id: 2, kind: "execute", ...statement("CREATE TABLE t (id INTEGER PRIMARY KEY, word TEXT)") },
      { id: 3, kind: "insert", ...statement("INSERT INTO t VALUES (?, ?)", [7, "first"]) },
      { id: 4, kind: "insert", ...statement("INSERT INTO t VALUES (?, ?)", [9, "'; DROP TABLE t; --"]) },
      { id: 5, kind: "query", ...statement("SELECT word FROM t WHERE id > ? ORDER BY id", [0]) },
    ];
    const answered: Reply[] = [];
    const replies = requests.map((request) => carryOut(request).then((reply) => (answered.push(reply), reply)));
    loaded();
    await Promise.all(replies);
    expect(answered.map((reply) => reply.id)).toEqual([1, 2, 3, 4, 5]);
    expect(answered.map((reply) => (reply.ok ? reply.value : reply.error))).toEqual([
      { handle: 1, needsCreation: true },
      null,
      7,
      9,
      [{ word: "first" }, { word: "'; DROP TABLE t; --" }],
    ]);
  });

  it("loads SQLite again at the next request after a failed load", async () => {
    let loads = 0;
    const carryOut = serve(async () => {
      if (++loads === 1) throw new Error("the WASM could not be fetched");
      return new DatabaseEngine(sqlite, async () => new MemoryFiles(sqlite));
    });
    const open: Request = { id: 1, kind: "open", path: "/t.db", version: 1, intactCheck: null };
    expect(await carryOut(open)).toEqual({
      id: 1,
      ok: false,
      error: { message: "the WASM could not be fetched", resultCode: null },
    });
    expect(await carryOut({ ...open, id: 2 })).toMatchObject({ id: 2, ok: true });
    expect(loads).toBe(2);
  });
});

describe("creating a new file", () => {
  it("keeps the file new when a creation request fails, and the next init seeds it", async () => {
    const files = new MemoryFiles(sqlite);
    let failing = true;
    const { notes } = provider(files, (request) =>
      failing && request.kind === "insert" && request.sql.startsWith("INSERT INTO answers ")
        ? { ...request, sql: request.sql.replace("answers", "no_such_table") }
        : request,
    );
    await expect(notes.init()).rejects.toThrow(
      /^creating \/databases\/notes.db failed, so it stays new: .*no such table: no_such_table/,
    );
    expect(notes.database).toBeNull();
    expect(look(files)).toEqual(NEW);
    failing = false;
    await notes.init();
    expect(look(files)).toEqual(SEEDED);
    expect(await notes.fetchNotes(1)).toHaveLength(17);
  });

  it("keeps the file new when the creation step itself fails", async () => {
    const files = new MemoryFiles(sqlite);
    const { client } = inProcessLayer(sqlite, async () => files);
    let created: Database | null = null;
    const open = client.openDatabase(PATH, {
      version: 1,
      singleInstance: true,
      onCreate: async (database) => {
        created = database;
        await database.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY)");
        throw new Error("the step broke");
      },
    });
    await expect(open).rejects.toThrow("the step broke");
    expect(created!.isOpen()).toBe(false);
    expect(look(files)).toEqual(NEW);
  });

  it("keeps the file new when a creation request fails that the step did not wait for", async () => {
    const files = new MemoryFiles(sqlite);
    const { client } = inProcessLayer(sqlite, async () => files);
    const open = client.openDatabase(PATH, {
      version: 1,
      singleInstance: true,
      onCreate: (database) => {
        void database.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY)");
        void database.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY)").catch(() => undefined);
        void database.execute("CREATE TABLE answers (id INTEGER PRIMARY KEY)");
      },
    });
    await expect(open).rejects.toThrow(/stays new: .*table notes already exists/);
    expect(look(files)).toEqual(NEW);
  });

  it("hands out the open database to a later single-instance open without asking the worker", async () => {
    const { client, sent } = inProcessLayer(sqlite, async () => new MemoryFiles(sqlite));
    const options = { version: 1, singleInstance: true, onCreate: () => undefined };
    const first = await client.openDatabase(PATH, options);
    const before = sent.length;
    expect(await client.openDatabase(PATH, options)).toBe(first);
    expect(sent.length).toBe(before);
  });
});

describe("a file that cannot be used as it is", () => {
  it("refuses a file of another schema version and leaves it alone", async () => {
    const files = new MemoryFiles(sqlite);
    files.inspect(PATH).exec("PRAGMA user_version = 7");
    const { notes } = provider(files);
    await expect(notes.init()).rejects.toThrow(/schema version 7; this app reads version 1 only/);
    await expect(notes.init()).rejects.toThrow(/schema version 7/);
    expect(look(files).version).toBe(7);
  });

  it.each([
    ["a table is missing", "DROP TABLE fingerings"],
    ["rows are missing", "DELETE FROM answers WHERE id = 67"],
  ])("deletes and seeds afresh a created file in which %s", async (_, damage) => {
    const files = new MemoryFiles(sqlite);
    await provider(files).notes.init();
    files.inspect(PATH).exec(damage);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { notes } = provider(files);
    await notes.init();
    expect(look(files)).toEqual(SEEDED);
    expect(await notes.fetchKeys(1)).toHaveProperty("size", 20);
    expect(log.mock.calls).toEqual([[`${PATH} lacks some of its tables or rows; deleted it to create it afresh`]]);
  });

  it("deletes and seeds afresh a file that is not a database", async () => {
    const files = new MemoryFiles(sqlite);
    files.write(PATH, new TextEncoder().encode("these bytes are no SQLite file ".repeat(300)));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { notes } = provider(files);
    await notes.init();
    expect(look(files)).toEqual(SEEDED);
    expect(log.mock.calls).toHaveLength(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^\/databases\/notes\.db is not a readable database \(.*not a database\)/);
  });

  it("fails the init with the storage's error when storage is refused, and a later init opens", async () => {
    const files = new MemoryFiles(sqlite);
    let refused = true;
    const storage = async (): Promise<Storage> => {
      if (refused) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return files;
    };
    const { client } = inProcessLayer(sqlite, storage);
    const notes = new NotesProvider(() => client);
    await expect(notes.init()).rejects.toThrow("The quota has been exceeded.");
    expect(notes.database).toBeNull();
    refused = false;
    await notes.init();
    expect(look(files)).toEqual(SEEDED);
  });
});

// @vitest-environment node
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { NotesProvider } from "../src/notes_provider";
import type { Statement } from "../src/platform/database/database";
import { DatabaseEngine, serve, type Storage } from "../src/platform/database/worker/engine";
import type { Reply, Request } from "../src/platform/database/protocol";
import { DyingFiles, MemoryFiles, inProcessLayer, loadSqlite3 } from "./support/database_memory";
import { seedRows, seedTables } from "./support/seed";

const PATH = "/databases/notes.db";

/**
 * One loaded SQLite module serves all tests; what keeps them apart is that each makes its own
 * MemoryFiles.
 */
let sqlite: Sqlite3Static;

beforeAll(async () => {
  sqlite = await loadSqlite3();
});

afterEach(() => {
  // Puts console.log back even after a failed test, so one test's silenced log does not hide
  // another's output.
  vi.restoreAllMocks();
});

/**
 * Calling it twice with the same files stands for the app being started again over what it stored
 * before. alter may rewrite a request on its way to the worker, which lets a test break one
 * statement.
 */
function provider(files: MemoryFiles, alter?: (request: Request) => Request) {
  const { client, sent, workers } = inProcessLayer(sqlite, async () => files, alter);
  return { notes: new NotesProvider(() => client), client, sent, workers };
}

/**
 * Reads the file directly rather than through the client under test. A table that is absent gives
 * null, since counting its rows would throw; an empty one gives 0.
 */
function look(files: MemoryFiles): { version: unknown; counts: unknown[] } {
  const db = files.inspect(PATH);
  // Leaves out the tables SQLite keeps for itself, whose names start with sqlite_.
  const present = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  return {
    version: db.selectValue("PRAGMA user_version"),
    counts: seedTables.map((table) =>
      present.includes(table) ? db.selectValue(`SELECT count(*) FROM ${table}`) : null,
    ),
  };
}

/**
 * The counts are compared by position, so seedRows must list its tables in the order of
 * seedTables. NEW is a file never created: SQLite reports user_version 0 until it is set, and no
 * table exists.
 */
const SEEDED = { version: 1, counts: Object.values(seedRows) };
const NEW = { version: 0, counts: seedTables.map(() => null) };

/**
 * Uses handle 1, as query() does, which is what ties the queries to this open.
 */
const openT = (id: number, creation: Statement[] = []): Request => ({
  id,
  kind: "open",
  handle: 1,
  path: "/t.db",
  version: 1,
  creation,
  intactCheck: null,
});
const query = (id: number, sql: string, params: (string | number)[] = []): Request => ({
  id,
  kind: "query",
  handle: 1,
  sql,
  params,
});

describe("the order of requests", () => {
  it("carries out requests in issue order, also those sent while SQLite is still loading", async () => {
    const files = new MemoryFiles(sqlite);
    // Assigned inside the Promise's executor, which runs at once, so it is set before its first
    // use; the compiler cannot see that, hence the "!".
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => (loaded = resolve));
    // The engine becomes available only after loaded() is called, so the requests below all arrive
    // while loading is still under way.
    const carryOut = serve(async () => {
      await loading;
      return new DatabaseEngine(sqlite, async () => files);
    });
    const requests: Request[] = [
      openT(1, [
        { sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, word TEXT)", params: [] },
        { sql: "INSERT INTO t VALUES (?, ?), (?, ?)", params: [7, "first", 9, "'; DROP TABLE t; --"] },
      ]),
      query(2, "SELECT word FROM t WHERE id > ? ORDER BY id", [0]),
      query(3, "SELECT count(*) AS n FROM t WHERE word = ?", ["'; DROP TABLE t; --"]),
      query(4, "SELECT * FROM nowhere"),
      query(5, "SELECT id FROM t WHERE id = ?", [9]),
    ];
    const answered: Reply[] = [];
    // Each reply is recorded when it arrives, so answered holds the order of answers. Promise.all
    // alone would give the order of issue and prove nothing.
    const replies = requests.map((request) => carryOut(request).then((reply) => (answered.push(reply), reply)));
    loaded();
    await Promise.all(replies);
    expect(answered.map((reply) => reply.id)).toEqual([1, 2, 3, 4, 5]);
    // Ids 7 and 9 both exceed 0 and come back sorted. The text with DROP TABLE is stored and found
    // as plain data because it is bound as a parameter. The fourth request fails without marking
    // the files as failed, and the fifth is still answered.
    expect(answered.map((reply) => (reply.ok ? reply.value : reply.error))).toEqual([
      { created: true },
      [{ word: "first" }, { word: "'; DROP TABLE t; --" }],
      [{ n: 1 }],
      { message: expect.stringMatching(/no such table: nowhere/), resultCode: 1, filesFailed: false },
      [{ id: 9 }],
    ]);
  });

  it("loads SQLite at once, before any request, and again at the next request after a failed load", async () => {
    let loads = 0;
    const carryOut = serve(async () => {
      // The load at once and the one the first request tries again both fail.
      if (++loads <= 2) throw new Error("the WASM could not be fetched");
      return new DatabaseEngine(sqlite, async () => new MemoryFiles(sqlite));
    });
    // The first load starts with serve() itself, before a request exists.
    expect(loads).toBe(1);
    expect(await carryOut(openT(1))).toEqual({
      id: 1,
      ok: false,
      error: { message: "the WASM could not be fetched", resultCode: null, filesFailed: false },
    });
    expect(await carryOut(openT(2))).toMatchObject({ id: 2, ok: true });
    // One load at the start, one for the first request, both failing, and a third for the second
    // request, which succeeds.
    expect(loads).toBe(3);
  });
});

describe("creating a new file", () => {
  it("keeps the file new when a creation request fails, and the next init seeds it", async () => {
    const files = new MemoryFiles(sqlite);
    let failing = true;
    // While failing is set, the creation statement that fills answers is pointed at a table that
    // does not exist. The other statements stay as they are, so the failure comes in the midst of
    // real work.
    const { notes } = provider(files, (request) =>
      failing && request.kind === "open"
        ? {
            ...request,
            creation: request.creation.map(({ sql, params }) => ({
              sql: sql.replace("INTO answers", "INTO no_such_table"),
              params,
            })),
          }
        : request,
    );
    await expect(notes.init()).rejects.toThrow(
      /^creating \/databases\/notes.db failed, so it stays new: .*no such table: no_such_table/,
    );
    expect(notes.database).toBeNull();
    // Neither a table nor the version may remain from the failed attempt: a version of 1 would
    // make the next init take the file for a created one.
    expect(look(files)).toEqual(NEW);
    failing = false;
    await notes.init();
    expect(look(files)).toEqual(SEEDED);
    expect(await notes.fetchNotes(1)).toHaveLength(17);
  });

  it("keeps the file new when the creation step itself fails, and sends nothing", async () => {
    const files = new MemoryFiles(sqlite);
    const { client, sent } = inProcessLayer(sqlite, async () => files);
    const open = client.openDatabase(PATH, {
      version: 1,
      singleInstance: true,
      onCreate: (database) => {
        // Inside onCreate a statement is only gathered. The step throws after it, and sent stays
        // empty, so not even this first table reaches the worker.
        database.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY)");
        throw new Error("the step broke");
      },
    });
    await expect(open).rejects.toThrow("the step broke");
    expect(sent).toEqual([]);
    expect(look(files)).toEqual(NEW);
  });

  it("creates in the open's one request, and a statement failing after others leaves the file new", async () => {
    const files = new MemoryFiles(sqlite);
    const { client, sent } = inProcessLayer(sqlite, async () => files);
    const open = client.openDatabase(PATH, {
      version: 1,
      singleInstance: true,
      onCreate: (database) => {
        database.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY)");
        database.execute("INSERT INTO notes VALUES (?)", [1]);
        // Creates the same table a second time, on purpose. The table and the row before it must
        // be undone, and the statement after it must not take effect.
        database.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY)");
        database.execute("CREATE TABLE answers (id INTEGER PRIMARY KEY)");
      },
    });
    await expect(open).rejects.toThrow(
      /^creating \/databases\/notes.db failed, so it stays new: .*table notes already exists/,
    );
    // All four statements travel within the open itself, so no state between them is ever visible
    // to another request.
    expect(sent.map((request) => request.kind)).toEqual(["open"]);
    expect(look(files)).toEqual(NEW);
  });

  it("hands out the open database to a later single-instance open without asking the worker", async () => {
    const { client, sent } = inProcessLayer(sqlite, async () => new MemoryFiles(sqlite));
    const options = { version: 1, singleInstance: true, onCreate: () => undefined };
    const first = await client.openDatabase(PATH, options);
    const before = sent.length;
    // toBe asks for the very same object, and the unchanged number of sent requests shows that the
    // worker had no part in it.
    expect(await client.openDatabase(PATH, options)).toBe(first);
    expect(sent.length).toBe(before);
  });
});

describe("a file that cannot be used as it is", () => {
  it("refuses a file of another schema version and leaves it alone", async () => {
    const files = new MemoryFiles(sqlite);
    // Set before the app's first open, so the file looks as if another version had created it.
    files.inspect(PATH).exec("PRAGMA user_version = 7");
    const { notes } = provider(files);
    await expect(notes.init()).rejects.toThrow(/schema version 7; this app reads version 1 only/);
    // Asked twice to show that the refusal lasts: the first failure must neither delete the file
    // nor stamp it with version 1.
    await expect(notes.init()).rejects.toThrow(/schema version 7/);
    expect(look(files).version).toBe(7);
  });

  it.each([
    ["a table is missing", "DROP TABLE fingerings"],
    ["rows are missing", "DELETE FROM answers WHERE id = 67"],
  ])("deletes and seeds afresh a created file in which %s", async (_, damage) => {
    const files = new MemoryFiles(sqlite);
    // The file is seeded in full first and damaged afterwards, so its version still says it was
    // created and only a look at its contents can tell the damage.
    await provider(files).notes.init();
    files.inspect(PATH).exec(damage);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { notes } = provider(files);
    await notes.init();
    expect(look(files)).toEqual(SEEDED);
    expect(await notes.fetchKeys(1)).toHaveProperty("size", 20);
    // The whole list of calls is compared, so deleting the user's file is reported once, in this
    // line and no other.
    expect(log.mock.calls).toEqual([[`${PATH} lacks some of its tables or rows; deleted it to create it afresh`]]);
  });

  it("deletes and seeds afresh a file that is not a database", async () => {
    const files = new MemoryFiles(sqlite);
    // 300 times 31 bytes are 9300, well over the 100 bytes of a SQLite header, so the file is
    // refused for what it contains and not for being short or empty.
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
      // refused is read at every call, so the same client gets the files once the flag is cleared;
      // the error of the first try must not be kept.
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

/**
 * A provider opened over files that `kill` makes fail with `failure()`; the workers after the first
 * keep their files in `later(worker)`, or in the same files.
 */
async function openOver(failure: () => Error, later?: (worker: number) => Promise<Storage>) {
  const disk = new MemoryFiles(sqlite);
  const files = new DyingFiles(disk, failure);
  // Worker 0 is the first. Without later, each replacement gets the same files as the first
  // worker.
  const layer = inProcessLayer(sqlite, (worker) => (worker === 0 || !later ? Promise.resolve(files) : later(worker)));
  const notes = new NotesProvider(() => layer.client);
  await notes.init();
  // Shows that the database answers before anything is killed, so a failure afterwards comes from
  // the kill.
  expect(await notes.fetchNotes(1)).toHaveLength(17);
  return { ...layer, notes, files, disk };
}

describe("files that die under an open database", () => {
  // Functions rather than ready errors, because this list is built while the tests are being
  // collected, before beforeAll has loaded sqlite.
  const failures: [string, () => Error][] = [
    ["an I/O error", () => new sqlite.SQLite3Error(sqlite.capi.SQLITE_IOERR_READ)],
    ["an I/O error of a write", () => new sqlite.SQLite3Error(sqlite.capi.SQLITE_IOERR_WRITE)],
    ["a file that cannot be opened", () => new sqlite.SQLite3Error(sqlite.capi.SQLITE_CANTOPEN)],
    ["an access handle the browser invalidated", () => new DOMException("handle closed", "InvalidStateError")],
    ["an access handle whose file is gone", () => new DOMException("file removed", "NotFoundError")],
  ];

  it.each(failures)(
    "after %s, a new worker opens the stored file again and answers the request",
    async (_, failure) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const { notes, files, workers, disk } = await openOver(failure);
      // Written straight to the stored file. A freshly seeded database would not hold this text,
      // so reading it back proves that the stored file was opened again.
      disk.inspect(PATH).exec("UPDATE fingerings SET text = 'stored' WHERE id = 1");
      files.kill();
      expect((await notes.fetchFingers(1)).get(12)).toBe("stored");
      expect(workers.map((worker) => worker.ended)).toEqual([true, false]);
      // The replacement opens the database before it gets the query that failed on the old worker,
      // so the caller sees an answer and no error.
      expect(workers[1]?.received.map((request) => request.kind)).toEqual(["open", "query"]);
      expect(notes.database?.isOpen()).toBe(true);
      expect(await notes.fetchKeys(2)).toHaveProperty("size", 16);
      expect(workers).toHaveLength(2);
      expect(log.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(/^the database worker failed \(.+\): a new one opens the database again$/),
      ]);
    },
  );

  it("where the new worker cannot have the stored file, creates the database anew through the same statements", async () => {
    const memory = new MemoryFiles(sqlite);
    // Every later worker finds empty storage, so its open has to run the creation statements
    // again.
    const { notes, files, workers } = await openOver(failures[0]![1], async () => memory);
    files.kill();
    // Three requests issued together meet the same dead files. They must share one replacement: a
    // single open is expected below, followed by the three queries.
    const [notesOf2, keysOf1, fingersOf3] = await Promise.all([
      notes.fetchNotes(2),
      notes.fetchKeys(1),
      notes.fetchFingers(3),
    ]);
    expect([notesOf2.length, keysOf1.size, fingersOf3.size]).toEqual([16, 20, 4]);
    expect(look(memory)).toEqual(SEEDED);
    // The requests reach the new worker in the order they were issued, after its open.
    expect(workers[1]?.received.map((request) => request.kind)).toEqual(["open", "query", "query", "query"]);
  });

  it("fails a request whose retry meets dead files again, without a third worker, and the next request recovers", async () => {
    const second = new DyingFiles(new MemoryFiles(sqlite), failures[0]![1]);
    // Its files can be opened but fail at each query, so the retry breaks after the replacement
    // has opened the database.
    second.killEveryQuery();
    const { notes, files, workers, disk } = await openOver(failures[0]![1], async (worker) =>
      worker === 1 ? second : disk,
    );
    files.kill();
    await expect(notes.fetchNotes(2)).rejects.toThrow(/I\/O error|IOERR/);
    // One retry for a request and no more; otherwise files that keep failing would start workers
    // without end.
    expect(workers).toHaveLength(2);
    expect(await notes.fetchNotes(4)).toHaveLength(16);
    // The third worker starts for the next request and gets the intact disk, so a failed retry
    // does not leave the database unusable.
    expect(workers).toHaveLength(3);
  });

  it("fails a query error as it is, on the same worker", async () => {
    const { client, workers, notes } = await openOver(failures[0]![1]);
    // The statement is at fault and not the files, so a new worker could not help: the error goes
    // to the caller and the one worker stays.
    await expect(notes.database!.rawQuery("SELECT * FROM nowhere")).rejects.toThrow(/no such table: nowhere/);
    expect(workers).toHaveLength(1);
    expect(client.failed).toBe(false);
  });
});

describe("a worker lost after the open", () => {
  it("is replaced: the request it was carrying out and the later ones are answered by a new worker", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const files = new MemoryFiles(sqlite);
    const { notes, workers } = provider(files);
    await notes.init();
    // Not awaited, so the worker is lost while this request is still unanswered.
    const carried = notes.fetchNotes(3);
    workers[0]!.lose(new Error("the database worker failed"));
    expect(await carried).toHaveLength(16);
    // The page sees no failure, so the replacement tells of itself in one plain line.
    expect(log.mock.calls).toEqual([
      ["the database worker failed (the database worker failed): a new one opens the database again"],
    ]);
    // Goes to the worker that already replaced the first, which is why the list below holds one
    // open and two queries.
    expect(await notes.fetchKeys(1)).toHaveProperty("size", 20);
    expect(workers.map((worker) => worker.ended)).toEqual([true, false]);
    expect(workers[1]?.received.map((request) => request.kind)).toEqual(["open", "query", "query"]);
    expect(notes.database?.isOpen()).toBe(true);
  });

  it("fails what it was asked when the new worker is lost too before it opened, and the next init starts afresh", async () => {
    const files = new MemoryFiles(sqlite);
    let layer = inProcessLayer(sqlite, async () => files);
    // Hands out the same layer until its client has failed and only then builds another, so it is
    // the next init that brings a new client.
    const notes = new NotesProvider(() => {
      if (layer.client.failed) layer = inProcessLayer(sqlite, async () => files);
      return layer.client;
    });
    await notes.init();
    const first = layer;
    const carried = notes.fetchNotes(1);
    first.workers[0]!.lose(new Error("the database worker failed"));
    // Follows the first loss directly, so the replacement exists by now but has had no time to
    // answer its open.
    first.workers[1]!.lose(new Error("the new database worker failed too"));
    await expect(carried).rejects.toThrow("the new database worker failed too");
    // Losing a worker that never opened the database starts no further one; the client gives up
    // instead.
    expect(first.workers).toHaveLength(2);
    expect(notes.database?.isOpen()).toBe(false);
    // A request made after that gets the same error as the one it was carrying out, until init is
    // called again.
    await expect(notes.fetchKeys(1)).rejects.toThrow("the new database worker failed too");

    await notes.init();
    expect(layer).not.toBe(first);
    expect(await notes.fetchKeys(1)).toHaveProperty("size", 20);
  });
});

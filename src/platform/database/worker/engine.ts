import type { Database as Connection, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { messageOf } from "../protocol";
import type { Kind, Operations, Reply, ReplyError, Request, Statement } from "../protocol";

/** Where database files live. */
export interface Storage {
  /** Opens the file at `path`, creating it when absent. */
  open(path: string): Connection;
  /** Deletes the closed file at `path` and any journal beside it. */
  remove(path: string): void;
}

interface Opened {
  readonly handle: number;
  readonly connection: Connection;
  /** Set while the creation transaction runs; remembers its first failed request. */
  creation: { failure: unknown } | null;
}

type Creating = Opened & { creation: { failure: unknown } };

function isCreating(opened: Opened): opened is Creating {
  return opened.creation !== null;
}

// Primary result codes that mean the file itself is damaged, not that the storage failed.
const SQLITE_ERROR = 1;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Carries out the requests of the UI side over SQLite's object API. */
export class DatabaseEngine {
  private readonly opened = new Map<number, Opened>();
  private nextHandle = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: () => Promise<Storage>,
  ) {}

  async carryOut(request: Request): Promise<Reply> {
    try {
      return { id: request.id, ok: true, value: await this.dispatch(request) };
    } catch (error) {
      return failure(request.id, error);
    }
  }

  private async dispatch(request: Request): Promise<Operations[Kind]["reply"]> {
    switch (request.kind) {
      case "open":
        return this.open(request.path, request.version, request.intactCheck);
      case "execute":
        this.run(request.handle, (connection) => connection.exec({ sql: request.sql, bind: request.params }));
        return null;
      case "insert":
        return this.run(request.handle, (connection) => {
          connection.exec({ sql: request.sql, bind: request.params });
          return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(connection));
        });
      case "query":
        return this.run(request.handle, (connection) => connection.selectObjects(request.sql, request.params));
      case "finishCreation":
        this.finishCreation(request.handle, request.version);
        return null;
      case "abortCreation":
        this.discard(this.creating(request.handle));
        return null;
    }
  }

  private async open(
    path: string,
    version: number,
    intactCheck: Statement | null,
  ): Promise<Operations["open"]["reply"]> {
    if (!Number.isSafeInteger(version) || version < 1) throw new RangeError(`invalid schema version ${version}`);
    const storage = await this.storage();
    let connection = storage.open(path);
    try {
      const damage = damageOf(connection, version, intactCheck);
      if (damage !== null) {
        connection.close();
        storage.remove(path);
        console.log(`${path} ${damage}; deleted it to create it afresh`);
        connection = storage.open(path);
      }
      const found = userVersion(connection);
      if (found !== 0 && found !== version) {
        throw new Error(`${path} has schema version ${found}; this app reads version ${version} only`);
      }
      const needsCreation = found === 0;
      if (needsCreation) connection.exec("BEGIN");
      const handle = this.nextHandle++;
      this.opened.set(handle, { handle, connection, creation: needsCreation ? { failure: null } : null });
      return { handle, needsCreation };
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  /** Runs one request on an open database; a failure inside the creation transaction dooms it. */
  private run<T>(handle: number, work: (connection: Connection) => T): T {
    const opened = this.opened.get(handle);
    if (!opened) throw new Error(`no open database has handle ${handle}`);
    try {
      return work(opened.connection);
    } catch (error) {
      if (opened.creation) opened.creation.failure ??= error;
      throw error;
    }
  }

  private finishCreation(handle: number, version: number): void {
    const opened = this.creating(handle);
    if (opened.creation.failure !== null) {
      this.discard(opened);
      throw opened.creation.failure;
    }
    try {
      // A pragma takes no bound parameters; the version was checked to be an integer at the open.
      opened.connection.exec(`PRAGMA user_version = ${version}`);
      opened.connection.exec("COMMIT");
    } catch (error) {
      this.discard(opened);
      throw error;
    }
    const done: Opened = opened;
    done.creation = null;
  }

  private creating(handle: number): Creating {
    const opened = this.opened.get(handle);
    if (!opened || !isCreating(opened)) throw new Error(`database ${handle} is not being created`);
    return opened;
  }

  /** Rolls the creation back, so the file stays new, and closes it. */
  private discard(opened: Opened): void {
    const { connection } = opened;
    // Some failures (a full disk) already end the transaction.
    if (this.sqlite3.capi.sqlite3_get_autocommit(connection) === 0) connection.exec("ROLLBACK");
    connection.close();
    this.opened.delete(opened.handle);
  }
}

/** Why the file cannot be used as it is, or null when it can. */
function damageOf(connection: Connection, version: number, intactCheck: Statement | null): string | null {
  let found: number;
  try {
    found = userVersion(connection);
  } catch (error) {
    if (isDamage(error, [SQLITE_CORRUPT, SQLITE_NOTADB])) return `is not a readable database (${messageOf(error)})`;
    throw error;
  }
  if (found !== version || intactCheck === null) return null;
  try {
    if (connection.selectValue(intactCheck.sql, intactCheck.params)) return null;
  } catch (error) {
    if (!isDamage(error, [SQLITE_ERROR, SQLITE_CORRUPT, SQLITE_NOTADB])) throw error;
  }
  return "lacks some of its tables or rows";
}

function userVersion(connection: Connection): number {
  return Number(connection.selectValue("PRAGMA user_version"));
}

function isDamage(error: unknown, codes: readonly number[]): boolean {
  const code = resultCodeOf(error);
  return code !== null && codes.includes(code & 0xff);
}

function resultCodeOf(error: unknown): number | null {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === "number" ? code : null;
}

function failure(id: number, error: unknown): Reply {
  const described: ReplyError = { message: messageOf(error), resultCode: resultCodeOf(error) };
  return { id, ok: false, error: described };
}

/**
 * Carries out requests one at a time, in the order they arrive, including those that arrive
 * while SQLite is still loading. SQLite is loaded once; a failed load is tried again at the next request.
 */
export function serve(load: () => Promise<DatabaseEngine>): (request: Request) => Promise<Reply> {
  let engine: Promise<DatabaseEngine> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  return (request) => {
    const reply = tail.then(async () => {
      engine ??= load().catch((error: unknown) => {
        engine = null;
        throw error;
      });
      try {
        return (await engine).carryOut(request);
      } catch (error) {
        return failure(request.id, error);
      }
    });
    tail = reply;
    return reply;
  };
}

import type { Database as Connection, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { messageOf } from "../protocol";
import type { Answer, Operations, Reply, ReplyError, Request, Statement } from "../protocol";

/** Where database files live. */
export interface Storage {
  /** Opens the file at `path`, creating it when absent. */
  open(path: string): Connection;
  /** Deletes the closed file at `path` and any journal beside it. */
  remove(path: string): void;
}

// Primary result codes that mean the file itself is damaged, not that the storage failed.
const SQLITE_ERROR = 1;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
// Primary result codes of the file layer: the storage under the file failed, not the statement.
const SQLITE_IOERR = 10;
const SQLITE_CANTOPEN = 14;
// What an access handle throws once the browser has taken its file away (iOS ending its storage
// process, say); the pool VFS lets some of them through SQLite unchanged.
const DEAD_HANDLE_ERRORS = ["InvalidStateError", "NotFoundError"];

/** Carries out the requests of the UI side over SQLite's object API. */
export class DatabaseEngine {
  private readonly opened = new Map<number, Connection>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: () => Promise<Storage>,
  ) {}

  async carryOut(request: Request): Promise<Reply> {
    try {
      return { id: request.id, ok: true, ...(await this.dispatch(request)) };
    } catch (error) {
      return failure(request.id, error);
    }
  }

  private async dispatch(request: Request): Promise<Answer> {
    switch (request.kind) {
      case "open":
        return { kind: "open", value: await this.open(request) };
      case "query": {
        const connection = this.opened.get(request.handle);
        if (!connection) throw new Error(`no open database has handle ${request.handle}`);
        return { kind: "query", value: connection.selectObjects(request.sql, request.params) };
      }
    }
  }

  private async open(request: Request & { kind: "open" }): Promise<Operations["open"]["reply"]> {
    const { handle, path, version, creation, intactCheck } = request;
    if (!Number.isSafeInteger(version) || version < 1) throw new RangeError(`invalid schema version ${version}`);
    if (this.opened.has(handle)) throw new Error(`a database is already open as handle ${handle}`);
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
      if (found === 0) this.create(connection, path, version, creation);
      this.opened.set(handle, connection);
      return { created: found === 0 };
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  /** Runs the creation statements and records `version` in one transaction: all of it or, failing, none. */
  private create(connection: Connection, path: string, version: number, creation: readonly Statement[]): void {
    try {
      connection.exec("BEGIN");
      for (const { sql, params } of creation) connection.exec({ sql, bind: params });
      // A pragma takes no bound parameters; the version was checked to be an integer above.
      connection.exec(`PRAGMA user_version = ${version}`);
      connection.exec("COMMIT");
    } catch (error) {
      // Some failures (a full disk) already end the transaction.
      if (this.sqlite3.capi.sqlite3_get_autocommit(connection) === 0) connection.exec("ROLLBACK");
      throw new CreationError(`creating ${path} failed, so it stays new: ${messageOf(error)}`, error);
    }
  }
}

/** A failed creation, told with the path; it keeps the cause's result code. */
class CreationError extends Error {
  readonly resultCode: number | null;

  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.resultCode = resultCodeOf(cause);
  }
}

/** Why the file cannot be used as it is, or null when it can. */
function damageOf(connection: Connection, version: number, intactCheck: Statement | null): string | null {
  let found: number;
  try {
    found = userVersion(connection);
  } catch (error) {
    if (hasPrimaryCode(error, [SQLITE_CORRUPT, SQLITE_NOTADB]))
      return `is not a readable database (${messageOf(error)})`;
    throw error;
  }
  if (found !== version || intactCheck === null) return null;
  try {
    if (connection.selectValue(intactCheck.sql, intactCheck.params)) return null;
  } catch (error) {
    if (!hasPrimaryCode(error, [SQLITE_ERROR, SQLITE_CORRUPT, SQLITE_NOTADB])) throw error;
  }
  return "lacks some of its tables or rows";
}

function userVersion(connection: Connection): number {
  return Number(connection.selectValue("PRAGMA user_version"));
}

function hasPrimaryCode(error: unknown, codes: readonly number[]): boolean {
  const code = resultCodeOf(error);
  return code !== null && codes.includes(code & 0xff);
}

function resultCodeOf(error: unknown): number | null {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === "number" ? code : null;
}

/** Whether the storage under the database failed rather than the request itself. */
function filesFailed(error: unknown): boolean {
  if (error instanceof CreationError) return filesFailed(error.cause);
  return hasPrimaryCode(error, [SQLITE_IOERR, SQLITE_CANTOPEN]) || DEAD_HANDLE_ERRORS.includes(nameOf(error));
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : "";
}

function failure(id: number, error: unknown): Reply {
  const described: ReplyError = {
    message: messageOf(error),
    resultCode: resultCodeOf(error),
    filesFailed: filesFailed(error),
  };
  return { id, ok: false, error: described };
}

/**
 * Carries out requests one at a time, in the order they arrive, including those that arrive
 * while SQLite is still loading. SQLite starts loading at once: the first request leaves a slow
 * phone's main thread only after the page's own start, and the load need not wait for it. It is
 * loaded once; a failed load is tried again at the next request.
 */
export function serve(load: () => Promise<DatabaseEngine>): (request: Request) => Promise<Reply> {
  const start = (): Promise<DatabaseEngine> => {
    const loading = load().catch((error: unknown) => {
      engine = null;
      throw error;
    });
    // The request waiting for it hears a failure; one with no request yet is no unhandled rejection.
    loading.catch(() => undefined);
    return loading;
  };
  let engine: Promise<DatabaseEngine> | null = start();
  let tail: Promise<unknown> = Promise.resolve();
  return (request) => {
    const reply = tail.then(async () => {
      engine ??= start();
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

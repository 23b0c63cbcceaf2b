import { messageOf } from "./protocol";
import type { Kind, Operations, Reply, Request, Row, SqlValue, Statement } from "./protocol";

export type { Row, SqlValue, Statement };

/** An open SQLite database; its requests are carried out one at a time, in the order issued. */
export interface Database {
  isOpen(): boolean;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Delivers the id of the last row inserted. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

export interface OpenOptions {
  /** The schema version recorded as the file's user version once it is created. */
  version: number;
  /**
   * Issues the requests that create a new file. They run in one transaction with the recording of
   * `version`: if one fails, or the step fails, the file stays new and the open fails.
   */
  onCreate: (database: Database) => Promise<void> | void;
  /** Opens one after another and hands out the database already open at a path. */
  singleInstance: boolean;
  /** For a file already at `version`: a query yielding true when its contents are whole; else it is made anew. */
  intactCheck?: Statement;
}

export interface DatabaseLayer {
  /** The directory for database files. */
  getDatabasesPath(): Promise<string>;
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
}

export class DatabaseError extends Error {
  constructor(
    message: string,
    /** SQLite's result code, when SQLite reported the failure. */
    readonly resultCode: number | null,
  ) {
    super(message);
    this.name = "DatabaseError";
  }
}

const DATABASES_DIRECTORY = "/databases";

export function join(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };

/** The UI side of the database layer: sends requests in issue order and matches the replies. */
export class DatabaseClient implements DatabaseLayer {
  private readonly pending = new Map<number, Pending>();
  private readonly opens = new Map<string, Promise<Database>>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly send: (request: Request) => void) {}

  getDatabasesPath(): Promise<string> {
    return Promise.resolve(DATABASES_DIRECTORY);
  }

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    if (!options.singleInstance) return this.open(path, options);
    // Wait for the open before this one; reuse its database if it is open, else open anew.
    const previous = this.opens.get(path)?.catch(() => null) ?? Promise.resolve(null);
    const next = previous.then((database) => (database?.isOpen() ? database : this.open(path, options)));
    this.opens.set(path, next);
    return next;
  }

  receive(reply: Reply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value as never);
    else pending.reject(new DatabaseError(reply.error.message, reply.error.resultCode));
  }

  /** The worker itself failed: fails every request still waiting, and every later one at once. */
  fail(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  request<K extends Kind>(kind: K, body: Operations[K]["request"]): Promise<Operations[K]["reply"]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ id, kind, ...body } as Request);
    });
  }

  private async open(path: string, options: OpenOptions): Promise<Database> {
    const { version, onCreate, intactCheck } = options;
    const { handle, needsCreation } = await this.request("open", { path, version, intactCheck: intactCheck ?? null });
    const database = new OpenDatabase(this, handle);
    if (!needsCreation) return database;
    try {
      await onCreate(database);
    } catch (error) {
      database.markClosed();
      await this.request("abortCreation", { handle });
      throw creationFailed(path, error);
    }
    try {
      await this.request("finishCreation", { handle, version });
    } catch (error) {
      database.markClosed();
      throw creationFailed(path, error);
    }
    return database;
  }
}

function creationFailed(path: string, error: unknown): DatabaseError {
  const resultCode = error instanceof DatabaseError ? error.resultCode : null;
  return new DatabaseError(`creating ${path} failed, so it stays new: ${messageOf(error)}`, resultCode);
}

class OpenDatabase implements Database {
  private open = true;

  constructor(
    private readonly client: DatabaseClient,
    private readonly handle: number,
  ) {}

  isOpen(): boolean {
    return this.open;
  }

  markClosed(): void {
    this.open = false;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.client.request("execute", { handle: this.handle, sql, params });
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.client.request("insert", { handle: this.handle, sql, params });
  }

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.client.request("query", { handle: this.handle, sql, params });
  }
}

let shared: DatabaseClient | null = null;

/**
 * The app's database layer over its one database worker, started at the first use. A worker that
 * fails (its script did not load, say) fails all it was asked; the next use starts a new one.
 */
export function databaseLayer(): DatabaseLayer {
  if (shared) return shared;
  const worker = new Worker(new URL("./worker/database_worker.ts", import.meta.url), { type: "module" });
  // A worker's postMessage takes no target origin.
  // oxlint-disable-next-line unicorn/require-post-message-target-origin
  const client = new DatabaseClient((request) => worker.postMessage(request));
  worker.addEventListener("message", (event: MessageEvent<Reply>) => client.receive(event.data));
  worker.addEventListener("error", (event) => {
    client.fail(new DatabaseError(event.message || "the database worker failed", null));
    // Ends one that still runs after an uncaught error, so it lets go of the files for the next.
    worker.terminate();
    if (shared === client) shared = null;
  });
  shared = client;
  return client;
}

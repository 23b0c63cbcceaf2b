import type { Operations, Reply, Request, Row, SqlValue, Statement } from "./protocol";

export type { Row, SqlValue, Statement };

/** An open SQLite database; its requests are carried out one at a time, in the order issued. */
export interface Database {
  isOpen(): boolean;
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/**
 * Collects the statements that create a new file, in the order they are to run. The creation step
 * looks at no result, so neither call delivers one: an insert is a statement like any other here.
 */
export interface Batch {
  execute(sql: string, params?: readonly SqlValue[]): void;
  insert(sql: string, params?: readonly SqlValue[]): void;
}

export interface OpenOptions {
  /** The schema version recorded as the file's user version once it is created. */
  version: number;
  /**
   * Puts into the batch the statements that create a new file. The open carries them to the worker
   * in its one request; they run only on a new file, in one transaction with the recording of
   * `version`: if one fails, or the step throws, the file stays new and the open fails.
   */
  onCreate: (batch: Batch) => void;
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

/** The UI side's end of one database worker. */
export interface WorkerLine {
  post(request: Request): void;
  /** Ends the worker, which lets go of its files. */
  end(): void;
}

/** What a worker tells the UI side. */
export interface WorkerListener {
  receive(reply: Reply): void;
  /** The worker itself failed: its script did not load, or an error escaped it. */
  lost(error: Error): void;
}

export type StartWorker = (listener: WorkerListener) => WorkerLine;

type OpenRequest = Request & { kind: "open" };

interface Pending {
  readonly request: Request;
  /** Already sent to a replacement worker once: it is not sent again. */
  retried: boolean;
  resolve(value: never): void;
  reject(error: Error): void;
}

interface Session {
  readonly line: WorkerLine;
  /** Sent to this worker and not yet answered, in issue order. */
  readonly pending: Map<number, Pending>;
  /** An open succeeded on this worker. */
  opened: boolean;
}

/**
 * The UI side of the database layer: sends requests in issue order and matches the replies.
 *
 * A worker whose files fail under a request, or that is lost after a database opened on it, is
 * replaced: a new worker opens every open database again (from the files, or in memory through the
 * same creation statements where the browser refuses them) and is sent the unanswered requests once
 * more. A request that fails again fails. A worker lost before any open succeeded fails all it was
 * asked, and every later request at once; `databaseLayer` then starts a new client.
 */
export class DatabaseClient implements DatabaseLayer {
  private readonly opens = new Map<string, Promise<Database>>();
  /** The open request of each database that is open, by handle. */
  private readonly databases = new Map<number, OpenRequest>();
  private session: Session;
  private nextId = 1;
  private nextHandle = 1;
  private failure: Error | null = null;

  constructor(private readonly startWorker: StartWorker) {
    this.session = this.start();
  }

  get failed(): boolean {
    return this.failure !== null;
  }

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

  isOpen(handle: number): boolean {
    return this.failure === null && this.databases.has(handle);
  }

  query(handle: number, statement: Statement): Promise<Row[]> {
    return this.request("query", { handle, ...statement });
  }

  private async open(path: string, options: OpenOptions): Promise<Database> {
    const creation: Statement[] = [];
    const add = (sql: string, params: readonly SqlValue[] = []) => void creation.push({ sql, params });
    options.onCreate({ execute: add, insert: add });
    const handle = this.nextHandle++;
    const { version, intactCheck = null } = options;
    await this.request("open", { handle, path, version, creation, intactCheck });
    return new OpenDatabase(this, handle);
  }

  private request<K extends keyof Operations>(
    kind: K,
    body: Operations[K]["request"],
  ): Promise<Operations[K]["reply"]> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const request = { id: this.nextId++, kind, ...body } as Request;
      this.post({ request, retried: false, resolve, reject });
    });
  }

  private post(pending: Pending): void {
    this.session.pending.set(pending.request.id, pending);
    this.session.line.post(pending.request);
  }

  private start(): Session {
    const pending = new Map<number, Pending>();
    const line = this.startWorker({
      receive: (reply) => this.receive(pending, reply),
      lost: (error) => this.lost(pending, error),
    });
    return { line, pending, opened: false };
  }

  private receive(pending: Map<number, Pending>, reply: Reply): void {
    const entry = pending.get(reply.id);
    if (!entry) return;
    const { request } = entry;
    if (!reply.ok && reply.error.filesFailed && !entry.retried) {
      return this.replace(new DatabaseError(reply.error.message, reply.error.resultCode));
    }
    pending.delete(reply.id);
    if (reply.ok) {
      if (request.kind === "open") {
        this.databases.set(request.handle, request);
        this.session.opened = true;
      }
      entry.resolve(reply.value as never);
      return;
    }
    entry.reject(new DatabaseError(reply.error.message, reply.error.resultCode));
  }

  private lost(pending: Map<number, Pending>, error: Error): void {
    if (pending !== this.session.pending) return;
    if (this.session.opened) return this.replace(error);
    this.failure = error;
    this.session.line.end();
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  }

  /** Moves to a new worker: opens the open databases there, then sends what was unanswered once more. */
  private replace(cause: Error): void {
    const old = this.session;
    old.line.end();
    // In the order they were sent, which is the order they were issued.
    const unanswered = [...old.pending.values()];
    old.pending.clear();
    this.session = this.start();
    for (const request of this.databases.values()) {
      this.post({
        request: { ...request, id: this.nextId++ },
        retried: true,
        resolve: () => undefined,
        reject: (error) => this.reopenFailed(request.handle, error),
      });
    }
    for (const entry of unanswered) {
      const { request } = entry;
      // The new worker opens every open database anew already.
      if (request.kind === "open" && this.databases.has(request.handle)) continue;
      if (entry.retried) {
        entry.reject(cause);
        continue;
      }
      entry.retried = true;
      this.post(entry);
    }
  }

  /** A database the new worker could not open is closed; its requests fail with the open's error. */
  private reopenFailed(handle: number, error: Error): void {
    this.databases.delete(handle);
    for (const [id, entry] of this.session.pending) {
      if (entry.request.kind === "query" && entry.request.handle === handle) {
        this.session.pending.delete(id);
        entry.reject(error);
      }
    }
  }
}

class OpenDatabase implements Database {
  constructor(
    private readonly client: DatabaseClient,
    private readonly handle: number,
  ) {}

  isOpen(): boolean {
    return this.client.isOpen(this.handle);
  }

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.client.query(this.handle, { sql, params });
  }
}

function startDatabaseWorker(listener: WorkerListener): WorkerLine {
  const worker = new Worker(new URL("./worker/database_worker.ts", import.meta.url), { type: "module" });
  worker.addEventListener("message", (event: MessageEvent<Reply>) => listener.receive(event.data));
  worker.addEventListener("error", (event) => {
    // The layer answers it (a new worker, or failed requests): it is no uncaught error of the page's.
    event.preventDefault();
    listener.lost(new DatabaseError(event.message || "the database worker failed", null));
  });
  return {
    // A worker's postMessage takes no target origin.
    // oxlint-disable-next-line unicorn/require-post-message-target-origin
    post: (request) => worker.postMessage(request),
    // Ends one that still runs after an uncaught error, so it lets go of the files for the next.
    end: () => worker.terminate(),
  };
}

let shared: DatabaseClient | null = null;

/** The app's database layer over its database worker, started at the first use and anew after a failed one. */
export function databaseLayer(): DatabaseLayer {
  if (shared === null || shared.failed) shared = new DatabaseClient(startDatabaseWorker);
  return shared;
}

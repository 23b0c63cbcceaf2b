import { DatabaseError } from "./database";
import type { Database, DatabaseLayer, OpenOptions } from "./database";
import type { Answer, Reply, Request, RequestBody, Row, SqlValue, Statement } from "./protocol";

const DATABASES_DIRECTORY = "/databases";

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
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface Session {
  readonly line: WorkerLine;
  /** Sent to this worker and not yet answered, in issue order. */
  readonly pending: Map<number, Pending>;
  /** An open succeeded on this worker. */
  opened: boolean;
}

/** A worker that answers a request with another kind of reply breaks the protocol. */
function mismatch(request: RequestBody, answer: Answer): DatabaseError {
  return new DatabaseError(`the database worker answered a ${request.kind} request as ${answer.kind}`, null);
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

  async query(handle: number, statement: Statement): Promise<Row[]> {
    const request = { kind: "query", handle, ...statement } as const;
    const answer = await this.request(request);
    if (answer.kind !== "query") throw mismatch(request, answer);
    return answer.value;
  }

  private async open(path: string, options: OpenOptions): Promise<Database> {
    const creation: Statement[] = [];
    const add = (sql: string, params: readonly SqlValue[] = []) => void creation.push({ sql, params });
    options.onCreate({ execute: add, insert: add });
    const handle = this.nextHandle++;
    const { version, intactCheck = null } = options;
    const request = { kind: "open", handle, path, version, creation, intactCheck } as const;
    const answer = await this.request(request);
    if (answer.kind !== "open") throw mismatch(request, answer);
    return new OpenDatabase(this, handle);
  }

  private request(body: RequestBody): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const request: Request = { id: this.nextId++, ...body };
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
      entry.resolve(reply);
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
    console.log(`the database worker failed (${cause.message}): a new one opens the database again`);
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

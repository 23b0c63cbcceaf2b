// The database layer run in-process for Node tests: the real UI side, the real engine and SQLite,
// with files kept in memory for as long as the test runs.
import sqlite3InitModule, { type Database as Connection, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { DatabaseClient } from "../src/platform/database";
import { DatabaseEngine, serve, type Storage } from "../src/platform/database_engine";
import type { Request } from "../src/platform/database_protocol";

let loaded: Promise<Sqlite3Static> | null = null;

export function loadSqlite3(): Promise<Sqlite3Static> {
  return (loaded ??= sqlite3InitModule());
}

let disks = 0;

/** Files that outlive their connections, like files on a disk; a test can look inside or overwrite them. */
export class MemoryFiles implements Storage {
  private readonly disk = `/disk${++disks}`;
  private readonly generations = new Map<string, number>();
  private readonly keepers = new Map<string, Connection>();
  private readonly raw = new Map<string, Uint8Array>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  open(path: string): Connection {
    const bytes = this.raw.get(path);
    return bytes ? this.fromBytes(bytes) : new this.sqlite3.oo1.DB(this.uri(path), "c");
  }

  remove(path: string): void {
    this.raw.delete(path);
    this.keepers.get(path)?.close();
    this.keepers.delete(path);
    this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
  }

  /** A connection of the test's own to the file; do not close it. */
  inspect(path: string): Connection {
    return new this.sqlite3.oo1.DB(this.uri(path), "c");
  }

  /** Replaces the file's contents with `bytes`, which need not be a database. */
  write(path: string, bytes: Uint8Array): void {
    this.raw.set(path, bytes);
  }

  // A memory file lives while a connection to it is open: one kept per file keeps it.
  private uri(path: string): string {
    const uri = `file:${this.disk}${path}~${this.generations.get(path) ?? 0}?vfs=memdb`;
    if (!this.keepers.has(path)) this.keepers.set(path, new this.sqlite3.oo1.DB(uri, "c"));
    return uri;
  }

  private fromBytes(bytes: Uint8Array): Connection {
    const connection = new this.sqlite3.oo1.DB(":memory:");
    const { capi, wasm } = this.sqlite3;
    const copy = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    capi.sqlite3_deserialize(connection, "main", copy, bytes.length, bytes.length, flags);
    return connection;
  }
}

export interface InProcessLayer {
  readonly client: DatabaseClient;
  /** Every request the UI side sent, in order. */
  readonly sent: Request[];
}

/**
 * A UI-side client wired to an engine over `storage`, each reply delivered in a later task as a
 * worker's message would be. `alter` may change a request on its way, to cause a failure.
 */
export function inProcessLayer(
  sqlite3: Sqlite3Static,
  storage: () => Promise<Storage>,
  alter: (request: Request) => Request = (request) => request,
): InProcessLayer {
  const carryOut = serve(async () => new DatabaseEngine(sqlite3, storage));
  const sent: Request[] = [];
  const client = new DatabaseClient((request) => {
    sent.push(request);
    void carryOut(structuredClone(alter(request))).then((reply) => {
      setTimeout(() => client.receive(structuredClone(reply)), 0);
    });
  });
  return { client, sent };
}

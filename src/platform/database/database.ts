import type { Row, SqlValue, Statement } from "./protocol";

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

/** Joins a directory and a file name with the platform's separator. */
export function join(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

// The messages between the UI side of the database layer and the worker that owns SQLite.
// Plain data only: every request and reply is structured-cloned across the worker boundary.

import type { SqlValue } from "@sqlite.org/sqlite-wasm";

export type { SqlValue };

/** One result row, by bare column name; where a name occurs twice the later column's value is kept. */
export type Row = Record<string, SqlValue>;

/** A fixed statement and the values bound to its placeholders. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** What each kind of request carries besides its id, and what its reply delivers. */
export interface Operations {
  /**
   * Opens the file at `path` as the database `handle` (named by the UI side). A new or empty file
   * (user version 0) gets the `creation` statements and then `version` in one transaction; if one
   * fails, the file stays new and the open fails. A file at `version` whose `intactCheck` does not
   * yield a true first value is deleted and treated as new. The reply tells whether it was created.
   */
  open: {
    request: {
      handle: number;
      path: string;
      version: number;
      creation: readonly Statement[];
      intactCheck: Statement | null;
    };
    reply: { created: boolean };
  };
  query: { request: { handle: number } & Statement; reply: Row[] };
}

export type Kind = keyof Operations;

/** A request as its sender words it, before it is given its id. */
export type RequestBody = {
  [K in Kind]: { readonly kind: K } & Operations[K]["request"];
}[Kind];

export type Request = RequestBody & { readonly id: number };

export interface ReplyError {
  readonly message: string;
  /** SQLite's result code, when SQLite reported the failure. */
  readonly resultCode: number | null;
  /**
   * The files under the database failed (an I/O error, or access handles the browser has
   * invalidated), not the request: the same request may succeed on the files opened anew.
   */
  readonly filesFailed: boolean;
}

/** What a request of each kind delivers, named by its kind so that the receiver knows its type. */
export type Answer = {
  [K in Kind]: { readonly kind: K; readonly value: Operations[K]["reply"] };
}[Kind];

export type Reply =
  | ({ readonly id: number; readonly ok: true } & Answer)
  | { readonly id: number; readonly ok: false; readonly error: ReplyError };

/** An error's own message, or the thrown value as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

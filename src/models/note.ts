/** A note the training screen can ask: `note` identifies it, `name` is the letter shown, `fileName` its picture. */
export class Note {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly note: string,
    readonly fileName: string,
  ) {}

  /** Builds a note from a result row; a missing or NULL column takes its default, a wrong type is an error. */
  static fromMap(row: Record<string, unknown>): Note {
    const id = integerOr(row, "id", -1);
    const note = textOr(row, "note", "");
    const name = textOr(row, "name", "");
    const fileName = textOr(row, "file_name", "");
    return new Note(id, name, note, fileName);
  }
}

/** The integer in `row[name]`; the column must be present. */
export function requiredInteger(row: Record<string, unknown>, name: string): number {
  return asInteger(name, row[name]);
}

/** The text in `row[name]`; the column must be present. */
export function requiredText(row: Record<string, unknown>, name: string): string {
  return asText(name, row[name]);
}

function integerOr(row: Record<string, unknown>, name: string, fallback: number): number {
  const value = row[name];
  return value === undefined || value === null ? fallback : asInteger(name, value);
}

function textOr(row: Record<string, unknown>, name: string, fallback: string): string {
  const value = row[name];
  return value === undefined || value === null ? fallback : asText(name, value);
}

function asInteger(name: string, value: unknown): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new TypeError(`column "${name}" should hold an integer, but holds ${describe(value)}`);
}

function asText(name: string, value: unknown): string {
  if (typeof value === "string") return value;
  throw new TypeError(`column "${name}" should hold a text, but holds ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing (no such column)";
  if (value === null) return "NULL";
  return typeof value === "string" ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}

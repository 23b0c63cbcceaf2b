/**
 * The fingerboard of each hand position as the seed data lays it out: for every key 1 to 32 the
 * note it holds (null for none), and the fingering labels by the key they stand after.
 */
export interface PositionLayout {
  keys: readonly (string | null)[];
  labels: ReadonlyMap<number, string>;
}

/** Eight rows of four keys, G string to E string, "-" for a key without a note; "| label" after the row's last key. */
function parseLayout(rows: string): PositionLayout {
  const keys: (string | null)[] = [];
  const labels = new Map<number, string>();
  for (const row of rows.trim().split("\n")) {
    const [notes = "", label] = row.split("|").map((part) => part.trim());
    keys.push(...notes.split(/\s+/).map((note) => (note === "-" ? null : note)));
    if (label !== undefined) labels.set(keys.length, label);
  }
  if (keys.length !== 32) throw new Error(`a layout has 32 keys, not ${keys.length}`);
  return { keys, labels };
}

export const layouts: Record<1 | 2 | 3 | 4, PositionLayout> = {
  1: parseLayout(`
    g3 d4 a4 e5 | (0) Open strings
    -  -  -  f5
    a3 e4 b4 -  | (1) Index Finger
    -  f4 c5 g5 | (2) Middle Finger
    b3 -  -  -
    c4 g4 d5 a5 | (3) Ring Finger
    -  -  -  -
    d4 a4 e5 b5 | (4) Pinky Finger
  `),
  2: parseLayout(`
    -  f4 c5 g5 | (1) Index Finger
    b3 -  -  -
    c4 g4 d5 a5 | (2) Middle Finger
    -  -  -  -
    d4 a4 e5 b5 | (3) Ring Finger
    -  -  f5 c6
    e4 b4 -  -  | (4) Pinky Finger
    -  -  -  -
  `),
  3: parseLayout(`
    c4 g4 d5 a5 | (1) Index Finger
    -  -  -  -
    d4 a4 e5 b5 | (2) Middle Finger
    -  -  f5 c6 | (3) Ring Finger
    e4 b4 -  -
    f4 c5 g5 d6 | (4) Pinky Finger
    -  -  -  -
    -  -  -  -
  `),
  4: parseLayout(`
    d4 a4 e5 b5 | (1) Index Finger
    -  -  f5 c6 | (2) Middle Finger
    e4 b4 -  -
    f4 c5 g5 d6 | (3) Ring Finger
    -  -  -  -
    g4 d5 a5 e6 | (4) Pinky Finger
    -  -  -  -
    -  -  -  -
  `),
};

export const positions = [1, 2, 3, 4] as const;

/** The note held by key `k` (1 to 32) in a layout. */
export function noteOfKey(layout: PositionLayout, k: number): string | null {
  return layout.keys[k - 1] ?? null;
}

/** The letter a note shows on its key: "d4" shows "D". */
export function letterOf(note: string): string {
  return note.charAt(0).toUpperCase();
}

/** The keys that answer `note` right in a layout. */
export function keysOf(layout: PositionLayout, note: string): number[] {
  return layout.keys.flatMap((held, index) => (held === note ? [index + 1] : []));
}

/** The notes a position asks, each once, in key order. */
export function notesOf(layout: PositionLayout): string[] {
  return [...new Set(layout.keys.filter((held): held is string => held !== null))];
}

/** The first key that holds a note other than `note`: a wrong answer to it. */
export function wrongKeyFor(layout: PositionLayout, note: string): number {
  return layout.keys.findIndex((held) => held !== null && held !== note) + 1;
}

/** The first key that answers `note` right. */
export function rightKeyFor(layout: PositionLayout, note: string): number {
  const [k] = keysOf(layout, note);
  if (k === undefined) throw new Error(`no key holds ${note}`);
  return k;
}

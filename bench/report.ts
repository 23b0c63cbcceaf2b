/*
 * Formats figures as text and prints them as a single table on standard output. Rows reach
 * printTable with their values already formatted, so it only picks columns, measures widths and
 * aligns. Section lines travel in the same list to keep their place, but have no part in the
 * widths.
 */
import { spread } from "./stats";

// The bench's one printed table.

export type Mark = "PASS" | "MISS" | "";

export interface Row {
  figure: string;
  value: string;
  min?: string;
  max?: string;
  target?: string;
  mark?: Mark;
}

/**
 * The two kinds are told apart by the presence of the section key, so a Row must not gain a field
 * of that name.
 */
export type Line = Row | { section: string };

export function mark(met: boolean): Mark {
  return met ? "PASS" : "MISS";
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
export const ratio = (value: number): string => `${value.toFixed(2)} ×`;
export const count = (value: number): string => value.toFixed(0);

/** A figure's median over the rounds, with their least and greatest. */
export function spreadRow(figure: string, samples: readonly number[], show = ms): Row {
  const { median, min, max } = spread(samples);
  return { figure, value: show(median), min: show(min), max: show(max) };
}

export function printTable(title: string, lines: readonly Line[], notes: readonly string[]): void {
  const header: Row = { figure: "figure", value: "median / value", min: "min", max: "max", target: "target", mark: "" };
  const rows = lines.filter((line): line is Row => !("section" in line));
  // The order here fixes the column numbers used below: 2 is min and 3 is max.
  const all = (row: Row): string[] => [
    row.figure,
    row.value,
    row.min ?? "",
    row.max ?? "",
    row.target ?? "",
    row.mark ?? "",
  ];
  // Columns that no row fills (min and max of single figures) are left out.
  const used = all(header).map((_, column) => column < 2 || rows.some((row) => all(row)[column] !== ""));
  // Changed before the widths are measured, so the column fits the shorter heading.
  if (!used[2] && !used[3]) header.value = "value";
  const cells = (row: Row): string[] => all(row).filter((_, column) => used[column]);
  const widths = cells(header).map((_, column) =>
    Math.max(...[header, ...rows].map((row) => cells(row)[column]!.length)),
  );
  const format = (row: Row): string =>
    cells(row)
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join("  ")
      .trimEnd();
  // Each column adds its width and a gap of two, and the -2 takes back the gap after the last:
  // widths 10 and 6 give 18 dashes.
  const rule = "-".repeat(widths.reduce((sum, width) => sum + width + 2, -2));
  const out: string[] = [title, rule, format(header), rule];
  for (const line of lines) out.push("section" in line ? `[${line.section}]` : format(line));
  out.push(rule);
  // A row without a mark counts neither as met nor as missed.
  const misses = rows.filter((row) => row.mark === "MISS").map((row) => row.figure);
  out.push(misses.length === 0 ? "All targets met." : `MISS: ${misses.join("; ")}`);
  for (const note of notes) out.push(`note: ${note}`);
  console.log(out.join("\n"));
}

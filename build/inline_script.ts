import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { transformSync } from "esbuild";

/** A script of the app (a path from the repository's root) as the page carries it inline, and its policy hash. */
export function inlineScript(path: string): { text: string; hash: string } {
  const source = readFileSync(join(import.meta.dirname, "..", path), "utf8");
  const text = transformSync(source, { loader: "ts", format: "iife", minify: true, target: "es2022" }).code.trim();
  return { text, hash: `'sha256-${createHash("sha256").update(text).digest("base64")}'` };
}

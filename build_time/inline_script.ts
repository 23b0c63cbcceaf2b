import { createHash } from "node:crypto";
import { join } from "node:path";
import { buildSync } from "esbuild";

/**
 * A script of the app (a path from the repository's root) as the page carries it inline, bundled with
 * what it imports, and its policy hash: a change to any of those files changes the hash.
 */
export function inlineScript(path: string): { text: string; hash: string } {
  const { outputFiles } = buildSync({
    entryPoints: [join(import.meta.dirname, "..", path)],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    target: "es2022",
  });
  const text = outputFiles[0]!.text.trim();
  return { text, hash: `'sha256-${createHash("sha256").update(text).digest("base64")}'` };
}

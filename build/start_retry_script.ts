import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { transformSync } from "esbuild";

// The script that asks again for a page file that failed to load: written into the page itself (a file
// of its own would fail with the others), and allowed by the security policy through its hash alone.

const source = readFileSync(join(import.meta.dirname, "..", "src", "start_retry.ts"), "utf8");

/** The script as the page carries it. */
export const startRetryScript = transformSync(source, {
  loader: "ts",
  format: "iife",
  minify: true,
  target: "es2022",
}).code.trim();

/** The security policy's source for the script: its SHA-256 hash. */
export const startRetryHash = `'sha256-${createHash("sha256").update(startRetryScript).digest("base64")}'`;

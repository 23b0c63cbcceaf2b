import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { BrowserContext } from "playwright-core";

// A second build of the app, made with settings the test build lacks, served under a path of the
// preview's own origin (the origin-private file system needs a secure origin such as 127.0.0.1).

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

export interface ExtraBuild {
  /** The path prefix the build expects to be served under, such as "/analytics-build/". */
  base: string;
  directory: string;
  remove(): void;
}

export function buildWith(env: Record<string, string>, base: string): ExtraBuild {
  const directory = mkdtempSync(join(tmpdir(), "corvalen-build-"));
  // The lock only keeps two builds out of one output folder; this one has its own.
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", directory, "--emptyOutDir", "--base", base, "--logLevel", "warn", "--bypass-lock"],
    // Vitest sets NODE_ENV=test; the app is built as it ships.
    { stdio: "inherit", env: { ...process.env, ...env, NODE_ENV: "production" } },
  );
  return { base, directory, remove: () => rmSync(directory, { recursive: true, force: true }) };
}

/** Answers every request under `origin` + the build's base from its files; any other path is its page. */
export async function serveBuild(context: BrowserContext, origin: string, build: ExtraBuild): Promise<string> {
  const root = new URL(build.base, origin).href;
  await context.route(`${root}**`, async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname.slice(build.base.length)));
    let file = join(build.directory, path);
    if (path.startsWith("..") || !isFile(file)) file = join(build.directory, "index.html");
    await route.fulfill({
      body: readFileSync(file),
      headers: { "Content-Type": types[extname(file)] ?? "application/octet-stream" },
    });
  });
  return root;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

// Builds the app once into a folder of this run's own and serves it for every browser test file,
// so that runs side by side never serve each other's builds.
let server: ChildProcess | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  outDir = process.env.E2E_SKIP_BUILD === "1" ? "dist" : mkdtempSync(join(tmpdir(), "corvalen-e2e-"));
  if (outDir !== "dist") {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"], {
      stdio: "inherit",
      // Vitest sets NODE_ENV=test, which would give the service worker Workbox's chatty development build.
      env: { ...process.env, NODE_ENV: "production" },
    });
  }
  const port = 4300 + Math.floor(Math.random() * 500);
  const args = ["vite", "preview", "--port", String(port), "--strictPort", "--host", "127.0.0.1"];
  server = spawn("npx", [...args, "--outDir", outDir, "--bypass-lock"], {
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitForServer(url);
  project.provide("baseUrl", url);
  project.provide("distDir", outDir);
}

export async function teardown(): Promise<void> {
  if (server?.pid) process.kill(-server.pid, "SIGTERM");
  if (outDir !== undefined && outDir !== "dist") rmSync(outDir, { recursive: true, force: true });
}

async function waitForServer(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`preview server did not start at ${url}`);
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder of the build that `baseUrl` serves, for tests that serve it themselves. */
    distDir: string;
  }
}

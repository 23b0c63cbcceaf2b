import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import type { TestProject } from "vitest/node";

// Builds the app once and serves the built files for every browser test file.
let server: ChildProcess | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== "1") {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  }
  const port = 4300 + Math.floor(Math.random() * 500);
  server = spawn("npx", ["vite", "preview", "--port", String(port), "--strictPort", "--host", "127.0.0.1"], {
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitForServer(url);
  project.provide("baseUrl", url);
}

export async function teardown(): Promise<void> {
  if (server?.pid) process.kill(-server.pid, "SIGTERM");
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
  }
}

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp, repoRoot } from "./build";
import { serveBuild, type Served } from "./serve";

// Builds the app once into a folder of this run's own and serves it for every browser test file,
// so that runs side by side never serve each other's builds. E2E_SKIP_BUILD=1 serves dist/ as it is.

let served: Served | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === "1") {
    served = await serveBuild(join(repoRoot, "dist"));
  } else {
    outDir = await mkdtemp(join(tmpdir(), "corvalen-e2e-"));
    await buildApp({ outDir });
    served = await serveBuild(outDir);
  }
  project.provide("baseUrl", served.url);
  project.provide("distDir", outDir ?? join(repoRoot, "dist"));
}

export async function teardown(): Promise<void> {
  await served?.close();
  if (outDir !== undefined) await rm(outDir, { recursive: true, force: true });
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder of the build that `baseUrl` serves, for tests that serve it themselves. */
    distDir: string;
  }
}

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp, placeholderAnalytics, repoRoot } from "../../../harness/build";
import { serveBuild, type Served } from "../../../harness/serve";

// Builds the app once for the run into a folder of the run's own, and once more with placeholder
// analytics settings (the test build has none, so it never loads the SDK), and serves both for every
// browser test file, so that runs side by side never serve each other's builds.
// E2E_SKIP_BUILD=1 serves dist/ as it is in place of the first.

const servers: Served[] = [];
let scratch: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  scratch = await mkdtemp(join(tmpdir(), "corvalen-e2e-"));
  const reuse = process.env.E2E_SKIP_BUILD === "1";
  const appDir = reuse ? join(repoRoot, "dist") : join(scratch, "app");
  const analyticsDir = join(scratch, "analytics");
  await Promise.all([
    reuse ? Promise.resolve() : buildApp({ outDir: appDir }),
    buildApp({ outDir: analyticsDir, env: placeholderAnalytics }),
  ]);
  const [app, analytics] = await Promise.all([serveBuild(appDir), serveBuild(analyticsDir)]);
  servers.push(app!, analytics!);
  project.provide("baseUrl", app!.url);
  project.provide("distDir", appDir);
  project.provide("analyticsUrl", analytics!.url);
  project.provide("analyticsDir", analyticsDir);
}

export async function teardown(): Promise<void> {
  for (const server of servers.splice(0)) await server.close();
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder of the build that `baseUrl` serves, for tests that serve it themselves. */
    distDir: string;
    /** The build with placeholder analytics settings, served there. */
    analyticsUrl: string;
    analyticsDir: string;
  }
}

import { mkdtemp, rm } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll } from "vitest";
import { repoRoot } from "../../../harness/build";
import { serveBuild } from "../../../harness/serve";

// Two builds of the app that differ only by a marker in their page, and one address that serves
// either of them, as a host does before and after a deployment.

function marked(version: string): Plugin {
  return {
    name: "test-version-marker",
    apply: "build",
    transformIndexHtml: () => [{ tag: "meta", attrs: { name: "test-version", content: version }, injectTo: "head" }],
  };
}

export interface Deployment {
  url: string;
  /** From now on the address serves this version. */
  deploy(version: string): void;
  /** The host goes away: every connection is refused. */
  stop(): Promise<void>;
}

export interface Versions {
  /** Serves `first` at the address; every version's server takes `plugins` (request rules, say). */
  serve(first: string, plugins?: Plugin[]): Promise<Deployment>;
  /** The folder of one version's build, for a host of a test's own. */
  outDir(name: string): string;
  remove(): Promise<void>;
}

/**
 * Builds one version of the app per name, each served by its own preview server. The builds run in
 * this process, since each takes a plugin of its own.
 */
export async function buildVersions(names: readonly string[]): Promise<Versions> {
  const workDir = await mkdtemp(join(tmpdir(), "corvalen-versions-"));
  const outDirs = new Map<string, string>();
  for (const name of names) {
    const outDir = join(workDir, name);
    await build({ root: repoRoot, logLevel: "error", plugins: [marked(name)], build: { outDir, emptyOutDir: true } });
    outDirs.set(name, outDir);
  }
  const closers: (() => Promise<void>)[] = [];
  return {
    serve: async (first, plugins = []) => {
      const upstreams = new Map<string, string>();
      for (const [name, outDir] of outDirs) {
        const served = await serveBuild(outDir, plugins);
        closers.push(served.close);
        upstreams.set(name, served.url);
      }
      let current = first;
      const front = createServer((incoming, outgoing) => {
        const target = new URL(incoming.url ?? "/", upstreams.get(current));
        const forward = request(target, { method: incoming.method, headers: incoming.headers }, (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          // An answer cut short upstream is cut short here too, as a request rule cuts it.
          answer.on("close", () => {
            if (!answer.complete) outgoing.destroy();
          });
        });
        forward.on("error", () => outgoing.destroy());
        incoming.pipe(forward);
      });
      await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
      let stopped = false;
      const stop = async () => {
        if (stopped) return;
        stopped = true;
        front.closeAllConnections();
        await new Promise((resolve) => front.close(resolve));
      };
      closers.push(stop);
      return {
        url: `http://127.0.0.1:${(front.address() as AddressInfo).port}/`,
        deploy: (version) => {
          if (!upstreams.has(version)) throw new Error(`no version ${version}`);
          current = version;
        },
        stop,
      };
    },
    outDir: (name) => {
      const outDir = outDirs.get(name);
      if (outDir === undefined) throw new Error(`no version ${name}`);
      return outDir;
    },
    remove: async () => {
      for (const close of closers.splice(0).toReversed()) await close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

/** The versions built once for the test file that calls this, and removed after it. */
export function versionsPerFile(names: readonly string[]): () => Versions {
  let versions: Versions | undefined;
  beforeAll(async () => {
    versions = await buildVersions(names);
  }, 240_000);
  afterAll(async () => {
    await versions?.remove();
  });
  return () => {
    if (versions === undefined) throw new Error("the versions are not built yet");
    return versions;
  };
}

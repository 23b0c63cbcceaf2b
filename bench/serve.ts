import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { build, preview, type PreviewServer } from "vite";
import * as app from "../test/e2e/support/build";

// Builds and serves the app and the bench's own pages on localhost, in this process.

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const appDist = `${repoRoot}dist`;
const floorRoot = `${repoRoot}bench/floor`;
export const floorDist = `${repoRoot}.bench/floor-dist`;

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The app as `npm run build` makes it; `analytics` gives it placeholder settings, so it loads the SDK. */
export async function buildApp(options: { analytics: boolean }): Promise<void> {
  const added = options.analytics ? Object.entries(app.placeholderAnalytics) : [];
  // Settings of the environment stand over the placeholders.
  const env = Object.fromEntries(added.filter(([name]) => process.env[name] === undefined));
  await app.buildApp({ outDir: appDist, env });
}

/** The bare sqlite-wasm page, the bare tap page and the queries page, built apart from the app into a scratch directory. */
export async function buildFloor(): Promise<void> {
  await build({
    configFile: false,
    root: floorRoot,
    base: "./",
    logLevel: "warn",
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: {
      target: "es2022",
      outDir: floorDist,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: `${floorRoot}/index.html`,
          queries: `${floorRoot}/queries.html`,
          tap: `${floorRoot}/tap.html`,
        },
      },
    },
  });
}

/** The built app through `vite preview` with the project's own config (and so its headers). */
export function serveApp(): Promise<Served> {
  return serve({ root: repoRoot });
}

export function serveFloor(): Promise<Served> {
  return serve({ configFile: false, root: floorRoot, build: { outDir: floorDist } });
}

async function serve(config: Parameters<typeof preview>[0]): Promise<Served> {
  const port = await freePort();
  const server: PreviewServer = await preview({
    ...config,
    logLevel: "warn",
    preview: { ...config?.preview, host: "127.0.0.1", port, strictPort: true, open: false },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

import { build } from "vite";
import * as app from "../harness/build";
import { serve, serveBuild, type Served } from "../harness/serve";

// The app at the bench's settings and the bench's own pages, built and served on localhost.

export const appDist = `${app.repoRoot}dist`;
const floorRoot = `${app.repoRoot}bench/floor`;
export const floorDist = `${app.repoRoot}.bench/floor-dist`;

/** The app as `npm run build` makes it; `analytics` gives it placeholder settings, so it loads the SDK. */
export async function buildApp(options: { analytics: boolean }): Promise<void> {
  const added = options.analytics ? Object.entries(app.placeholderAnalytics) : [];
  // Settings of the environment stand over the placeholders.
  const env = Object.fromEntries(added.filter(([name]) => process.env[name] === undefined));
  await app.buildApp({ outDir: appDist, env });
}

/** The bare sqlite-wasm page, the one that also creates the app's tables and rows, the bare tap page and the queries page, built apart from the app into a scratch directory. */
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
          creating: `${floorRoot}/creating.html`,
          queries: `${floorRoot}/queries.html`,
          tap: `${floorRoot}/tap.html`,
        },
      },
    },
  });
}

/** The built app through `vite preview` with the project's own config (and so its headers). */
export function serveApp(): Promise<Served> {
  return serveBuild(appDist);
}

export function serveFloor(): Promise<Served> {
  return serve({ configFile: false, root: floorRoot, logLevel: "warn", build: { outDir: floorDist } });
}

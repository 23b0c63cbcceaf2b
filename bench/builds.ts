import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build, type Plugin } from "vite";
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

/** The offline floor's service worker, at the root of the build so that its scope is the whole floor. */
const offlineWorker = "offline_sw";

/** Lists every file of the build for the offline floor's service worker to store. */
function offlineFiles(): Plugin {
  return {
    name: "bench-offline-files",
    apply: "build",
    writeBundle: async (options, bundle) => {
      // Its manifest comes from public/, which the bundle does not list.
      const files = [...Object.keys(bundle).filter((file) => file !== `${offlineWorker}.js`), "offline.webmanifest"];
      await writeFile(join(options.dir ?? floorDist, "offline_files.json"), JSON.stringify(files));
    },
  };
}

/**
 * The bare sqlite-wasm page, the same page as an offline app, the one that also creates the app's
 * tables and rows, the bare tap page and the queries page, built apart from the app into a scratch
 * directory.
 */
export async function buildFloor(): Promise<void> {
  await build({
    configFile: false,
    root: floorRoot,
    base: "./",
    logLevel: "warn",
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    plugins: [offlineFiles()],
    build: {
      target: "es2022",
      outDir: floorDist,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: `${floorRoot}/index.html`,
          offline: `${floorRoot}/offline.html`,
          [offlineWorker]: `${floorRoot}/${offlineWorker}.ts`,
          creating: `${floorRoot}/creating.html`,
          queries: `${floorRoot}/queries.html`,
          tap: `${floorRoot}/tap.html`,
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === offlineWorker ? "[name].js" : "assets/[name]-[hash].js"),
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

import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

// The one way the app is built for the browser tests, the bench and the audit: as `npm run build`
// makes it, in a process of its own so that settings given to one build reach no other.

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

export interface BuildOptions {
  outDir: string;
  /** The path prefix the build is served under, "/" unless given. */
  base?: string;
  /** Build-time settings (VITE_…) on top of this process's environment. */
  env?: Record<string, string>;
}

export function buildApp(options: BuildOptions): Promise<void> {
  const args = ["vite", "build", "--outDir", options.outDir, "--emptyOutDir", "--logLevel", "warn"];
  if (options.base !== undefined) args.push("--base", options.base);
  // The build lock only keeps two builds out of one output folder; each build here has its own.
  args.push("--bypass-lock");
  const build = spawn("npx", args, {
    cwd: repoRoot,
    stdio: ["ignore", "inherit", "inherit"],
    // Always as it ships: under Vitest NODE_ENV is "test", which would give the service worker
    // Workbox's chatty development build.
    env: { ...process.env, ...options.env, NODE_ENV: "production" },
  });
  return new Promise((resolve, reject) => {
    build.on("error", reject);
    build.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with ${code}`))));
  });
}

/**
 * Settings of a Firebase web app that does not exist: the SDK loads and runs as in production, and
 * its requests to the service fail here, where there is no outside network, unless a test answers them.
 */
export const placeholderAnalytics = {
  VITE_FIREBASE_API_KEY: "placeholder-api-key",
  VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
  VITE_FIREBASE_PROJECT_ID: "corvalen-placeholder",
  VITE_FIREBASE_MEASUREMENT_ID: "G-PLACEHOLDER",
};

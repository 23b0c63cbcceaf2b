import { preview, type Plugin } from "vite";
import { repoRoot } from "./build";

// Serves a build as `npm run preview` does (the project's config, and so its headers), on a port of
// its own on localhost.

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveBuild(outDir: string, plugins: Plugin[] = []): Promise<Served> {
  const server = await preview({
    root: repoRoot,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    plugins,
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error(`the preview of ${outDir} has no address`);
  return { url, close: () => server.close() };
}

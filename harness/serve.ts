import { preview, type InlineConfig, type Plugin } from "vite";
import { repoRoot } from "./build";

// Serves a build through `vite preview` on a port of its own on localhost.

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** A build of the app as `npm run preview` serves it: the project's config, and so its headers. */
export function serveBuild(outDir: string, plugins: Plugin[] = []): Promise<Served> {
  return serve({ root: repoRoot, build: { outDir }, plugins });
}

/** Any build by the preview server of `config` (a log level of "error" unless it gives one). */
export async function serve(config: InlineConfig): Promise<Served> {
  const server = await preview({
    logLevel: "error",
    ...config,
    preview: { ...config.preview, host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error(`the preview of ${config.build?.outDir ?? config.root} has no address`);
  return { url, close: () => server.close() };
}

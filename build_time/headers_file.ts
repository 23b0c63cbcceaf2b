import { readdir, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { headersFile } from "./host_headers.ts";

/** The build writes its headers as a `_headers` file for the hosts that read one (Netlify, Cloudflare Pages). */
export function headersForHosts(): Plugin {
  return {
    name: "corvalen-headers-file",
    apply: "build",
    writeBundle: async (options) => {
      const outDir = options.dir ?? "dist";
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      const files = entries
        .filter((entry) => entry.isFile())
        .map((entry) => `/${relative(outDir, join(entry.parentPath, entry.name)).split(sep).join("/")}`);
      await writeFile(join(outDir, "_headers"), headersFile(files));
    },
  };
}

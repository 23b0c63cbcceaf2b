import type { Plugin } from "vite";
import { cacheControl } from "./security_headers.ts";

/** `npm run preview` tells browsers how long to keep each file, as a real host does. */
export function previewCaching(): Plugin {
  let base = "/";
  return {
    name: "corvalen-preview-caching",
    configResolved: (config) => {
      base = config.base;
    },
    configurePreviewServer: (server) => {
      server.middlewares.use((request, response, next) => {
        const { pathname } = new URL(request.url ?? "/", "http://preview");
        // The static server keeps a Cache-Control already set.
        const policy = pathname.startsWith(base) ? cacheControl(`/${pathname.slice(base.length)}`) : null;
        if (policy !== null) response.setHeader("Cache-Control", policy);
        next();
      });
    },
  };
}

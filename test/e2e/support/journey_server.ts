import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { distDir } from "./app";
import { serveBuild } from "../../../harness/serve";
import { STARTED, WATCH_PATH, watch } from "./journey_watch";

// Serves the tests' build for one journey, as `npm run preview` does, with the watcher first in the
// page. Going offline drops every connection the app makes, as a network that is gone does, so only
// the service worker can start the app; the watcher alone is still served, since the service worker
// does not hold it.

export interface JourneyServer {
  url: string;
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

function watching(outDir: string, state: { online: boolean }): Plugin {
  const script = `(${watch.toString()})(${JSON.stringify(STARTED)});\n`;
  const page = readFileSync(join(outDir, "index.html"), "utf8").replace(
    "<head>",
    `<head><script src="${WATCH_PATH}"></script>`,
  );
  return {
    name: "journey-watch",
    configurePreviewServer(server) {
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? "/", "http://localhost").pathname;
        if (path === WATCH_PATH) {
          response.setHeader("Content-Type", "text/javascript");
          response.end(script);
        } else if (!state.online) {
          request.socket.destroy();
        } else if (path === "/" || path === "/index.html") {
          for (const [name, value] of Object.entries(headers)) response.setHeader(name, value as string);
          response.setHeader("Content-Type", "text/html");
          response.setHeader("Cache-Control", "no-cache");
          response.end(page);
        } else {
          next();
        }
      });
    },
  };
}

/** With `plugins` beside the watcher, such as a test's request rules. */
export async function serveJourney(plugins: Plugin[] = []): Promise<JourneyServer> {
  const outDir = distDir();
  const state = { online: true };
  const served = await serveBuild(outDir, [watching(outDir, state), ...plugins]);
  return {
    url: served.url,
    setOnline: (online) => {
      state.online = online;
    },
    close: served.close,
  };
}

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { preview, type Plugin } from "vite";
import { inject } from "vitest";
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

const root = join(import.meta.dirname, "..", "..");

function watching(outDir: string, state: { online: boolean }): Plugin {
  const script = `(${watch.toString()})(${JSON.stringify(STARTED)});\n`;
  const page = readFileSync(resolve(root, outDir, "index.html"), "utf8").replace(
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

export async function serveJourney(): Promise<JourneyServer> {
  const outDir = inject("distDir");
  const state = { online: true };
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    plugins: [watching(outDir, state)],
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("the journey server has no address");
  return {
    url,
    setOnline: (online) => {
      state.online = online;
    },
    close: () => server.close(),
  };
}

import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { readdir, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { classicMainScript } from "./classic_main_script.ts";
import { headersFile } from "./host_headers.ts";
import { cacheControl, contentSecurityPolicy, securityHeaders } from "./security_headers.ts";
import { startRetryScript } from "./start_retry_script.ts";

/**
 * The built page's head opens with its charset (read only within the first 1024 bytes), then its CSP
 * as a meta tag, so it holds on any static host, and then the script that asks again for a page file
 * a dropped link failed: a meta CSP holds only for what follows it, and that script must come before
 * the files whose failures it hears.
 */
function pageHead(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: "corvalen-page-head",
    apply: "build",
    transformIndexHtml: (html) => {
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset}`);
      const policy = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy.replaceAll("'", "&#39;")}" />`;
      return html.replace(charset, `${charset}\n    ${policy}\n    <script>${startRetryScript}</script>`);
    },
  };
}

/**
 * The database worker asks for the SQLite WASM only once the main bundle and the worker's own script
 * have run; on a first visit let the browser fetch it alongside them, into the HTTP cache the worker reads.
 */
function databasePrefetch(): Plugin {
  let base = "/";
  return {
    name: "corvalen-database-prefetch",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: (_html, context): HtmlTagDescriptor[] =>
      Object.keys(context.bundle ?? {})
        .filter((fileName) => fileName.endsWith(".wasm"))
        .map((fileName) => ({ tag: "link", attrs: { rel: "prefetch", href: base + fileName }, injectTo: "head" })),
  };
}

/** `npm run preview` tells browsers how long to keep each file, as a real host should. */
function previewCaching(): Plugin {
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

/** The build writes its headers as a `_headers` file for the hosts that read one (Netlify, Cloudflare Pages). */
function headersForHosts(): Plugin {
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

export default defineConfig({
  plugins: [
    preact(),
    pageHead(),
    classicMainScript(),
    databasePrefetch(),
    previewCaching(),
    headersForHosts(),
    VitePWA({
      // main.tsx registers the service worker once the home page is up, not at the page's load event.
      injectRegister: false,
      registerType: "prompt",
      // globPatterns below already precaches every icon.
      includeManifestIcons: false,
      manifest: {
        name: "Corvalen",
        short_name: "Corvalen",
        description: "Learn where written notes lie on the violin fingerboard.",
        lang: "en-US",
        display: "standalone",
        orientation: "portrait",
        start_url: ".",
        scope: ".",
        theme_color: "#2196f3",
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,wasm,woff2,png,wav,svg,txt}"],
        // The SQLite WASM is larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The first visit is controlled at once; a new version waits for the next start, so a
        // running training session is never switched under the student.
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // sqlite-wasm finds its .wasm relative to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  // One stylesheet for the whole app, linked from index.html: no chunk brings a stylesheet link of its
  // own, whose load a reload could cut off (an error event in WebKit).
  build: { target: "es2022", cssCodeSplit: false },
  preview: { port: 4173, headers: securityHeaders },
});

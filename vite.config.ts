import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { classicMainScript } from "./build_time/classic_main_script.ts";
import { databasePrefetch } from "./build_time/database_prefetch.ts";
import { headersForHosts } from "./build_time/headers_file.ts";
import { pageHead } from "./build_time/page_head.ts";
import { previewCaching } from "./build_time/preview_caching.ts";
import { securityHeaders } from "./build_time/security_headers.ts";
import { offlineApp } from "./build_time/service_worker.ts";

// What the build does, in order; build_time/start_up_map.md says why each step of a start is there.
export default defineConfig({
  plugins: [
    preact(),
    pageHead(),
    classicMainScript(),
    databasePrefetch(),
    previewCaching(),
    headersForHosts(),
    offlineApp(),
  ],
  // sqlite-wasm finds its .wasm relative to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  // One stylesheet for the whole app, linked from index.html: a chunk's own stylesheet link could be
  // cut off by a reload (an error event in WebKit).
  build: { target: "es2022", cssCodeSplit: false },
  preview: { port: 4173, headers: securityHeaders },
});

import type { PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The web app manifest and the service worker that precaches the whole app for offline starts. */
export function offlineApp(): PluginOption {
  return VitePWA({
    // main.tsx registers the service worker once home is up, not at the page's load event.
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
      // The first visit is controlled at once; a new version waits for the next start, so a running
      // training session is never switched under the student.
      clientsClaim: true,
      skipWaiting: false,
      // Only the build's own files, directly in assets/, carry their hash in their name; the pictures and
      // sounds below it keep theirs, so they need a revision or a changed one would never reach the offline copy.
      dontCacheBustURLsMatching: /^assets\/[^/]+$/,
      navigateFallback: "index.html",
      cleanupOutdatedCaches: true,
    },
  });
}

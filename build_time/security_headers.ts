// The headers the built app is meant to be served with: its security policy (the same for the page's
// meta tag and for hosts that send headers) and how long browsers may keep each file.

// Only directives and Permissions-Policy features that Chromium, Firefox and WebKit all know: an engine
// prints an error for every one it does not (the manifest falls under default-src).

import { earlyWorkerHash } from "./early_worker_script.ts";
import { startRetryHash } from "./start_retry_script.ts";

// The analytics SDK loads gtag from Google Tag Manager and reports to Google Analytics and Firebase.
const analyticsScripts = ["https://www.googletagmanager.com"];
const analyticsConnect = [
  "https://*.google-analytics.com",
  "https://*.analytics.google.com",
  "https://www.googletagmanager.com",
  "https://firebase.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
];

export const contentSecurityPolicy = [
  "default-src 'self'",
  // SQLite runs as WebAssembly, which needs 'wasm-unsafe-eval' (not 'unsafe-eval'); the page's two
  // inline scripts are allowed by their hashes.
  `script-src 'self' ${startRetryHash} ${earlyWorkerHash} 'wasm-unsafe-eval' ${analyticsScripts.join(" ")}`,
  `connect-src 'self' ${analyticsConnect.join(" ")}`,
  "img-src 'self' data: https://*.google-analytics.com https://*.googletagmanager.com",
  "style-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/** What every response of the app's origin carries. */
export const securityHeaders: Record<string, string> = {
  "Content-Security-Policy": contentSecurityPolicy,
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Content-Type-Options": "nosniff",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=()",
  "X-Frame-Options": "DENY",
};

/** The build puts only content-hashed files directly in this folder, so those never change. */
export const hashedFolder = "/assets/";
export const hashedCaching = "public, max-age=31536000, immutable";
/** The page, the service worker and the manifest must be asked for afresh, or a new version would not be found. */
export const freshPaths = ["/", "/index.html", "/sw.js", "/manifest.webmanifest"];
export const freshCaching = "no-cache";

/** The Cache-Control for a file of the build at `path` (from the site's root). Null: the host's default. */
export function cacheControl(path: string): string | null {
  const name = path.slice(hashedFolder.length);
  if (path.startsWith(hashedFolder) && name !== "" && !name.includes("/")) return hashedCaching;
  if (freshPaths.includes(path)) return freshCaching;
  return null;
}

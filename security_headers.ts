// The security policy of the built app: the same for the page's meta tag and for hosts that send headers.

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
  // SQLite runs as WebAssembly, which needs 'wasm-unsafe-eval' (not 'unsafe-eval').
  `script-src 'self' 'wasm-unsafe-eval' ${analyticsScripts.join(" ")}`,
  `connect-src 'self' ${analyticsConnect.join(" ")}`,
  "img-src 'self' data: https://*.google-analytics.com https://*.googletagmanager.com",
  "style-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

export const securityHeaders: Record<string, string> = {
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Content-Type-Options": "nosniff",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()",
  "X-Frame-Options": "DENY",
};

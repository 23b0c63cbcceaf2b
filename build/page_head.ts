import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./security_headers.ts";
import { startRetryScript } from "./start_retry_script.ts";

const charset = '<meta charset="UTF-8" />';

/**
 * The page's head opens with its charset (read only within the first 1024 bytes), its policy as a
 * meta tag (so it holds on any static host) and then the start retry script: a meta policy holds only
 * for what follows it, and the script must come before the files whose failures it hears.
 */
export function pageHead(): Plugin {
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

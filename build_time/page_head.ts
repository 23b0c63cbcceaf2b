import type { Plugin } from "vite";
import { earlyWorkerScript } from "./early_worker_script.ts";
import { contentSecurityPolicy } from "./security_headers.ts";
import { startRetryScript } from "./start_retry_script.ts";

const charset = '<meta charset="UTF-8" />';
const databaseWorker = /(^|\/)database_worker-[\w-]+\.js$/;

/**
 * The page's head opens with its charset (read only within the first 1024 bytes), its policy as a
 * meta tag (so it holds on any static host), the start retry script (a meta policy holds only for what
 * follows it, and the script must come before the files whose failures it hears), and the script that
 * starts the database worker.
 */
export function pageHead(): Plugin {
  let base = "/";
  return {
    name: "corvalen-page-head",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: (html, context) => {
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset}`);
      const workers = Object.keys(context.bundle ?? {}).filter((fileName) => databaseWorker.test(fileName));
      if (workers.length !== 1) throw new Error(`the build has ${workers.length} database worker scripts, not one`);
      const policy = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy.replaceAll("'", "&#39;")}" />`;
      const scripts = [
        `<script>${startRetryScript}</script>`,
        `<script data-worker="${base}${workers[0]}">${earlyWorkerScript}</script>`,
      ];
      return html.replace(charset, [charset, policy, ...scripts].join("\n    "));
    },
  };
}

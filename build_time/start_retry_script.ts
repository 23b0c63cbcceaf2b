import { inlineScript } from "./inline_script.ts";

// The script that asks again for a page file that failed to load: written into the page itself (a file
// of its own would fail with the others), and allowed by the security policy through its hash alone.
const script = inlineScript("src/web_app/start_retry.ts");

/** The script as the page carries it. */
export const startRetryScript = script.text;

/** The security policy's source for the script: its SHA-256 hash. */
export const startRetryHash = script.hash;

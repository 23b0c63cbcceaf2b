import { inlineScript } from "./inline_script.ts";

// The script that starts the database worker from the page's head, before the main script has come;
// the worker's address comes in the script element's data-worker, so its hash stays the same.
const script = inlineScript("src/web_app/early_worker.ts");

/** The script as the page carries it. */
export const earlyWorkerScript = script.text;

/** The security policy's source for the script: its SHA-256 hash. */
export const earlyWorkerHash = script.hash;

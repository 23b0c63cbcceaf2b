import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { miniBrowserPath } from "./paths";
import { startDisplay } from "./xvfb";

// WebKit's own console, which no WebDriver of WebKitGTK reports: MiniBrowser run by hand, not by its
// driver (which ignores the setting), writes every console line of the page and its workers, the
// engine's own among them, to its output.

/**
 * Opens `url` in a fresh MiniBrowser profile and gives its console lines once one of them holds
 * `started`, a line the page logs once the app has started.
 */
export async function webkitConsoleOfStart(url: string, started: string): Promise<string[]> {
  const display = await startDisplay();
  const profile = await mkdtemp(join(tmpdir(), "corvalen-minibrowser-"));
  const homes = { XDG_DATA_HOME: "data", XDG_CACHE_HOME: "cache", XDG_CONFIG_HOME: "config" };
  // On a terminal of its own (script), or the web process keeps its lines until it ends.
  const command = `${miniBrowserPath()} --enable-write-console-messages-to-stdout=true ${url}`;
  const browser = spawn("script", ["-qfec", command, "/dev/null"], {
    env: {
      ...process.env,
      DISPLAY: display.name,
      ...Object.fromEntries(Object.entries(homes).map(([name, folder]) => [name, join(profile, folder)])),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    return await new Promise<string[]>((resolve, reject) => {
      let output = "";
      const timer = setTimeout(() => reject(new Error(`the app did not start; MiniBrowser wrote: ${output}`)), 45_000);
      browser.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (!output.includes(started)) return;
        clearTimeout(timer);
        resolve(output.split(/\r?\n/).filter((line) => line.trim() !== ""));
      });
      browser.on("exit", (code) => reject(new Error(`MiniBrowser ended with ${code}: ${output}`)));
    });
  } finally {
    if (browser.exitCode === null) {
      const ended = once(browser, "exit");
      browser.kill();
      await ended;
    }
    display.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

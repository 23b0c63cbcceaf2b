import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

// Where the engines beyond Chromium are: a setting names each, or Debian's packages put them
// (scripts/ensure_browser.sh installs them).

function setting(name: string): string | undefined {
  const path = process.env[name];
  if (path !== undefined && !existsSync(path)) throw new Error(`${name}=${path} does not exist`);
  return path;
}

function onPath(command: string): string {
  try {
    return execFileSync("which", [command], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(`No ${command} found: run scripts/ensure_browser.sh as root, or install it`);
  }
}

export function firefoxPath(): string {
  return setting("FIREFOX_PATH") ?? onPath("firefox-esr");
}

export function webkitDriverPath(): string {
  return setting("WEBKIT_DRIVER_PATH") ?? onPath("WebKitWebDriver");
}

/** WebKitGTK's MiniBrowser, which the library package keeps under /usr/lib/<arch>/webkit2gtk-4.1/. */
export function miniBrowserPath(): string {
  const fromSetting = setting("MINIBROWSER_PATH");
  if (fromSetting !== undefined) return fromSetting;
  for (const arch of readdirSync("/usr/lib")) {
    const path = join("/usr/lib", arch, "webkit2gtk-4.1", "MiniBrowser");
    if (existsSync(path)) return path;
  }
  throw new Error("No MiniBrowser found: install Debian's webkit2gtk-driver, or set MINIBROWSER_PATH");
}

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

// Where the engines are: a setting names each, or Debian's packages put them
// (scripts/ensure_browser.sh installs them).

function setting(name: string): string | undefined {
  const path = process.env[name];
  if (path !== undefined && path !== "" && !existsSync(path)) throw new Error(`${name}=${path} does not exist`);
  return path === "" ? undefined : path;
}

function onPath(...commands: string[]): string {
  for (const command of commands) {
    try {
      return execFileSync("which", [command], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(`No ${commands.join(" or ")} found: run scripts/ensure_browser.sh as root, or install it`);
}

/** Debian's chromium, or the browser that CHROMIUM_PATH names. */
export function chromiumPath(): string {
  return setting("CHROMIUM_PATH") ?? onPath("chromium", "chromium-browser");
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

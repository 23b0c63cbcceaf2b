// @vitest-environment node
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { Script } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headersFile } from "../build_time/host_headers.ts";
import { earlyWorkerScript } from "../build_time/early_worker_script.ts";
import { cacheControl, contentSecurityPolicy } from "../build_time/security_headers.ts";
import { startRetryScript } from "../build_time/start_retry_script.ts";
import { noteNames } from "./support/seed";

// Builds the app into a folder of its own, as `npm run build` does, and reads what an installed copy
// would hold. The build runs outside the test process, whose NODE_ENV would change what the PWA
// plugin generates.

const root = join(import.meta.dirname, "..");
/**
 * Paths without a leading slash, in the form the precache list uses. The counts asserted below (21
 * pictures, 23 files with the sounds) hold only while the seed names 20 notes.
 */
const notePictures = noteNames.map((note) => `assets/images/${note}.png`);

/**
 * Both are set once in `beforeAll` and only read by the tests, so the tests share one build and
 * can run in any order.
 */
let outDir: string;
let precached: string[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "corvalen-build-"));
  // A copy, so that deleting NODE_ENV for the build leaves the test process's own environment as
  // it was.
  const env = { ...process.env };
  delete env.NODE_ENV;
  const args = ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"];
  // A build that exits with an error rejects here and fails the whole suite, rather than letting
  // the tests read a half-written folder. The list is read from sw.js only after this has settled.
  await promisify(execFile)("npx", args, { cwd: root, env });
  precached = precacheEntries(await text("sw.js")).map((entry) => entry.url);
}, 120_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

function text(path: string): Promise<string> {
  return readFile(join(outDir, path), "utf8");
}

/** Workbox's precache manifest in the generated service worker: each URL with its revision. */
function precacheEntries(serviceWorker: string): { url: string; revision: string | null }[] {
  // The lazy match ends at the first "]" that a comma follows, so the call must have a second
  // argument after the list, and no entry may hold an array followed by a comma.
  const list = /precacheAndRoute\((\[.*?\])\s*,/s.exec(serviceWorker)?.[1];
  if (list === undefined) throw new Error("sw.js holds no precache list");
  // The list is a JavaScript literal, not necessarily JSON: a minifier may drop the quotes around
  // its keys, which `JSON.parse` would refuse. It is therefore evaluated, in a context of its own.
  return new Script(`(${list})`).runInNewContext() as { url: string; revision: string | null }[];
}

async function shippedFiles(): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  // Paths come out relative to the build folder and with forward slashes on every system, so they
  // compare directly with the precache URLs.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** The built file that `code` names by a path matching `pattern`, such as "assets/database_worker-1a2b.js". */
function named(code: string, pattern: RegExp): string {
  // Takes the first match only and throws when there is none, so a renamed bundle shows up as a
  // missing pattern. The leading slash goes: "/assets/index-1a2b.js" becomes
  // "assets/index-1a2b.js", as the precache list writes it.
  const path = pattern.exec(code)?.[0];
  if (path === undefined) throw new Error(`nothing matches ${pattern}`);
  return path.replace(/^\//, "");
}

async function shell(): Promise<{ html: string; script: string; stylesheet: string }> {
  const html = await text("index.html");
  return {
    html,
    script: named(html, /\/?assets\/index-[\w-]+\.js/),
    stylesheet: named(html, /\/?assets\/[\w-]+\.css/),
  };
}

describe("the precache list", () => {
  it("holds every file the build ships, apart from the service worker's own code and the hosts' _headers", async () => {
    // The browser fetches and stores a service worker and the scripts it imports by itself, so
    // these need no place in the list.
    const shipped = (await shippedFiles()).filter(
      (path) => !["sw.js", "_headers"].includes(path) && !/^workbox-[\w-]+\.js$/.test(path),
    );
    // Equality of sets works both ways: a shipped file missing from the list fails, and so does a
    // listed file that was not shipped, which would make the worker's install fail.
    expect(new Set(precached)).toEqual(new Set(shipped));
  });

  it("holds the app shell: the page, its script and stylesheet and the manifest", async () => {
    const { script, stylesheet } = await shell();
    expect(precached).toEqual(expect.arrayContaining(["index.html", script, stylesheet, "manifest.webmanifest"]));
  });

  it("holds the database worker that the app starts and the SQLite WASM that the worker loads", async () => {
    const { script } = await shell();
    // Follows the chain the browser follows: the main script names the worker, and the worker
    // names the WASM. The worker's pattern yields a bare file name, so the folder is put back
    // before the comparison.
    const worker = named(await text(script), /assets\/database_worker-[\w-]+\.js/);
    const wasm = named(await text(worker), /sqlite3-[\w-]+\.wasm/);
    expect(precached).toEqual(expect.arrayContaining([worker, `assets/${wasm}`]));
  });

  it("holds the training page in the first bundle, with no chunk of its own", async () => {
    const { script } = await shell();
    // The absence of a chunk by this name would also hold if the chunk were merely renamed, so the
    // text of the page is looked for in the main script as well.
    const chunks = (await shippedFiles()).filter((path) => /^assets\/training_page-[\w-]+\.js$/.test(path));
    expect(chunks).toHaveLength(0);
    expect(precached).toEqual(expect.arrayContaining([script]));
    expect(await text(script)).toContain("Hold to Cheat");
  });

  it("holds the Varela Round font that the stylesheet names", async () => {
    const { stylesheet } = await shell();
    const fonts = [...(await text(stylesheet)).matchAll(/url\(\/?(assets\/[^)]+\.woff2)\)/g)].map((m) => m[1] ?? "");
    // Without this check an empty `fonts` would pass the next line, since `arrayContaining([])`
    // matches any array.
    expect(fonts.some((font) => font.includes("varela-round"))).toBe(true);
    expect(precached).toEqual(expect.arrayContaining(fonts));
  });

  it("holds all 21 pictures and both sounds", () => {
    const assets = [...notePictures, "assets/images/kids.png", "assets/sounds/correct.wav", "assets/sounds/wrong.wav"];
    // 20 notes and kids.png make 21 pictures, and the two sounds bring the list to 23.
    expect(assets).toHaveLength(23);
    expect(precached).toEqual(expect.arrayContaining(assets));
  });

  it("gives a revision to every file whose name carries no content hash, so a changed one is fetched anew", async () => {
    const entries = precacheEntries(await text("sw.js"));
    const unrevised = entries.filter((entry) => entry.revision === null).map((entry) => entry.url);
    expect(unrevised.length).toBeGreaterThan(0);
    // A null revision tells Workbox that the URL alone identifies the content, so the name must
    // end in an 8-character hash, as in "assets/index-Ab3_x9Qz.js". The pattern allows no
    // subfolder, so a picture or sound without a revision fails here too.
    for (const url of unrevised) expect(url).toMatch(/^assets\/[^/]+-[\w-]{8}\.\w+$/);
    const pictureAndSound = entries.filter((entry) => /^assets\/(images|sounds)\//.test(entry.url));
    expect(pictureAndSound).toHaveLength(23);
    for (const entry of pictureAndSound) expect(entry.revision).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("the service worker", () => {
  it("is registered by the app's own script, not by a script of the page's load event", async () => {
    const { html, script } = await shell();
    expect(html).not.toMatch(/registerSW|serviceWorker/);
    const code = await text(script);
    expect(code).toContain("serviceWorker.register(");
    // The backticks are part of the expected text: the minified bundle writes this string as a
    // template literal, so a minifier that quotes it differently fails this line though the
    // address is unchanged.
    expect(code).toContain("`/sw.js`");
  });

  it("controls the first visit at once and waits with a new version until the app lets it take over", async () => {
    const serviceWorker = await text("sw.js");
    expect(serviceWorker).toMatch(/\bclientsClaim\(\)/);
    // Only the page's explicit request makes a waiting version take over: the app sends it at a
    // moment the student loses nothing (updates.e2e.ts checks when).
    const skips = [...serviceWorker.matchAll(/skipWaiting\(\)/g)];
    expect(skips).toHaveLength(1);
    // The call must follow the message's name within 80 characters and with no semicolon between,
    // which ties it to that message. As it is the only call, no unconditional one can exist
    // elsewhere.
    expect(serviceWorker).toMatch(/SKIP_WAITING[^;]{0,80}skipWaiting\(\)/);
  });

  it("answers every navigation with the precached page, so any address starts offline", async () => {
    expect(await text("sw.js")).toMatch(/NavigationRoute\([\w.]*createHandlerBoundToURL\("index\.html"\)\)/);
  });
});

describe("the web app manifest", () => {
  it("makes the app installable as Corvalen, standalone and upright, in the app's colours", async () => {
    const { html } = await shell();
    expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest"/);
    const manifest = JSON.parse(await text("manifest.webmanifest")) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: "Corvalen", display: "standalone", orientation: "portrait" });
    expect(String(manifest.theme_color).toLowerCase()).toBe("#2196f3");
    expect(String(manifest.background_color).toLowerCase()).toBe("#ffffff");
    const appRoot = "https://host.example/";
    const manifestUrl = new URL("manifest.webmanifest", appRoot);
    // Browsers resolve `start_url` and `scope` against the manifest's own address, so the test
    // does the same: "/", "." and "./" would all pass.
    expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(appRoot);
    expect(new URL(String(manifest.scope), manifestUrl).href).toBe(appRoot);
  });

  it("names icons of 192 and 512 pixels and a maskable one, each a PNG of its stated size", async () => {
    const manifest = JSON.parse(await text("manifest.webmanifest")) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    // An icon without a purpose counts as "any", the manifest's default. The purpose is a
    // space-separated string, so an icon marked "any maskable" is found under both.
    const purposes = (purpose: string) => manifest.icons.filter((icon) => (icon.purpose ?? "any").includes(purpose));
    expect(purposes("any").map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(purposes("maskable")).not.toHaveLength(0);
    for (const icon of manifest.icons) {
      const png = await readFile(join(outDir, icon.src));
      expect(png.subarray(1, 4).toString("latin1"), icon.src).toBe("PNG");
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width stands at byte 16 and the height at byte 20, both big-endian.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe("image/png");
      expect(precached).toContain(icon.src);
    }
  });
});

describe("the built page", () => {
  it("carries the security policy as a meta tag ahead of every script and stylesheet", async () => {
    const { html } = await shell();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    // The built HTML may hold the policy's single quotes as `&#39;`, so they are turned back
    // before comparing.
    expect(meta?.[1]?.replaceAll("&#39;", "'")).toBe(contentSecurityPolicy);
    const firstLoad = html.search(/<script|<link rel="(stylesheet|modulepreload)"/);
    // A policy in a meta tag governs only what comes after it, so a script or stylesheet placed
    // earlier would load outside it.
    expect(meta?.index).toBeLessThan(firstLoad);
  });

  it("names its charset within its first 1024 bytes, where the browser looks for it", async () => {
    const { html } = await shell();
    // The tag itself is 24 bytes long, so it must start before byte 1000 to end within the first
    // 1024. The text ahead of it is measured in bytes, as one character may take several.
    expect(Buffer.byteLength(html.slice(0, html.indexOf('<meta charset="UTF-8" />')))).toBeLessThan(1024 - 24);
  });

  it("has its script imported by no other script, as a retry loads it under an address of its own", async () => {
    const { script } = await shell();
    const name = script.slice(script.lastIndexOf("/") + 1);
    // The service worker names it only in its precache list.
    const scripts = (await shippedFiles()).filter(
      (path) => path.startsWith("assets/") && path.endsWith(".js") && path !== script,
    );
    expect(scripts.length).toBeGreaterThan(1);
    // Only the bare file name is searched for, because a script in the same folder would import it
    // by a relative path. Such an import would fetch and run the main script a second time after a
    // retry under another address.
    for (const path of scripts) expect(await text(path), path).not.toContain(name);
  });

  it("loads its script as one deferred classic script, whose compiled code Chromium keeps (it does not keep a module's)", async () => {
    const { html, script } = await shell();
    const code = await text(script);
    expect([...html.matchAll(/<script\b[^>]*\bsrc=[^>]*>/g)].map((found) => found[0])).toEqual([
      `<script defer src="/${script}">`,
    ]);
    // Compiled, not run: a static import, an export or import.meta would not compile as a classic script.
    expect(() => new Script(code, { filename: script })).not.toThrow();
    // Chromium reads the hint to compile every function at once only at the very start of the script.
    expect(code.startsWith("//# allFunctionsCalledOnLoad\n")).toBe(true);
  });

  it("names a PNG that it ships as its icon: the browser draws an SVG icon as a document, on the page's main thread", async () => {
    const { html } = await shell();
    const icons = [...html.matchAll(/<link rel="icon" href="\/([^"]+)"/g)].map((found) => found[1]!);
    expect(icons).toEqual([expect.stringMatching(/\.png$/)]);
    expect(await shippedFiles()).toContain(icons[0]);
  });

  it("runs inline only its own two scripts, whose hashes the security policy allows", async () => {
    const { html } = await shell();
    // Matches only tags with no attribute or with `data-worker` alone, so the main script, which
    // carries `defer` and `src`, is not counted as inline.
    const inline = [...html.matchAll(/<script(?: data-worker="[^"]*")?>([\s\S]*?)<\/script>/g)].map(
      (found) => found[1]!,
    );
    expect(inline).toEqual([startRetryScript, earlyWorkerScript]);
    // The browser hashes the exact text between the tags, so even a changed space in an inline
    // script gets it blocked. The hashes are expected in page order, straight after 'self'.
    const hashes = inline.map((script) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`);
    expect(contentSecurityPolicy).toContain(`script-src 'self' ${hashes.join(" ")} `);
  });

  it("starts the built database worker from its head, before the main script has come", async () => {
    const { html, script } = await shell();
    const worker = /<script data-worker="\/(assets\/database_worker-[\w-]+\.js)">/.exec(html);
    expect(await shippedFiles()).toContain(worker?.[1]);
    // The one the main script would start itself.
    expect(await text(script)).toContain(worker?.[1]);
    // The position matters as much as the name: placed after the main script's tag, the inline
    // script would no longer be sure to start the worker first.
    expect(worker?.index).toBeLessThan(html.indexOf(`src="/${script}"`));
  });
});

describe("the caching of the build", () => {
  it("keeps for a year only files whose names carry their content's hash, and asks afresh for the page, sw.js and the manifest", async () => {
    const files = await shippedFiles();
    const kept = files.filter((file) => cacheControl(`/${file}`) === "public, max-age=31536000, immutable");
    expect(kept.length).toBeGreaterThan(5);
    // An immutable file is not asked for again for 31536000 seconds, which is 365 days, so a
    // changed file needs a new name to reach a returning browser.
    for (const file of kept) expect(file).toMatch(/^assets\/[\w.-]+-[\w-]{8}\.\w+$/);
    // The pictures and sounds keep the names the app asks for, so they may change under them.
    expect(kept.filter((file) => /\/(images|sounds)\//.test(file))).toEqual([]);
    for (const file of ["index.html", "sw.js", "manifest.webmanifest"]) {
      // Checked first because `cacheControl` judges a path alone and would answer for a file that
      // the build no longer writes.
      expect(files).toContain(file);
      expect(cacheControl(`/${file}`), file).toBe("no-cache");
    }
  });

  it("writes the same rules as _headers for the hosts that read one, for each file it ships", async () => {
    const files = (await shippedFiles()).map((file) => `/${file}`);
    expect(await text("_headers")).toBe(headersFile(files.filter((path) => path !== "/_headers")));
    for (const file of files.filter((path) => cacheControl(path) !== null)) {
      // The comparison above takes its expected text from `headersFile`, so this pins the format
      // itself: the path on a line of its own, then its rule indented by two spaces. Files without
      // a rule are passed over.
      expect(await text("_headers"), file).toContain(`\n${file}\n  Cache-Control: ${cacheControl(file)}\n`);
    }
  });
});

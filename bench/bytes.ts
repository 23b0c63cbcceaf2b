import { existsSync, readFileSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { Request } from "playwright-core";
import { freshProfile } from "./browser";
import { installStartProbe } from "./start";
import { appDist } from "./builds";

// What a first visit downloads, by kind. vite preview sends files uncompressed, so the compressed
// size is what a gzip -9 host would send: computed here from the served files themselves.

export type Kind =
  "script" | "worker script" | "service worker" | "wasm" | "pictures" | "font" | "sounds" | "css/html" | "other";

export interface FileSize {
  path: string;
  kind: Kind;
  raw: number;
  gzip: number;
  /** Requested before the home page was on screen. */
  toReady: boolean;
}

export interface LoadBytes {
  /** The page's own requests (its database worker's included), each file once. */
  page: FileSize[];
  /** The service worker and what it fetches on its own to precache, beyond the page's requests. */
  precache: FileSize[];
  /** Hosts of requests to other origins (analytics); they cannot be sized here. */
  elsewhere: string[];
}

interface Fetched {
  url: URL;
  /** When the request started, ms since the epoch. */
  startedAt: number;
  /** the Fetch destination: "worker" for a worker's module graph, "serviceworker" for its script */
  destination: string;
  serviceWorker: boolean;
}

async function describe(request: Request): Promise<Fetched> {
  const headers = await request.allHeaders().catch(() => ({}) as Record<string, string>);
  await request.response().catch(() => null);
  return {
    url: new URL(request.url()),
    startedAt: request.timing().startTime,
    destination: headers["sec-fetch-dest"] ?? "",
    serviceWorker: request.serviceWorker() !== null,
  };
}

export async function measureFirstLoad(url: string): Promise<LoadBytes> {
  const profile = await freshProfile();
  const fetched: Promise<Fetched>[] = [];
  let lastRequest = Date.now();
  profile.context.on("request", (request) => {
    lastRequest = Date.now();
    fetched.push(describe(request));
  });
  try {
    const { page } = profile;
    await profile.context.addInitScript(installStartProbe, "1st Position");
    await page.goto(url);
    await page.waitForFunction(() => window.benchStart?.painted !== undefined, undefined, { timeout: 30_000 });
    const painted = await page.evaluate(() => performance.timeOrigin + window.benchStart!.painted!);
    // Analytics loads after the first paint and the service worker precaches after load: wait for quiet.
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && Date.now() - lastRequest < 2_000) await page.waitForTimeout(250);
    return sizeUp(await Promise.all(fetched), new URL(url).origin, painted);
  } finally {
    await profile.close();
  }
}

function sizeUp(fetched: readonly Fetched[], origin: string, painted: number): LoadBytes {
  const page = new Map<string, FileSize>();
  const precache = new Map<string, FileSize>();
  const elsewhere = new Set<string>();
  for (const { url, destination, serviceWorker, startedAt } of fetched) {
    if (url.origin !== origin) {
      elsewhere.add(url.host);
      continue;
    }
    const path = url.pathname === "/" ? "/index.html" : decodeURIComponent(url.pathname);
    const file = `${appDist}${path}`;
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    const background = serviceWorker || destination === "serviceworker";
    const target = background ? precache : page;
    if (target.has(path)) continue;
    const bytes = readFileSync(file);
    target.set(path, {
      path,
      toReady: startedAt <= painted,
      kind: kindOf(path, background ? "serviceworker" : destination),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    });
  }
  for (const path of page.keys()) precache.delete(path);
  return { page: [...page.values()], precache: [...precache.values()], elsewhere: [...elsewhere] };
}

function kindOf(path: string, destination: string): Kind {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? "";
  if (extension === "js" || extension === "mjs") {
    if (destination === "serviceworker") return "service worker";
    return destination === "worker" ? "worker script" : "script";
  }
  if (extension === "wasm") return "wasm";
  if (["png", "svg", "jpg", "jpeg", "webp", "ico", "gif"].includes(extension)) return "pictures";
  if (["woff2", "woff", "ttf", "otf"].includes(extension)) return "font";
  if (["wav", "mp3", "ogg", "m4a"].includes(extension)) return "sounds";
  if (["css", "html", "webmanifest", "json"].includes(extension)) return "css/html";
  return "other";
}

// @vitest-environment node
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { firebaseConfig, headersFile } from "../build_time/host_headers.ts";
import { cacheControl, securityHeaders } from "../build_time/security_headers.ts";

// What each host would send for a file of the build, read from its own configuration, against what
// `npm run preview` sends: the security headers everywhere and the file's Cache-Control.

// Firebase's local hosting server matches a rule's source with this function.
const { configMatcher } = createRequire(import.meta.url)("superstatic/lib/utils/patterns.js") as {
  configMatcher: (path: string, rule: { source: string }) => boolean;
};

/** Paths as a build ships them, a few of each kind. */
const builtFiles = [
  "/index.html",
  "/sw.js",
  "/manifest.webmanifest",
  "/workbox-9c191d2f.js",
  "/robots.txt",
  "/icons/icon-192.png",
  "/assets/index-BaBQtBpT.js",
  "/assets/database_worker-DiOnrVZU.js",
  "/assets/style-eypt6SXV.css",
  "/assets/sqlite3-1OfyVWLO.wasm",
  "/assets/varela-round-400-normal-bc34W9GN.woff2",
  "/assets/images/g3.png",
  "/assets/sounds/correct.wav",
];
const paths = ["/", ...builtFiles];

function expected(path: string): Record<string, string> {
  const policy = cacheControl(path);
  return policy === null ? securityHeaders : { ...securityHeaders, "Cache-Control": policy };
}

/** Every header the matching rules give, each header name with every value given to it. */
function given(rules: { matches: boolean; headers: [string, string][] }[]): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const { matches, headers: pairs } of rules) {
    if (!matches) continue;
    for (const [name, value] of pairs) (headers[name] ??= []).push(value);
  }
  return headers;
}

const once = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, [value]]));

describe("firebase.json", () => {
  it("is the one written from the app's headers", async () => {
    const committed = JSON.parse(await readFile(join(import.meta.dirname, "..", "firebase.json"), "utf8")) as unknown;
    expect(committed).toEqual(firebaseConfig());
  });

  it.each(paths)("gives %s the headers preview sends, each once", (path) => {
    const rules = firebaseConfig().hosting.headers.map((rule) => ({
      matches: configMatcher(path, rule),
      headers: rule.headers.map(({ key, value }): [string, string] => [key, value]),
    }));
    expect(given(rules)).toEqual(once(expected(path)));
  });

  it("serves dist/ as it is: no rewrite, redirect or clean URL, and not the _headers file", () => {
    const { hosting } = firebaseConfig();
    expect(hosting.public).toBe("dist");
    expect(hosting).not.toHaveProperty("rewrites");
    expect(hosting).not.toHaveProperty("redirects");
    expect(hosting).not.toHaveProperty("trailingSlash");
    expect(hosting.cleanUrls).toBe(false);
    expect(hosting.ignore).toContain("_headers");
  });
});

/** The rules of a `_headers` file: a path, or a path ending in a * that stands for any rest. */
function parseHeadersFile(text: string): { path: string; headers: [string, string][] }[] {
  return text
    .trim()
    .split(/\n\s*\n/)
    .map((block) => {
      const [path = "", ...lines] = block.split("\n");
      expect(path).toMatch(/^\/\S*$/);
      return {
        path,
        headers: lines.map((line): [string, string] => {
          const match = /^ {2}([\w-]+): (.+)$/.exec(line);
          if (match === null) throw new Error(`not a header line: ${JSON.stringify(line)}`);
          return [match[1] ?? "", match[2] ?? ""];
        }),
      };
    });
}

function splatMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

describe("the _headers file", () => {
  const rules = parseHeadersFile(headersFile(builtFiles));

  it.each(paths)("gives %s the headers preview sends, each once", (path) => {
    const matching = rules.map((rule) => ({ matches: splatMatches(rule.path, path), headers: rule.headers }));
    expect(given(matching)).toEqual(once(expected(path)));
  });

  it("has a rule for the page, sw.js and the manifest even when the files it is given leave them out", () => {
    const fresh = parseHeadersFile(headersFile(["/assets/index-BaBQtBpT.js"]));
    for (const path of ["/", "/index.html", "/sw.js", "/manifest.webmanifest"]) {
      expect(fresh.find((rule) => rule.path === path)?.headers, path).toEqual([["Cache-Control", "no-cache"]]);
    }
  });
});

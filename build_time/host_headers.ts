import {
  cacheControl,
  freshCaching,
  freshPaths,
  hashedCaching,
  hashedFolder,
  securityHeaders,
} from "./security_headers.ts";

// The headers of security_headers.ts in the formats of the hosts that read them from a file, so that
// what a host sends is what `npm run preview` sends.

export interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface FirebaseConfig {
  hosting: { public: string; ignore: string[]; cleanUrls: boolean; headers: HeaderRule[] };
}

function rule(source: string, headers: Record<string, string>): HeaderRule {
  return { source, headers: Object.entries(headers).map(([key, value]) => ({ key, value })) };
}

/**
 * Firebase Hosting's firebase.json (`npm run firebase-config` writes it). It has no rewrites: a
 * missing file must be a 404, never the page, or a stale page would take HTML for its script; the
 * service worker answers every navigation offline. The service worker precaches the page as
 * "index.html", which clean URLs would redirect to "/"; trailingSlash stays unset, so that no file
 * is redirected and only a folder gets its slash.
 */
export function firebaseConfig(): FirebaseConfig {
  return {
    hosting: {
      public: "dist",
      ignore: ["**/.*", "_headers"],
      cleanUrls: false,
      headers: [
        rule("**", securityHeaders),
        // In Firebase's globs a * stays within one folder, as the hashed files do.
        rule(`${hashedFolder}*`, { "Cache-Control": hashedCaching }),
        ...freshPaths.map((path) => rule(path, { "Cache-Control": freshCaching })),
      ],
    },
  };
}

/**
 * A `_headers` file (Netlify, Cloudflare Pages) for a build of `files` (paths from the site's root).
 * Both hosts join the values of one header that several rules give, and their * crosses folders, so
 * each file's Cache-Control has a rule of its own path.
 */
export function headersFile(files: readonly string[]): string {
  const rules: [string, Record<string, string>][] = [["/*", securityHeaders]];
  for (const path of [...new Set([...freshPaths, ...files])].toSorted()) {
    const policy = cacheControl(path);
    if (policy !== null) rules.push([path, { "Cache-Control": policy }]);
  }
  const lines = rules.map(([path, headers]) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n"),
  );
  return `${lines.join("\n\n")}\n`;
}

import type { IncomingMessage, ServerResponse } from "node:http";
import { extname } from "node:path";
import type { Plugin } from "vite";

// Network faults made by the test server, so that every engine meets them alike, WebKit's driver
// (which cannot intercept a request) included: a path fails its next requests, or holds them.

/** What became of one request the server was asked. */
export interface Seen {
  path: string;
  /**
   * Failing while its head is out and its connection not yet reset, failed once it is; holding while
   * held, held once it has been served.
   */
  fate: "failing" | "failed" | "holding" | "held" | "served";
  /** Sent by the service worker to fill its cache, which no rule touches. */
  byServiceWorker: boolean;
  /** The path of the page or script that asked, from its referrer: which of a file's loads this was. */
  referrer: string | null;
}

export interface RequestRules {
  /** For the preview server's plugins. */
  readonly plugin: Plugin;
  /**
   * Each path that `pattern` matches fails its next `times` requests: the connection is cut after the
   * answer's head, before its body, so the browser sees a network error, as over a link that drops.
   */
  fail(pattern: RegExp, times?: number): void;
  /** Each path that `pattern` matches fails every request, as `fail` fails it, until `ended` settles. */
  failUntil(pattern: RegExp, ended: Promise<unknown>): void;
  /**
   * Each path that `pattern` matches holds its next `times` requests before they are served: for
   * `until` ms, or until `until` settles.
   */
  hold(pattern: RegExp, until: number | Promise<unknown>, times?: number): void;
  /** Each path that `pattern` matches is answered 404, as a file the server does not have. */
  missing(pattern: RegExp): void;
  /** Each path that `pattern` matches is served whole, with its type, but with bytes that are not the file's. */
  garble(pattern: RegExp): void;
  /** Settles once a request of a path that `pattern` matches has failed. */
  failed(pattern: RegExp): Promise<void>;
  /** Settles once a request of a path that `pattern` matches is held, from the start of its hold. */
  held(pattern: RegExp): Promise<void>;
  /** The requests so far of the paths that `pattern` matches, in the order they came. */
  seen(pattern: RegExp): Seen[];
}

type Rule = {
  pattern: RegExp;
  times: number;
  /** Requests still to meet the rule, per path. */
  left: Map<string, number>;
} & (
  | { kind: "fail" }
  | { kind: "missing" }
  | { kind: "garble" }
  | { kind: "hold"; /** What its request waits for. */ released: () => Promise<unknown> }
);

/** The path of the request's referrer: the app's referrer policy keeps it for a same-origin request. */
function referrerOf(request: IncomingMessage): string | null {
  const referrer = request.headers.referer;
  return referrer === undefined ? null : new URL(referrer).pathname;
}

/**
 * The service worker's requests carry its script as their referrer. A worker that fails to fill its
 * cache only installs at a later visit; the rules are for what the page itself asks for.
 */
function byServiceWorker(referrer: string | null): boolean {
  return referrer === "/sw.js";
}

const types: Record<string, string> = {
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
};

/**
 * Sends the head of an answer whose body never comes, then resets the connection. Cut before any
 * answer, a request is sent again by the browser itself (Firefox does so up to ten times), which would
 * hide the fault; a body cut short by a plain close passes in WebKit for a whole, empty one. After a
 * head, a reset is a network error in every engine. The head is of the file's type, so that the engine
 * reports a failed load and not a wrong type, and it may not be cached.
 */
function cut(path: string, response: ServerResponse, done: () => void): void {
  const socket = response.socket;
  // A request sent on a kept connection before the server had seen its last answer out has no
  // connection of its own yet: it gets one once that answer has gone. Cut at once, it would never be
  // answered, and the browser would wait for it for good.
  if (socket === null) {
    response.once("socket", () => cut(path, response, done));
    return;
  }
  const head = [
    "HTTP/1.1 200 OK",
    `Content-Type: ${types[extname(path)] ?? "application/octet-stream"}`,
    "Content-Length: 1000",
    "Cache-Control: no-store",
  ];
  socket.write(`${head.join("\r\n")}\r\n\r\n`);
  // Time for the browser to read the head: a reset drops what it has not read yet.
  setTimeout(() => {
    socket.resetAndDestroy();
    done();
  }, 500);
}

export function requestRules(): RequestRules {
  const rules: Rule[] = [];
  const seen: Seen[] = [];
  /** Called at each failure and at the start of each hold. */
  const listeners = new Set<(request: Seen) => void>();
  const tell = (request: Seen): void => {
    for (const listener of listeners) listener(request);
  };
  /** Settles once a request of a path that `pattern` matches has come to one of `fates`. */
  const reached =
    (...fates: Seen["fate"][]) =>
    (pattern: RegExp): Promise<void> =>
      new Promise((resolve) => {
        const fits = (request: Seen) => fates.includes(request.fate) && pattern.test(request.path);
        if (seen.some(fits)) return resolve();
        const listener = (request: Seen) => {
          if (!fits(request)) return;
          listeners.delete(listener);
          resolve();
        };
        listeners.add(listener);
      });

  const leftOf = (rule: Rule, path: string): number => rule.left.get(path) ?? rule.times;
  /** The first rule for `path` with requests still to meet it: one rule's end lets the next one in. */
  const ruleFor = (path: string): Rule | undefined => {
    const rule = rules.find((candidate) => candidate.pattern.test(path) && leftOf(candidate, path) > 0);
    rule?.left.set(path, leftOf(rule, path) - 1);
    return rule;
  };

  const plugin: Plugin = {
    name: "request-rules",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? "/", "http://localhost").pathname;
        const referrer = referrerOf(request);
        const fromWorker = byServiceWorker(referrer);
        const rule = fromWorker ? undefined : ruleFor(path);
        const entry: Seen = { path, fate: "served", byServiceWorker: fromWorker, referrer };
        seen.push(entry);
        if (rule === undefined) {
          next();
        } else if (rule.kind === "missing") {
          response.statusCode = 404;
          response.end();
        } else if (rule.kind === "garble") {
          response.setHeader("Content-Type", types[extname(path)] ?? "application/octet-stream");
          response.setHeader("Cache-Control", "no-store");
          response.end(Buffer.alloc(64));
        } else if (rule.kind === "fail") {
          entry.fate = "failing";
          cut(path, response, () => {
            entry.fate = "failed";
            tell(entry);
          });
        } else {
          entry.fate = "holding";
          tell(entry);
          void rule.released().then(() => {
            entry.fate = "held";
            next();
          });
        }
      });
    },
  };

  return {
    plugin,
    fail: (pattern, times = 1) => {
      rules.push({ pattern, kind: "fail", times, left: new Map() });
    },
    failUntil: (pattern, ended) => {
      const rule: Rule = { pattern, kind: "fail", times: Infinity, left: new Map() };
      rules.push(rule);
      void ended.finally(() => {
        rule.times = 0;
        rule.left.clear();
      });
    },
    hold: (pattern, until, times = 1) => {
      const released = () =>
        typeof until === "number" ? new Promise((resolve) => setTimeout(resolve, until)) : until.catch(() => undefined);
      rules.push({ pattern, kind: "hold", times, released, left: new Map() });
    },
    missing: (pattern) => {
      rules.push({ pattern, kind: "missing", times: Infinity, left: new Map() });
    },
    garble: (pattern) => {
      rules.push({ pattern, kind: "garble", times: Infinity, left: new Map() });
    },
    failed: reached("failed"),
    held: reached("holding", "held"),
    seen: (pattern) => seen.filter((request) => pattern.test(request.path)),
  };
}

import type { HtmlTagDescriptor, Plugin } from "vite";

/** A first visit fetches the SQLite WASM alongside the page's scripts, into the HTTP cache the worker reads. */
export function databasePrefetch(): Plugin {
  let base = "/";
  return {
    name: "corvalen-database-prefetch",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: (_html, context): HtmlTagDescriptor[] =>
      Object.keys(context.bundle ?? {})
        .filter((fileName) => fileName.endsWith(".wasm"))
        .map((fileName) => ({ tag: "link", attrs: { rel: "prefetch", href: base + fileName }, injectTo: "head" })),
  };
}

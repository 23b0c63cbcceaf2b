import type { Plugin } from "vite";

// The main script as a deferred classic script: Chromium uses the compiled code it keeps of a classic
// script a service worker stored, never a module's. So it imports and exports nothing, and its
// import.meta is its own address.

const moduleTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/** The import.meta properties the build's own helper reads, and what they are in a classic script. */
const importMeta: Record<string, string> = {
  // The script's own address, which the wrapper keeps while it runs.
  "import.meta.url": "mainScriptUrl",
  // Missing: the helper then resolves against the address above.
  "import.meta.resolve": "undefined",
};

/** What the script's code is wrapped in: a strict function, as a module is, keeping its names out of the page's. */
const opening = [
  // Chromium compiles all the functions while the script streams in, instead of each at its first call.
  "//# allFunctionsCalledOnLoad",
  "(function () {",
  '"use strict";',
  "var mainScriptUrl = document.currentScript.src;",
];
const closing = ["})();", ""];

export function classicMainScript(): Plugin {
  return {
    name: "corvalen-classic-main-script",
    apply: "build",
    // The script changes after its name's hash is taken, so what changes it goes into the hash.
    augmentChunkHash: (chunk) => (chunk.isEntry ? JSON.stringify([opening, closing, importMeta]) : undefined),
    // After the build's own helpers have written their parts of the script.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((file) => file.type === "chunk" && file.isEntry);
        const main = entries[0];
        if (entries.length !== 1 || main?.type !== "chunk") {
          this.error(`the build has ${entries.length} entry scripts; the page loads exactly one`);
        }
        if (main.imports.length > 0 || main.exports.length > 0) {
          this.error(
            `${main.fileName} imports ${main.imports.join(", ") || "nothing"} and exports ` +
              `${main.exports.join(", ") || "nothing"}: the page loads it as a classic script, which can do neither`,
          );
        }
        let code = main.code;
        for (const [property, value] of Object.entries(importMeta)) code = code.replaceAll(property, value);
        if (code.includes("import.meta")) {
          this.error(`${main.fileName} reads import.meta beyond ${Object.keys(importMeta).join(" and ")}`);
        }
        main.code = [...opening, code, ...closing].join("\n");
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const entry = context.chunk?.fileName;
        const tags = [...html.matchAll(moduleTag)];
        if (entry === undefined || tags.length !== 1 || !tags[0]![1]!.endsWith(entry)) {
          throw new Error(`index.html should load ${entry ?? "the main script"} as its one module script`);
        }
        // Deferred, a classic script runs when a module would: once the page is parsed, in order.
        return html.replace(moduleTag, '<script defer src="$1"></script>');
      },
    },
  };
}

import type { Plugin } from "vite";

// The page loads its main script as a classic script, not as a module. Chromium keeps the compiled code
// of a classic script that a service worker stores while it installs, and uses it from the next start
// on; a module's compiled code it stores, but never uses. On a slow phone most of the main script's
// time at a start is compiling: the code of the first render alone takes longer to compile than to run.
//
// So the main script must need nothing of a module: it imports nothing statically and exports nothing
// (the rest of the app reaches it through dynamic imports, which a classic script may make), and its
// `import.meta` is the script's own address. Its code is wrapped in a function in strict mode, as a
// module's code is, so that its names stay out of the page's.
//
// The script opens with the hint that all its functions run at the start. Chromium then compiles them
// all while the script streams in, off the main thread, instead of each at its first call: on a first
// visit, with nothing kept yet, that is home's first render and the first answers of a drill.

const moduleTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/** The import.meta properties the build's own helper reads, and what they are in a classic script. */
const importMeta: Record<string, string> = {
  // The script's own address, which the wrapper keeps while it runs.
  "import.meta.url": "mainScriptUrl",
  // Missing: the helper then resolves against the address above.
  "import.meta.resolve": "undefined",
};

/** What the script's code is wrapped in. */
const opening = [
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
    // The script is changed after its name's hash is taken: what changes it goes into the hash, so that
    // a script changed in any way has a new name, which no browser or offline copy holds yet.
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

import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Puts the app's own stylesheets (paths under src/) into the document, so that computed styles follow
 * them as in a browser; the tests' renderer loads no CSS by itself. Returns the removal.
 */
export function addStylesheets(...paths: string[]): () => void {
  const style = document.createElement("style");
  style.textContent = paths
    .map((path) => readFileSync(join(import.meta.dirname, "..", "..", "src", path), "utf8"))
    .join("\n");
  document.head.append(style);
  return () => style.remove();
}

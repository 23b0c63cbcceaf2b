import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

type WithAxe = { axe: { run(context: Document): Promise<AxeResults> } };

/**
 * Runs axe-core over the whole page and describes each violation with the elements it names.
 * The app's policy forbids inline scripts, so the context must be created with `bypassCSP`.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeScript });
  const results = await page.evaluate(() => (window as unknown as WithAxe).axe.run(document));
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`.trim()),
  );
}

import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

type WithAxe = { axe: { run(context: Document): Promise<AxeResults> } };

/** A violation that is known and accepted: rule `rule` on elements inside `within`, for `reason`. */
export interface KnownViolation {
  rule: string;
  within: string;
  reason: string;
}

/**
 * Runs axe-core over the whole page and describes each violation with the elements it names,
 * leaving out the known ones. The app's policy forbids inline scripts, so the context must be
 * created with `bypassCSP`.
 */
export async function axeViolations(page: Page, known: readonly KnownViolation[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async (accepted) => {
    const results = await (window as unknown as WithAxe).axe.run(document);
    const isKnown = (rule: string, target: string) =>
      accepted.some((known) => known.rule === rule && document.querySelector(target)?.closest(known.within));
    return results.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => !isKnown(violation.id, String(node.target[0])))
        .map((node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`.trim()),
    );
  }, known);
}

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { PhoneTab } from "../../../harness/tab";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** A violation that is known and accepted: rule `rule` on elements inside `within`, for `reason`. */
export interface KnownViolation {
  rule: string;
  within: string;
  reason: string;
}

/**
 * Runs in the page, once axe-core is there: runs it over the whole page and describes each
 * violation with the elements it names, leaving out the known ones.
 */
async function axeInPage(known: readonly KnownViolation[]): Promise<string[]> {
  type WithAxe = { axe: { run(context: Document): Promise<AxeResults> } };
  const results = await (window as unknown as WithAxe).axe.run(document);
  const isKnown = (rule: string, target: string) =>
    known.some((accepted) => accepted.rule === rule && document.querySelector(target)?.closest(accepted.within));
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !isKnown(violation.id, String(node.target[0])))
      .map((node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`.trim()),
  );
}

/** axe-core's violations on the tab's page, less the known ones. */
export async function axeViolations(tab: PhoneTab, known: readonly KnownViolation[] = []): Promise<string[]> {
  if (!(await tab.run(() => "axe" in window, null))) await tab.inject(readFileSync(axeScript, "utf8"));
  return tab.run(axeInPage, known);
}

/**
 * The strip's colours are the design's: white on green 0xFF4CAF50 (2.8 : 1) and on red 0xFFF44336
 * (3.7 : 1) at 14 px fall short of the 4.5 : 1 that normal text asks for.
 */
export const acceptedStripContrast: KnownViolation[] = [
  { rule: "color-contrast", within: '[role="status"]', reason: "the strip keeps the design's fixed colours" },
];

import { onTestFinished } from "vitest";
import { serveBuild } from "../../../harness/serve";
import { distDir } from "./app";
import { requestRules, type RequestRules } from "./request_rules";

/** The tests' build on a server of the test's own, whose requests meet the rules `faults` sets; closed when the test ends. */
export async function servedWithRules(
  faults: (rules: RequestRules) => void,
): Promise<{ rules: RequestRules; url: string }> {
  const rules = requestRules();
  faults(rules);
  const server = await serveBuild(distDir(), [rules.plugin]);
  onTestFinished(() => server.close());
  return { rules, url: server.url };
}

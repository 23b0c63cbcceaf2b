import { afterAll, beforeAll, describe, it } from "vitest";
import { everyEngine } from "../../harness/engines";
import { HomePage } from "../../harness/home_page";
import { serveJourney, type JourneyServer } from "./support/journey_server";
import * as read from "./support/journey_page";
import { requestRules, type RequestRules } from "./support/request_rules";
import { until, type Engine, type PhoneTab, type Tab } from "../../harness/tab";

// A first visit whose start the link failed comes back by itself once the link works, in every
// engine: with no word from the browser when the link was only flaky, and with its offline copy
// made when the browser had said it was offline. The faults come from the test server; the drivers
// cannot set an engine's network state, so the page is told as a browser would tell it.

const workerScript = /^\/assets\/database_worker-[\w-]+\.js$/;
const databaseFiles = /^\/assets\/(database_worker-[\w-]+\.js|sqlite3-[\w-]+\.wasm)$/;
const serviceWorker = /^\/sw\.js$/;
/** Longer than the start's asks at once and after 1 and 2 s, each cut half a second in. */
const flakyMs = 6_000;

/** Runs in the page: from now on navigator.onLine is `online`, and the browser says so. */
function linkState(online: boolean): void {
  const page = window as unknown as { corvalenOnline?: boolean };
  page.corvalenOnline = online;
  Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => page.corvalenOnline });
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

/** Runs before the page's own scripts: the browser says it is offline from the start. */
function offlineFromTheStart(): void {
  const page = window as unknown as { corvalenOnline?: boolean };
  if (page.corvalenOnline !== undefined) return;
  page.corvalenOnline = false;
  Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => page.corvalenOnline });
}

const hasBeforeScripts = (tab: Tab): tab is PhoneTab => "beforeScripts" in tab;

/** What went wrong in the page beyond the loads the fault failed, which are the network's. */
async function ownErrors(tab: Tab): Promise<string[]> {
  const { errors } = await tab.run(read.watched, null);
  return errors.filter((error) => !error.includes(": failed to load: "));
}

const fates = (rules: RequestRules, path: RegExp) => rules.seen(path).map((seen) => seen.fate);

describe.concurrent.each(everyEngine)("in %s, a first visit whose start the link failed", (_name, start) => {
  let engine: Engine | undefined;
  beforeAll(async () => {
    engine = await start();
  });
  afterAll(async () => {
    await engine?.close();
  });

  /** Opens a tab on a server of its own with `fault` in its rules, and closes both after `visit`. */
  async function onServer(
    fault: (rules: RequestRules) => void,
    visit: (tab: Tab, server: JourneyServer, rules: RequestRules) => Promise<void>,
  ): Promise<void> {
    const rules = requestRules();
    fault(rules);
    const server = await serveJourney([rules.plugin]);
    const tab = await engine!.newTab();
    try {
      await visit(tab, server, rules);
    } catch (error) {
      if (error instanceof Error) {
        const logs = hasBeforeScripts(tab) ? `; the page logged: ${JSON.stringify(tab.logs)}` : "";
        error.message += `; the server saw: ${JSON.stringify(rules.seen(/./).filter((seen) => !seen.byServiceWorker))}${logs}`;
      }
      throw error;
    } finally {
      await (tab.close?.() ?? tab.goto("about:blank")).catch(() => undefined);
      await server.close();
    }
  }

  describe.sequential("comes back by itself", () => {
    it(
      "when the database worker's script fails for seconds while the browser stays online",
      {
        timeout: 120_000,
      },
      ({ expect }) =>
        onServer(
          (rules) => {
            // From the first failed ask: a busy machine may take seconds to open the tab before it.
            const flaky = rules.failed(workerScript).then(() => new Promise((resolve) => setTimeout(resolve, flakyMs)));
            rules.failUntil(workerScript, flaky);
            // The flaky link would fail the offline copy's fetches too, which no rule touches.
            rules.hold(serviceWorker, flaky);
          },
          async (tab, server, rules) => {
            await tab.goto(server.url);
            // No event from the browser or the student: home shows once the script can be had.
            await new HomePage(tab).waitFor();
            const seen = fates(rules, workerScript);
            expect(seen.filter((fate) => fate === "failed").length).toBeGreaterThanOrEqual(3);
            expect(seen.at(-1)).toBe("served");
            expect(await ownErrors(tab)).toEqual([]);
          },
        ),
    );

    it(
      "when it failed offline, and then starts offline from the offline copy it made once the link was back",
      {
        timeout: 120_000,
      },
      ({ expect }) => {
        let linkBack = () => {};
        const back = new Promise<void>((resolve) => (linkBack = resolve));
        return onServer(
          (rules) => {
            rules.failUntil(databaseFiles, back);
            rules.failUntil(serviceWorker, back);
          },
          async (tab, server, rules) => {
            // Where the driver runs a script before the page's, the page knows at once; elsewhere as
            // soon as the driver can tell it.
            const knewAtOnce = hasBeforeScripts(tab);
            if (knewAtOnce) await tab.beforeScripts(offlineFromTheStart);
            await tab.goto(server.url);
            if (!knewAtOnce) await tab.run(linkState, false);
            await until(tab, "the start to fail", () => (document.querySelector(".white-screen") ? true : null), null);
            await expect.poll(() => fates(rules, workerScript), { timeout: 30_000 }).toContain("failed");
            // The registration failed, and the fetch of its script told that the link was down.
            const failedRegistrations = () => fates(rules, serviceWorker).filter((fate) => fate === "failed").length;
            await expect.poll(failedRegistrations, { timeout: 30_000 }).toBe(2);
            const offlineCopyLines = () =>
              knewAtOnce ? tab.logs.filter((line) => line.startsWith("the offline copy")) : [];
            if (knewAtOnce) {
              await expect
                .poll(offlineCopyLines, { timeout: 30_000 })
                .toEqual([
                  expect.stringMatching(/^the offline copy waits for the link: its service worker did not come/),
                ]);
            }

            linkBack();
            await tab.run(linkState, true);
            await new HomePage(tab).waitFor();
            await until(tab, "the offline copy to control the page", read.controlled, null);

            server.setOnline(false);
            await tab.reload();
            await new HomePage(tab).waitFor();
            expect(await tab.run(read.controlled, null)).toBe(true);
            expect(offlineCopyLines()).toHaveLength(knewAtOnce ? 1 : 0);
            expect(await ownErrors(tab)).toEqual([]);
          },
        );
      },
    );
  });
});

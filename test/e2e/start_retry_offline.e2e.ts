import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { everyEngine } from "../../harness/engines";
import { HomePage } from "../../harness/home_page";
import { serveJourney } from "./support/journey_server";
import * as read from "./support/journey_page";
import { requestRules } from "./support/request_rules";
import type { Engine, PhoneTab, Tab } from "../../harness/tab";

// A first visit whose page script the link failed, and the link then stays down for longer than the
// page's whole backoff (a train in a tunnel): the server drops every request meanwhile. Once the link
// is back and the browser says so, home shows, with no reload. The drivers cannot set an engine's
// network state, so the page is told as a browser would tell it: navigator.onLine and its events.

const script = /^\/assets\/index-[\w-]+\.js$/;
/** Longer than the page's tries at once and after 1, 2, 4, 8 and 16 s, each failing in half a second. */
const downMs = 40_000;

/**
 * Runs in the page: from now on navigator.onLine is what the test says, and the link is down. Run
 * before the page's own scripts, the browser learns it from the first failed request, before the page
 * hears of that failure.
 */
function offline(): void {
  const goOffline = () => {
    const page = window as unknown as { corvalenOnline?: boolean };
    page.corvalenOnline = false;
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => page.corvalenOnline });
    window.dispatchEvent(new Event("offline"));
  };
  if (document.readyState !== "loading") return goOffline();
  addEventListener(
    "error",
    function heard() {
      removeEventListener("error", heard, true);
      goOffline();
    },
    true,
  );
}

/** The moments a page hears that the link may be back. */
const backs = [
  { moment: "the browser is online again", event: "online" },
  { moment: "the page comes back into view", event: "visibilitychange" },
] as const;

/** Runs in the page: the link is back, and `event` says so. */
function linkBack(event: "online" | "visibilitychange"): void {
  (window as unknown as { corvalenOnline: boolean }).corvalenOnline = true;
  (event === "online" ? window : document).dispatchEvent(new Event(event));
}

/** Runs in the page: the address of the page's script as it last asked for it. */
function scriptAddress(): string | null {
  const element = [...document.scripts].find((candidate) => /\/assets\/index-/.test(candidate.src));
  return element === undefined ? null : new URL(element.src).search;
}

const hasBeforeScripts = (tab: Tab): tab is PhoneTab => "beforeScripts" in tab;

describe.concurrent.each(everyEngine)("in %s, a first visit whose script failed", (_name, start) => {
  let engine: Engine | undefined;
  beforeAll(async () => {
    engine = await start();
  });
  afterAll(async () => {
    await engine?.close();
  });

  describe.sequential("while the link stayed down longer than the whole backoff", () => {
    it.for(backs)("shows home once $moment", { timeout: 120_000 }, async ({ event }) => {
      const rules = requestRules();
      rules.fail(script, 1);
      const server = await serveJourney([rules.plugin]);
      const down = rules.failed(script).then(() => server.setOnline(false));
      const tab = await engine!.newTab();
      try {
        // Where the driver runs a script before the page's, the page knows at once; elsewhere as soon
        // as the driver can tell it, after some of its tries have gone.
        const knewAtOnce = hasBeforeScripts(tab);
        if (knewAtOnce) await tab.beforeScripts(offline);
        await tab.goto(server.url);
        await down;
        if (!knewAtOnce) await tab.run(offline, null);
        await new Promise((resolve) => setTimeout(resolve, downMs));
        server.setOnline(true);
        await tab.run(linkBack, event);
        await new HomePage(tab).waitFor();
        // Offline, the page spent none of its tries: the one after the link came back loaded the script.
        if (knewAtOnce) expect(await tab.run(scriptAddress, null)).toBe("?try=1");
        // A failed load's own error event is the network's; nothing else went wrong.
        const { errors } = await tab.run(read.watched, null);
        expect(errors.filter((error) => !error.includes(": failed to load: "))).toEqual([]);
      } finally {
        await (tab.close?.() ?? tab.goto("about:blank")).catch(() => undefined);
        await server.close();
      }
    });
  });
});

import type { Page } from "playwright-core";
import { freshProfile } from "./browser";

// Navigation start to "painted": the first frame, after the watched button is in the page and
// visible, has run its rendering steps (a task queued from that frame's animation callback).

export interface StartProbe {
  painted?: number;
  /** When each message from a worker of the page reached the page. */
  workerMessages: number[];
}

export interface StartSample {
  /** Navigation start to the watched button painted, ms. */
  painted: number;
  /** The first worker reply: the engine booted and the file open, ms. */
  opened: number | undefined;
  /** The last worker reply before that paint: the database ready (seeded on a first start), ms. */
  ready: number | undefined;
}

declare global {
  interface Window {
    benchStart?: StartProbe;
  }
}

/** Runs in the page before any of its own scripts. */
function installStartProbe(text: string): void {
  const probe: StartProbe = { workerMessages: [] };
  window.benchStart = probe;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", () => probe.workerMessages.push(performance.now()));
    }
  };
  const find = (): Element | undefined =>
    Array.from(document.querySelectorAll("button")).find((button) => button.textContent?.trim() === text);
  const whenPainted = (): void => {
    requestAnimationFrame(() => {
      const button = find();
      if (!button?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return whenPainted();
      const channel = new MessageChannel();
      channel.port1.addEventListener("message", () => (probe.painted = performance.now()));
      channel.port1.start();
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(() => {
    if (find() === undefined) return;
    observer.disconnect();
    whenPainted();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function readStart(page: Page): Promise<StartSample> {
  await page.waitForFunction(() => window.benchStart?.painted !== undefined, undefined, { timeout: 30_000 });
  const probe = await page.evaluate(() => window.benchStart!);
  const painted = probe.painted!;
  const before = probe.workerMessages.filter((time) => time <= painted);
  return { painted, opened: before[0], ready: before.at(-1) };
}

/** Lets a first visit finish what it starts in the background (service worker install and precache). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    if (registrations.length === 0) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  });
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
}

export interface StartPair {
  first: StartSample;
  repeat: StartSample;
}

/** A first start on a fresh profile, then a second navigation on the same profile. */
export async function startPair(url: string, buttonText: string): Promise<StartPair> {
  const profile = await freshProfile();
  try {
    await profile.context.addInitScript(installStartProbe, buttonText);
    await profile.page.goto(url);
    const first = await readStart(profile.page);
    await settle(profile.page);
    await profile.page.goto(url);
    const repeat = await readStart(profile.page);
    return { first, repeat };
  } finally {
    await profile.close();
  }
}

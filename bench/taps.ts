import type { Page } from "playwright-core";

// Event Timing of taps on answer keys (any `button[data-key]`): for each tap, the longest duration
// among its pointerdown, pointerup and click, from the input to the next paint.

interface TimedEvent {
  name: string;
  startTime: number;
  duration: number;
}

interface TapProbe {
  /** Only within a series: outside it the probe's listeners return at once, so traced taps do not count them. */
  on: boolean;
  /** pointerdown time stamps of key taps */
  downs: number[];
  /** a lift on a key (what answers) to the end of the next frame's rendering steps */
  toFrameEnd: number[];
  events: TimedEvent[];
  firstInput: TimedEvent | undefined;
  observers: PerformanceObserver[];
}

declare global {
  interface Window {
    benchTaps?: TapProbe;
  }
}

export interface TapFigures {
  /** per tap, ms; 0 when no event of the tap reached the 16 ms reporting threshold */
  latencies: number[];
  toFrameEnd: number[];
  firstInput: number | undefined;
}

export function installTapProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe: TapProbe = { on: false, downs: [], toFrameEnd: [], events: [], firstInput: undefined, observers: [] };
    window.benchTaps = probe;
    const onKey = (event: Event): boolean =>
      probe.on && event.target instanceof Element && event.target.closest("button[data-key]") !== null;
    document.addEventListener("pointerdown", (event) => onKey(event) && probe.downs.push(event.timeStamp), true);
    document.addEventListener(
      "pointerup",
      (event) => {
        if (!onKey(event)) return;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.addEventListener("message", () => probe.toFrameEnd.push(performance.now() - event.timeStamp));
          channel.port1.start();
          channel.port2.postMessage(null);
        });
      },
      true,
    );
    const timed = (entry: PerformanceEntry): TimedEvent => ({
      name: entry.name,
      startTime: entry.startTime,
      duration: entry.duration,
    });
    const events = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (probe.on && ["pointerdown", "pointerup", "click"].includes(entry.name)) probe.events.push(timed(entry));
      }
    });
    events.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    const first = new PerformanceObserver((list) => {
      const entry = list.getEntries()[0];
      if (entry) probe.firstInput = timed(entry);
    });
    first.observe({ type: "first-input", buffered: true });
    probe.observers.push(events, first);
  });
}

/** Starts a new series of taps. */
export function resetTaps(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window.benchTaps!;
    probe.on = true;
    probe.downs.length = 0;
    probe.toFrameEnd.length = 0;
    probe.events.length = 0;
  });
}

/** Ends the series; Event Timing entries arrive after their paint, so wait a little first. */
export async function readTaps(page: Page): Promise<TapFigures> {
  await page.waitForTimeout(500);
  const probe = await page.evaluate(() => {
    const { downs, toFrameEnd, events, firstInput } = window.benchTaps!;
    window.benchTaps!.on = false;
    return { downs, toFrameEnd, events, firstInput };
  });
  return {
    latencies: perTap(probe.downs, probe.events),
    toFrameEnd: probe.toFrameEnd,
    firstInput: probe.firstInput?.duration,
  };
}

/** Stops recording, so that the probe itself holds nothing more. */
export function stopTaps(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window.benchTaps!;
    probe.on = false;
    for (const observer of probe.observers) observer.disconnect();
    probe.downs.length = 0;
    probe.toFrameEnd.length = 0;
    probe.events.length = 0;
  });
}

/** Each tap's events are those that start between its pointerdown and the next tap's. */
function perTap(downs: readonly number[], events: readonly TimedEvent[]): number[] {
  return downs.map((down, n) => {
    const next = downs[n + 1] ?? Number.POSITIVE_INFINITY;
    const own = events.filter((event) => event.startTime >= down - 1 && event.startTime < next - 1);
    return own.reduce((longest, event) => Math.max(longest, event.duration), 0);
  });
}

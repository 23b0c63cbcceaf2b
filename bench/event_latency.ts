import type { TraceEvent } from "./trace";

// Each tap's input to the presentation of the frame that shows what it did, from Chromium's own
// EventLatency trace events. Event Timing reports no event under 16 ms and rounds to 8 ms, so it cannot
// tell a fast page's tap shown in the next frame from one shown a frame later; these are exact.

/** The trace categories that hold the EventLatency events. */
export const latencyCategories = ["benchmark", "__metadata"].join(",");

interface Latency {
  type: string;
  ms: number;
  presented: boolean;
}

interface LatencyEvent extends TraceEvent {
  id2?: { local?: string };
  args?: TraceEvent["args"] & { event_latency?: { event_type?: string; display_trace_id?: number } };
}

/** Per tap (a press and the lift after it), ms: the longer of the two that reached the screen. */
export function tapLatencies(events: readonly TraceEvent[]): number[] {
  const taps: number[] = [];
  let press: Latency | undefined;
  for (const latency of latencies(events as readonly LatencyEvent[])) {
    if (latency.type.endsWith("_PRESSED")) press = latency;
    if (!latency.type.endsWith("_RELEASED") || press === undefined) continue;
    const shown = [press, latency].filter((event) => event.presented).map((event) => event.ms);
    if (shown.length > 0) taps.push(Math.max(...shown));
    press = undefined;
  }
  return taps;
}

/** The mouse's and the finger's presses and lifts, in the order they began. */
function latencies(events: readonly LatencyEvent[]): Latency[] {
  const begun = new Map<string, LatencyEvent>();
  const found: (Latency & { ts: number })[] = [];
  for (const event of events.filter((each) => each.name === "EventLatency").toSorted((a, b) => a.ts - b.ts)) {
    const key = `${event.pid}:${event.id2?.local}`;
    if (event.ph === "b") begun.set(key, event);
    const begin = begun.get(key);
    const type = begin?.args?.event_latency?.event_type ?? "";
    if (event.ph !== "e" || begin === undefined || !/^(MOUSE|TOUCH)_(PRESSED|RELEASED)$/.test(type)) continue;
    begun.delete(key);
    const presented = begin.args?.event_latency?.display_trace_id !== undefined;
    found.push({ type, ms: (event.ts - begin.ts) / 1000, presented, ts: begin.ts });
  }
  return found.toSorted((a, b) => a.ts - b.ts);
}

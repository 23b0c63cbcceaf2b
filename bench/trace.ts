/*
 * Tracing is started and ended over the caller's CDP session, and the result comes back as a
 * stream handle that is read in chunks, joined and parsed only after the last one.
 */
import type { CDPSession } from "playwright-core";

// A DevTools trace of the page's renderer while `during` runs, as its list of events.

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** µs */
  ts: number;
  /** µs, for complete events */
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const categories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "__metadata",
].join(",");

export async function traceOf(
  cdp: CDPSession,
  during: () => Promise<void>,
  of: string = categories,
): Promise<TraceEvent[]> {
  await cdp.send("Tracing.start", { categories: of, transferMode: "ReturnAsStream" });
  // Subscribed before Tracing.end is sent, so the completion event cannot arrive unheard.
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
  );
  // Tracing ends even if the callback throws; the error then passes to the caller and no stream is
  // read.
  try {
    await during();
  } finally {
    await cdp.send("Tracing.end");
  }
  const stream = await complete;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  // The JSON may be a bare event array or an object holding it.
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

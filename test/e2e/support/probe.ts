import type { BrowserContext, CDPSession, Page } from "playwright-core";

// Watches, from outside the app, what it leaves behind: pending timers and frame requests, listeners
// on the window and the document, and database requests still without a reply. Installed as an
// init script, after any fake clock, so it counts the clock's timers.

export interface ProbeCounts {
  timeouts: number;
  intervals: number;
  frames: number;
  /** Listeners on the window and the document, by "target type capture" (once-only ones are not tracked). */
  listeners: Record<string, number>;
  /** Messages posted to workers, and messages workers sent back. */
  sent: number;
  received: number;
}

type Probe = { corvalenProbe(): ProbeCounts };

export async function installProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const timeouts = new Set<number>();
    const intervals = new Set<number>();
    const frames = new Set<number>();
    const listeners = new Map<string, Set<unknown>>();
    let sent = 0;
    let received = 0;

    type Callback = (...values: unknown[]) => void;
    const slots = window as unknown as Record<string, (callbackOrId?: Callback | number, ...rest: unknown[]) => number>;
    /** Replaces a scheduler and its cancel so that `pending` holds the ids neither cancelled nor (once-only) run. */
    const track = (pending: Set<number>, scheduleName: string, cancelName: string, repeats: boolean) => {
      const schedule = slots[scheduleName]!.bind(window);
      const cancel = slots[cancelName]!.bind(window);
      slots[scheduleName] = (callback, ...rest) => {
        const id = schedule(
          (...values: unknown[]) => {
            if (!repeats) pending.delete(id);
            if (typeof callback === "function") callback(...values);
          },
          ...rest,
        );
        pending.add(id);
        return id;
      };
      slots[cancelName] = (id) => {
        if (typeof id === "number") pending.delete(id);
        cancel(id);
        return 0;
      };
    };
    track(timeouts, "setTimeout", "clearTimeout", false);
    track(intervals, "setInterval", "clearInterval", true);
    track(frames, "requestAnimationFrame", "cancelAnimationFrame", false);

    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    /** Notes a listener of the window or the document as added or removed; once-only ones are left out. */
    const record = (
      target: EventTarget,
      type: string,
      listener: unknown,
      options: boolean | AddEventListenerOptions | undefined,
      added: boolean,
    ) => {
      if (target !== window && target !== document) return;
      if (added && typeof options === "object" && (options.once === true || options.signal !== undefined)) return;
      const capture = typeof options === "boolean" ? options : (options?.capture ?? false);
      const key = `${target === window ? "window" : "document"} ${type} ${capture ? "capture" : "bubble"}`;
      const set = listeners.get(key) ?? new Set();
      if (added) set.add(listener);
      else set.delete(listener);
      listeners.set(key, set);
    };
    EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
      if (this instanceof Worker && type === "message" && typeof listener === "function") {
        const inner = listener;
        return add.call(
          this,
          type,
          (event) => {
            received += 1;
            inner.call(this, event);
          },
          options,
        );
      }
      if (listener !== null) record(this, type, listener, options, true);
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
      record(this, type, listener, options, false);
      return remove.call(this, type, listener, options);
    };
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
      sent += 1;
      return post.apply(this, args);
    } as Worker["postMessage"];

    const counts: Probe = {
      corvalenProbe: () => ({
        timeouts: timeouts.size,
        intervals: intervals.size,
        frames: frames.size,
        listeners: Object.fromEntries(
          [...listeners].filter(([, set]) => set.size > 0).map(([k, set]) => [k, set.size]),
        ),
        sent,
        received,
      }),
    };
    Object.defineProperty(window, "corvalenProbe", { value: counts.corvalenProbe });
  });
}

export function probe(page: Page): Promise<ProbeCounts> {
  return page.evaluate(() => (window as unknown as Probe).corvalenProbe());
}

/**
 * Waits until every database request has its reply, and no timer or frame request is left: a page
 * that closed may still have its after-paint work queued on both. Thousands of answers queue three
 * queries each, which a busy machine can take a long while to drain.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const counts = (window as unknown as Probe).corvalenProbe();
      return counts.sent === counts.received && counts.timeouts === 0 && counts.frames === 0;
    },
    undefined,
    { timeout: 120_000 },
  );
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * The stream subscriptions still subscribed in the page. On a busy machine the first snapshots after
 * pages close can still hold those pages' subscriptions, gone from a later snapshot with nothing done
 * in between: so the count is taken once two snapshots in a row agree. A subscription that is really
 * kept stays in every snapshot.
 */
export async function liveSubscribers(session: CDPSession): Promise<number> {
  let previous = -1;
  for (;;) {
    await session.send("HeapProfiler.collectGarbage");
    const count = await subscribersInSnapshot(session);
    if (count === previous) return count;
    previous = count;
  }
}

/**
 * RxJS subscribers in a heap snapshot: the objects holding both a `destination` and an `isStopped`
 * property (names the bundle keeps); an ended one has dropped its destination. Taking the snapshot
 * collects garbage first.
 */
async function subscribersInSnapshot(session: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  session.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const heap = JSON.parse(chunks.join("")) as HeapSnapshot;
  const { meta } = heap.snapshot;
  const nodeSize = meta.node_fields.length;
  const edgeSize = meta.edge_fields.length;
  const nodeTypeAt = meta.node_fields.indexOf("type");
  const edgeCountAt = meta.node_fields.indexOf("edge_count");
  const edgeTypeAt = meta.edge_fields.indexOf("type");
  const edgeNameAt = meta.edge_fields.indexOf("name_or_index");
  const edgeToAt = meta.edge_fields.indexOf("to_node");
  const property = meta.edge_types[0].indexOf("property");
  const object = meta.node_types[0].indexOf("object");
  const destination = heap.strings.indexOf("destination");
  const isStopped = heap.strings.indexOf("isStopped");
  let subscribers = 0;
  let edge = 0;
  for (let node = 0; node < heap.nodes.length; node += nodeSize) {
    let stoppable = false;
    let passesOn = false;
    for (const end = edge + (heap.nodes[node + edgeCountAt] ?? 0) * edgeSize; edge < end; edge += edgeSize) {
      if (heap.edges[edge + edgeTypeAt] !== property) continue;
      const name = heap.edges[edge + edgeNameAt];
      if (name === isStopped) stoppable = true;
      if (name === destination) passesOn = heap.nodes[(heap.edges[edge + edgeToAt] ?? 0) + nodeTypeAt] === object;
    }
    if (stoppable && passesOn) subscribers += 1;
  }
  return subscribers;
}

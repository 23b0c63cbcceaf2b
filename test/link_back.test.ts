/*
 * Drives recover with scripted attempts under fake timers and checks when it runs them and when it
 * gives up. attempt hands out its outcomes in order and notes the clock at each run, so many tests
 * compare a list of start times. The online and visibility events are sent by hand between steps
 * of the clock. As the clock is set to 0 before each test, those times are also milliseconds since
 * its start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recover, type Outcome } from "../src/web_app/link_back";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // shown defines visibilityState on the document itself, which covers the getter on the
  // prototype; deleting it uncovers the real value.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

/** An attempt that comes to `outcomes` in turn, then to "done"; it records when it ran. */
function attempt(outcomes: Outcome[], held?: Promise<void>) {
  const at: number[] = [];
  const run = async (): Promise<Outcome> => {
    at.push(Date.now());
    // The time is noted before this wait, so a held attempt counts as started while it is still
    // running.
    await held;
    return outcomes.shift() ?? "done";
  };
  return { at, run };
}

const times = (outcome: Outcome, n: number): Outcome[] => Array<Outcome>(n).fill(outcome);

function shown(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

const online = () => window.dispatchEvent(new Event("online"));

describe("the recovery of a load the link failed", () => {
  it("tries at once, then after waits that double from 1 s to 30 s, for as long as the network fails it", async () => {
    const { at, run } = attempt(times("dropped", 8));
    recover(run);
    await vi.advanceTimersByTimeAsync(200_000);
    // The waits are 1, 2, 4, 8 and 16 s, then 30 s three times, as the next doubling to 32 s is
    // over the limit. Eight drops use up the list, and the ninth attempt at 121 s is done, so
    // nothing follows in the rest of the 200 s.
    expect(at).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000, 121_000]);
  });

  it.each([
    ["refused", { refusals: 3 }, times("refused", 10), 3],
    ["gone", { refusals: 3 }, ["dropped", "gone", "dropped"], 2],
    ["dropped or refused", { attempts: 4 }, times("dropped", 10), 4],
  ] as const)("ends once %s as often as it may", async (_, options, outcomes, made) => {
    // attempt empties the array it is given, and the table's own lists are read-only, hence the
    // copy.
    const { at, run } = attempt([...outcomes]);
    const heard: [Outcome, boolean][] = [];
    recover(run, { ...options, onOutcome: (outcome, last) => heard.push([outcome, last]) });
    await vi.advanceTimersByTimeAsync(200_000);
    // The recovery is over by now, so this event must start no further attempt.
    online();
    await vi.advanceTimersByTimeAsync(10);
    expect(at).toHaveLength(made);
    expect(heard.at(-1)?.[1]).toBe(true);
    expect(heard.filter(([, last]) => last)).toHaveLength(1);
  });

  it("counts only refused attempts against its refusals: a dropped one between them is free", async () => {
    const { at, run } = attempt(["refused", "dropped", "dropped", "dropped", "refused"]);
    recover(run, { refusals: 2 });
    await vi.advanceTimersByTimeAsync(200_000);
    // The second refusal ends it at the fifth attempt. If drops counted too it would stop at the
    // second, and if the limit were missed a sixth attempt would follow.
    expect(at).toHaveLength(5);
  });

  it("waits while the browser is offline, and tries at once when it is online again", async () => {
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { at, run } = attempt(["dropped"]);
    recover(run);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toEqual([]);
    onLine.mockReturnValue(true);
    online();
    // 500 ms is less than the first wait of 1 s, so the attempt seen here can only be the one made
    // at once.
    await vi.advanceTimersByTimeAsync(500);
    // The waits start afresh from the moment the link came back.
    expect(at).toEqual([60_000]);
    await vi.advanceTimersByTimeAsync(500);
    expect(at).toEqual([60_000, 61_000]);
  });

  it("waits while the page is hidden, and tries at once when it is shown again", async () => {
    const { at, run } = attempt(times("dropped", 3));
    recover(run);
    await vi.advanceTimersByTimeAsync(10);
    shown("hidden");
    // Being online is not enough while the page is hidden: this event must bring no attempt.
    online();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toEqual([0]);
    shown("visible");
    await vi.advanceTimersByTimeAsync(10);
    expect(at).toEqual([0, 60_010]);
  });

  it("ends a wait early at a moment the link may be back, and starts its waits afresh", async () => {
    const { at, run } = attempt(times("dropped", 6));
    const recovery = recover(run);
    await vi.advanceTimersByTimeAsync(7_500);
    expect(at).toEqual([0, 1_000, 3_000, 7_000]);
    online();
    await vi.advanceTimersByTimeAsync(500);
    recovery.now();
    await vi.advanceTimersByTimeAsync(1_000);
    // The attempt at 7,000 would be followed by one at 15,000. The online event brings it forward
    // to 7,500 and resets the wait to 1 s, now() cuts that wait short at 8,000, and the next full
    // 1 s ends at 9,000.
    expect(at).toEqual([0, 1_000, 3_000, 7_000, 7_500, 8_000, 9_000]);
  });

  it("runs one attempt at a time, and one more at once after a moment that came while one ran", async () => {
    let finish!: () => void;
    const { at, run } = attempt(["dropped"], new Promise((resolve) => (finish = resolve)));
    recover(run);
    // Three moments during the held attempt must merge into one further attempt. It comes at 100,
    // when the first one finishes, without the 1 s wait that a drop otherwise brings.
    online();
    online();
    shown("visible");
    await vi.advanceTimersByTimeAsync(100);
    expect(at).toEqual([0]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(at).toEqual([0, 100]);
  });

  it("ends when an attempt rejects, and lets its error surface", async () => {
    const unhandled: unknown[] = [];
    const heard = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", heard);
    const failure = new RangeError("not the network's");
    const run = vi.fn(async (): Promise<Outcome> => {
      throw failure;
    });
    recover(run);
    await vi.advanceTimersByTimeAsync(60_000);
    online();
    await vi.advanceTimersByTimeAsync(0);
    // Node reports an unhandled rejection after the pending promise callbacks have run, so the
    // test needs a real turn of the event loop, which a fake setTimeout would not give.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", heard);
    expect(run).toHaveBeenCalledTimes(1);
    expect(unhandled).toEqual([failure]);
  });

  it("stops at once when asked, also with a wait pending, and leaves no listener or timer", async () => {
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const { at, run } = attempt(times("dropped", 10));
    const recovery = recover(run);
    await vi.advanceTimersByTimeAsync(10);
    recovery.stop();
    expect(vi.getTimerCount()).toBe(0);
    online();
    recovery.now();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toEqual([0]);
    expect(removed.mock.calls.map(([type]) => type)).toEqual(added.mock.calls.map(([type]) => type));
  });
});

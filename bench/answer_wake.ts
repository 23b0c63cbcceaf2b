import { markedMainThread, sumMs } from "./answer_work";
import type { TraceEvent } from "./trace";

// All the main thread's work that one answer causes: every task from the tap's mark to a second
// later (or the next mark, if sooner), the answer's own frame and whatever follows it (the worker's
// replies, their publications, timers and the frames they ask for). The bench leaves more than a
// second between these taps.

export const wakeMs = 1_000;

/** Where the second's work goes (inclusive times, ms per answer). */
export const wakeStepNames = [
  "EventDispatch",
  "FunctionCall",
  "RunMicrotasks",
  "TimerFire",
  "FireAnimationFrame",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
] as const;

export interface WakeWork {
  /** ms of main-thread tasks per answer, over the second after its tap */
  total: number[];
  steps: Record<(typeof wakeStepNames)[number], number[]>;
  /** main-thread tasks per answer over that second */
  tasks: number[];
}

export function wakeWork(events: readonly TraceEvent[]): WakeWork {
  const { marks, onMain, tasks } = markedMainThread(events);
  const steps = Object.fromEntries(wakeStepNames.map((name) => [name, [] as number[]])) as WakeWork["steps"];
  const total: number[] = [];
  const counts: number[] = [];
  marks.forEach((mark, n) => {
    const until = Math.min(mark.ts + wakeMs * 1000, marks[n + 1]?.ts ?? Number.POSITIVE_INFINITY);
    const within = (event: TraceEvent) => event.ts >= mark.ts && event.ts < until;
    const inSecond = tasks.filter(within);
    total.push(sumMs(inSecond));
    counts.push(inSecond.length);
    for (const name of wakeStepNames)
      steps[name].push(sumMs(onMain.filter((event) => event.name === name && within(event))));
  });
  return { total, steps, tasks: counts };
}

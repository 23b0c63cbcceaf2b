import type { TraceEvent } from "./trace";

// The main-thread work of each tap in a trace: the task of the page's main thread that takes the tap's
// pointerdown, and every task from the one that takes its pointerup to the end of the frame that
// follows (the frame that shows the answer), summed. The bench marks each tap with `tapMark` just
// before it.

export const tapMark = "bench:tap";

/** The frame's steps whose time is printed beside the total (inclusive times, ms per tap). */
export const stepNames = [
  "EventDispatch",
  "FireAnimationFrame",
  "TimerFire",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
] as const;

export interface TapWork {
  /** ms of main-thread tasks per tap */
  total: number[];
  /** the same taps, ms per step */
  steps: Record<(typeof stepNames)[number], number[]>;
  /** per tap: main-thread frames (commits) and ms of main-thread tasks from its mark to the next mark or the trace's end */
  framesUntilNext: number[];
  busyUntilNext: number[];
}

/** The marked taps, and the complete events and tasks of the marked page's main thread, in time order. */
export function markedMainThread(events: readonly TraceEvent[]) {
  const marks = events.filter((event) => event.name === tapMark).toSorted((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const main = events.find(
    (event) => event.name === "thread_name" && event.pid === pid && event.args?.name === "CrRendererMain",
  )?.tid;
  if (pid === undefined || main === undefined) throw new Error("the trace has no marked tap on a page's main thread");
  const onMain = events
    .filter((event) => event.pid === pid && event.tid === main && event.ph === "X" && event.dur !== undefined)
    .toSorted((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((event) => event.name === "ThreadControllerImpl::RunTask");
  return { marks, onMain, tasks };
}

export function tapWork(events: readonly TraceEvent[]): TapWork {
  const { marks, onMain, tasks } = markedMainThread(events);
  const end = (event: TraceEvent) => event.ts + (event.dur ?? 0);
  const taskAt = (time: number) => tasks.find((task) => task.ts <= time && time <= end(task));
  const dispatched = (type: string, after: number) =>
    onMain.find((event) => event.name === "EventDispatch" && event.args?.data?.type === type && event.ts > after);

  const steps = Object.fromEntries(stepNames.map((name) => [name, [] as number[]])) as TapWork["steps"];
  const total: number[] = [];
  const framesUntilNext: number[] = [];
  const busyUntilNext: number[] = [];
  marks.forEach((mark, n) => {
    const next = marks[n + 1]?.ts ?? Number.POSITIVE_INFINITY;
    const before = (event: TraceEvent) => event.ts >= mark.ts && event.ts < next;
    framesUntilNext.push(onMain.filter((event) => event.name === "Commit" && before(event)).length);
    busyUntilNext.push(sumMs(tasks.filter(before)));
    const down = dispatched("pointerdown", mark.ts);
    const up = down && dispatched("pointerup", down.ts);
    const commit = up && onMain.find((event) => event.name === "Commit" && event.ts > up.ts);
    if (!down || !up || !commit || commit.ts > next) return;
    // The press's own task, then everything from the lift's task to the end of the answer's frame; not
    // what runs while the finger rests on the key (the press highlight's frame, timers, replies).
    const press = taskAt(down.ts) ?? down;
    const from = taskAt(up.ts)?.ts ?? up.ts;
    const to = end(taskAt(commit.ts) ?? commit);
    const inPress = (event: TraceEvent) => event.ts >= press.ts && end(event) <= end(press) && end(press) <= from;
    const within = (event: TraceEvent) => inPress(event) || (event.ts >= from && end(event) <= to);
    total.push(sumMs(tasks.filter(within)));
    for (const name of stepNames)
      steps[name].push(sumMs(onMain.filter((event) => event.name === name && within(event))));
  });
  return { total, steps, framesUntilNext, busyUntilNext };
}

export function sumMs(events: readonly TraceEvent[]): number {
  return events.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
}

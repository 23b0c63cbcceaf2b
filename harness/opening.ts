import type { Page } from "playwright-core";
import { centreOf } from "./centres";
import { titles, type Position } from "./home_page";
import { TouchScreen } from "./touch_screen";
import { runsIn, until } from "./until";

// A position's opening as a finger makes it, watched from inside the page without polling it: the
// tap's handling, the training page's first render, the worker's replies, the keys going live and
// the slide's end.

/** When each step of an opening happened, in the page's time (ms). */
export interface OpeningMoments {
  /** Each event of the tap that the page handled: its type, when it was made, and its handling's start and end. */
  handled: { type: string; made: number; start: number; end: number }[];
  /** When each message from a worker of the page reached it after the tap. */
  replies: number[];
  /** When the training page was first in the document. */
  rendered?: number;
  /** When its answer keys were first enabled. */
  live?: number;
  /** When the page's slide in had ended (its first render, where it did not slide). */
  rested?: number;
}

declare global {
  interface Window {
    corvalenOpening?: OpeningMoments;
  }
}

/** What the watcher logs once the keys are live and the page is at rest, so nothing needs to poll the page. */
export const restedMessage = "opening: at rest";

/**
 * Runs in the page before its own scripts. Listens from the first press on: its listeners on the
 * window, the first and the last to hear each event, time the handling of it between them.
 */
export function watchOpening(): void {
  const moments: OpeningMoments = { handled: [], replies: [] };
  window.corvalenOpening = moments;
  let armed = false;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", () => armed && moments.replies.push(performance.now()));
    }
  };
  const starts = new Map<Event, number>();
  for (const type of ["pointerdown", "pointerup", "click"]) {
    window.addEventListener(
      type,
      (event) => {
        if (!armed) arm();
        starts.set(event, performance.now());
      },
      true,
    );
    window.addEventListener(type, (event) => {
      const start = starts.get(event);
      if (start !== undefined) moments.handled.push({ type, made: event.timeStamp, start, end: performance.now() });
    });
  }
  const back = () => document.querySelector('button[aria-label="Back"]');
  const finish = () => {
    if (moments.live === undefined || moments.rested === undefined) return;
    observer.disconnect();
    // restedMessage: a page function carries all it uses.
    console.debug("opening: at rest");
  };
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (moments.rendered === undefined && back() !== null) {
      moments.rendered = now;
      // In the next frame the page's slide has begun: its animations are those of a box around the page.
      requestAnimationFrame(() => {
        const page = back();
        const slides = document
          .getAnimations()
          .filter((animation) => animation.effect instanceof KeyframeEffect && animation.effect.target?.contains(page));
        // A slide cut short (its animation cancelled) has ended too.
        void Promise.allSettled(slides.map((slide) => slide.finished)).then(() => {
          moments.rested = slides.length === 0 ? moments.rendered : performance.now();
          finish();
        });
      });
    }
    if (moments.live === undefined && document.querySelector('[role="grid"] button[data-key]:enabled') !== null) {
      moments.live = now;
      finish();
    }
  });
  const arm = () => {
    armed = true;
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled"] });
  };
}

/** Runs in the page: what the watcher saw. */
export function readOpening(): OpeningMoments {
  const moments = window.corvalenOpening;
  if (moments === undefined) throw new Error("the page has no opening watcher");
  return moments;
}

/** How long a finger rests on the glass in a tap. */
const touchHoldMs = 50;

/**
 * From the home page of a page that runs `watchOpening`: taps `position` with a finger and waits,
 * listening to the console only, until its keys are live and its page at rest.
 */
export async function tapPositionUntilRested(page: Page, position: Position): Promise<OpeningMoments> {
  const point = await until(runsIn(page), `the button "${titles[position]}"`, centreOf, {
    selector: ".home-page button",
    text: titles[position],
  });
  const screen = await TouchScreen.on(page);
  const rested = page.waitForEvent("console", {
    predicate: (message) => message.text() === restedMessage,
    timeout: 60_000,
  });
  await screen.tap(point, touchHoldMs);
  await rested;
  return page.evaluate(readOpening);
}

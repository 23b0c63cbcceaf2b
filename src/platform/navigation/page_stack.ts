import type { ComponentChild } from "preact";
import { historyEntries } from "./history_entries";
import { focusedElement, moveFocus } from "./page_focus";
import { slides, type Motion } from "./page_slide";

/** A full-screen page. A page without a name is not reported to observers. */
export interface PageRoute {
  name?: string;
  build: () => ComponentChild;
}

/** Hears every change of the current page. */
export interface NavigatorObserver {
  /** `route` was pushed on top of `previousRoute` (none for the first page). */
  didPush(route: PageRoute, previousRoute: PageRoute | undefined): void;
  /** `route` was popped, uncovering `previousRoute`. */
  didPop(route: PageRoute, previousRoute: PageRoute): void;
}

export interface NavigatorHandle {
  push(route: PageRoute): void;
  /** What the top bar's back control calls: the same as the browser's back. */
  pop(): void;
}

export interface Page {
  readonly id: number;
  readonly route: PageRoute;
  /** Built once, so a covered page is not rebuilt by changes above it. */
  readonly view: ComponentChild;
  motion: Motion;
  readonly opener: HTMLElement | null;
  /** The page's box, while it is mounted. */
  element: HTMLElement | null;
}

/** The stack of pages, kept in step with the session history. */
export class PageStack implements NavigatorHandle {
  /** Bottom to top, including pages that are still sliding away. */
  pages: Page[];
  private nextId = 1;
  private backRequested = false;
  /** The page that the focus was last moved for. */
  private focusedFor: Page | undefined;

  constructor(
    home: PageRoute,
    private readonly observers: readonly NavigatorObserver[],
    private readonly render: () => void,
  ) {
    this.pages = [{ id: 0, route: home, view: home.build(), motion: "shown", opener: null, element: null }];
  }

  /** The pages that are not sliding away, bottom to top. */
  get live(): Page[] {
    return this.pages.filter((page) => page.motion !== "leaving");
  }

  start(): () => void {
    const stop = historyEntries.start((depth) => this.onBack(depth));
    const home = this.pages[0];
    if (home !== undefined) for (const observer of this.observers) observer.didPush(home.route, undefined);
    return stop;
  }

  push(route: PageRoute): void {
    const previous = this.live.at(-1);
    const page: Page = {
      id: this.nextId++,
      route,
      view: route.build(),
      motion: slides() ? "entering" : "shown",
      opener: focusedElement(),
      element: null,
    };
    this.pages = [...this.pages, page];
    historyEntries.push(this.live.length - 1);
    this.render();
    for (const observer of this.observers) observer.didPush(route, previous?.route);
  }

  pop(): void {
    // A second tap before the first back lands must not leave the app.
    if (this.live.length < 2 || this.backRequested) return;
    this.backRequested = true;
    historyEntries.back();
  }

  private onBack(depth: number): void {
    this.backRequested = false;
    const top = this.live.length - 1;
    if (depth > top) {
      // Forward into a page that was closed: closed pages stay closed, so step back again.
      historyEntries.go(top - depth);
      return;
    }
    const animate = slides();
    for (let current = top; current > depth; current--) {
      const live = this.live;
      const leaving = live[current];
      const uncovered = live[current - 1];
      if (leaving === undefined || uncovered === undefined) break;
      if (animate) leaving.motion = "leaving";
      else this.pages = this.pages.filter((page) => page !== leaving);
      for (const observer of this.observers) observer.didPop(leaving.route, uncovered.route);
    }
    this.render();
  }

  /** After a render: the focus follows a change of the current page. The first page keeps the document's own start. */
  focusCurrent(): void {
    const current = this.live.at(-1);
    const before = this.focusedFor;
    if (current === undefined || current === before) return;
    this.focusedFor = current;
    if (before !== undefined) moveFocus(current, before);
  }

  /** A page's slide has ended. */
  settle(page: Page): void {
    if (page.motion === "entering") page.motion = "shown";
    else if (page.motion === "leaving") this.pages = this.pages.filter((p) => p !== page);
    this.render();
  }
}

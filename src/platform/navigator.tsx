import { createContext } from "preact";
import type { ComponentChild } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";
import { useRenderAtNextFrame } from "./frame_state";
import "./navigator.css";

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

const NavigatorContext = createContext<NavigatorHandle | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator needs a Navigator above it");
  return navigator;
}

interface Page {
  readonly id: number;
  readonly route: PageRoute;
  /** Built once, so a covered page is not rebuilt by changes above it. */
  readonly view: ComponentChild;
  motion: "entering" | "shown" | "leaving";
  /** What held the focus when the page was pushed: it gets the focus back when the page is popped. */
  readonly opener: HTMLElement | null;
  /** The page's box, while it is mounted. */
  element: HTMLElement | null;
}

/** Our marker on each history entry: how many pages lie below the page it stands for. */
interface EntryState {
  corvalenDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.corvalenDepth;
  return typeof depth === "number" ? depth : 0;
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function headingOf(page: Page): HTMLElement | null {
  return page.element?.querySelector<HTMLElement>("h1") ?? null;
}

function reducedMotion(): boolean {
  return matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * The stack of pages, kept in step with the session history: every push adds a history entry, and
 * every back (the phone's gesture, the browser's button or `pop`) arrives as a popstate.
 */
class PageStack implements NavigatorHandle {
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

  private get live(): Page[] {
    return this.pages.filter((page) => page.motion !== "leaving");
  }

  start(): () => void {
    // A reload on a pushed page starts afresh at the first page: this entry now stands for it.
    history.replaceState({ corvalenDepth: 0 } satisfies EntryState, "");
    const onPopState = (event: PopStateEvent) => this.onPopState(depthOf(event.state));
    addEventListener("popstate", onPopState);
    const home = this.pages[0];
    if (home !== undefined) for (const observer of this.observers) observer.didPush(home.route, undefined);
    return () => removeEventListener("popstate", onPopState);
  }

  push(route: PageRoute): void {
    const previous = this.live.at(-1);
    const page: Page = {
      id: this.nextId++,
      route,
      view: route.build(),
      motion: reducedMotion() ? "shown" : "entering",
      opener: focusedElement(),
      element: null,
    };
    this.pages = [...this.pages, page];
    history.pushState({ corvalenDepth: this.live.length - 1 } satisfies EntryState, "");
    this.render();
    for (const observer of this.observers) observer.didPush(route, previous?.route);
  }

  pop(): void {
    // A second tap before the first back lands must not leave the app.
    if (this.live.length < 2 || this.backRequested) return;
    this.backRequested = true;
    history.back();
  }

  private onPopState(depth: number): void {
    this.backRequested = false;
    const top = this.live.length - 1;
    if (depth > top) {
      // Forward into a page that was closed: closed pages stay closed, so step back again.
      history.go(top - depth);
      return;
    }
    const animate = !reducedMotion();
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

  /**
   * Keyboard and screen-reader users land in the page that opens: the focus moves to its level-one
   * heading. When a page closes, the focus goes back to what opened it, or else to the uncovered
   * page's heading. The first page keeps the document's own start.
   */
  moveFocus(): void {
    const current = this.live.at(-1);
    const before = this.focusedFor;
    if (current === undefined || current === before) return;
    this.focusedFor = current;
    if (before === undefined) return;
    const opener = current.id < before.id ? before.opener : null;
    const target = opener?.isConnected && current.element?.contains(opener) ? opener : headingOf(current);
    target?.focus({ preventScroll: true });
  }

  /** A page's slide has ended. */
  settle(page: Page): void {
    if (page.motion === "entering") page.motion = "shown";
    else if (page.motion === "leaving") this.pages = this.pages.filter((p) => p !== page);
    this.render();
  }
}

/**
 * Full-screen pages over the session history. The first page carries the name "/". Pages below the
 * current one stay mounted with their state, but are inert and, once covered, not painted. Each page
 * has a level-one heading that can take the focus (tabindex -1).
 */
export function Navigator(props: {
  home: () => ComponentChild;
  observers: readonly NavigatorObserver[];
}): ComponentChild {
  const render = useRenderAtNextFrame();
  const [stack] = useState(() => new PageStack({ name: "/", build: props.home }, props.observers, render));
  useLayoutEffect(() => stack.start(), [stack]);
  useLayoutEffect(() => stack.moveFocus());
  const live = stack.pages.filter((page) => page.motion !== "leaving");
  const current = live.at(-1);
  const covered = current?.motion === "shown";
  return (
    <NavigatorContext.Provider value={stack}>
      {stack.pages.map((page) => {
        const isCurrent = page === current;
        const motionClass = page.motion === "shown" ? "" : ` page-${page.motion === "entering" ? "enter" : "leave"}`;
        const coveredClass = !isCurrent && page.motion !== "leaving" && covered ? " page-covered" : "";
        return (
          <div
            key={page.id}
            class={`page${motionClass}${coveredClass}`}
            inert={!isCurrent}
            ref={(element) => {
              page.element = element;
            }}
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget) stack.settle(page);
            }}
          >
            {page.view}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

import { createContext } from "preact";
import type { ComponentChild } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";
import { useRenderAtNextFrame } from "../frame_state";
import { pageClass } from "./page_slide";
import { PageStack, type NavigatorHandle, type NavigatorObserver } from "./page_stack";
import "./navigator.css";

export type { NavigatorHandle, NavigatorObserver, PageRoute } from "./page_stack";

const NavigatorContext = createContext<NavigatorHandle | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator needs a Navigator above it");
  return navigator;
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
  useLayoutEffect(() => stack.focusCurrent());
  const current = stack.live.at(-1);
  const covered = current?.motion === "shown";
  return (
    <NavigatorContext.Provider value={stack}>
      {stack.pages.map((page) => {
        const isCurrent = page === current;
        return (
          <div
            key={page.id}
            class={pageClass(page.motion, !isCurrent && page.motion !== "leaving" && covered)}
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

/*
 * Drives the Navigator through clicks and the session history, and checks which pages are in the
 * document, what the observers are told and where the focus lands. Frames come from a hand-driven
 * clock, so after each push or pop a test calls `nextFrame` before it looks at the settled stack.
 * Counter and Home show that page state survives being covered, while Titled serves the focus
 * tests. The frame source, the stubbed globals and the clock are put back after each test, because
 * they are shared by the whole module.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenViewObserver } from "../src/platform/analytics";
import { browserFrames, setFrameSource } from "../src/platform/frames";
import { Navigator, useNavigator, type NavigatorObserver } from "../src/platform/navigation/navigator";
import { ManualFrames } from "./support/frames";

const clock = new ManualFrames();
/**
 * `act` flushes the state updates and effects that the frame's callbacks cause, so the assertions
 * after it see the finished render.
 */
function nextFrame(): void {
  act(() => clock.frame());
}

beforeEach(() => {
  setFrameSource(clock);
  // No slides: pages come and go at once, so the test sees the stack as it settles.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce"), media: query }));
  // The history outlives a test. This clears the state of the current entry but not the entries
  // themselves, which is why a test compares `history.length` with a length it measured at its own
  // start.
  history.replaceState(null, "");
});

afterEach(() => {
  cleanup();
  // The frame source is module state, so without this the manual clock would stay installed after
  // the test.
  setFrameSource(browserFrames);
  vi.unstubAllGlobals();
  clock.clear();
});

/** A page with state of its own, to see that a covered page keeps it. */
function Counter(props: { label: string; onOpen?: () => void }): ComponentChild {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>
        {props.label} {count}
      </button>
      {props.onOpen && <button onClick={props.onOpen}>Open</button>}
      <button onClick={() => navigator.pop()}>Back</button>
    </div>
  );
}

function Home(): ComponentChild {
  const navigator = useNavigator();
  return <Counter label="Home" onOpen={() => navigator.push({ build: () => <Counter label="Training" /> })} />;
}

/**
 * A route without a name and a missing route both read "unnamed". "push / over unnamed" at the
 * start is the missing case, as no page lies below the first.
 */
const routeName = (route: { name?: string } | undefined) => route?.name ?? "unnamed";

function recorder(): { events: string[]; observer: NavigatorObserver } {
  const events: string[] = [];
  return {
    events,
    observer: {
      didPush: (route, previous) => events.push(`push ${routeName(route)} over ${routeName(previous)}`),
      didPop: (route, previous) => events.push(`pop ${routeName(route)} to ${routeName(previous)}`),
    },
  };
}

function pageOf(text: string): HTMLElement {
  // `getByText` throws unless exactly one element matches. The text is anchored at the start, so
  // "Home" finds the counter button whatever its count is.
  const page = screen.getByText(new RegExp(`^${text}`)).closest(".page");
  if (!(page instanceof HTMLElement)) throw new Error(`no page holds ${text}`);
  return page;
}

describe("Navigator", () => {
  it("pushes over the session history and pops on back, keeping the covered page's state", () => {
    const { events, observer } = recorder();
    render(<Navigator home={() => <Home />} observers={[observer]} />);
    const startLength = history.length;
    expect(events).toEqual(["push / over unnamed"]);

    // Raises the counter to 1, so that "Home 1" after the return proves the page was kept and not
    // built anew.
    fireEvent.click(screen.getByText("Home 0"));
    nextFrame();
    fireEvent.click(screen.getByText("Open"));
    nextFrame();
    expect(history.length).toBe(startLength + 1);
    expect(events.at(-1)).toBe("push unnamed over /");
    expect(pageOf("Training").inert).toBe(false);
    expect(pageOf("Home").inert).toBe(true);
    expect(pageOf("Home").classList.contains("page-covered")).toBe(true);

    // Covered pages stay in the document, so there are two Back buttons here. The last in document
    // order belongs to the page on top.
    const backs = screen.getAllByText("Back");
    fireEvent.click(backs[backs.length - 1] as HTMLElement);
    nextFrame();
    expect(events.at(-1)).toBe("pop unnamed to /");
    expect(screen.queryByText(/^Training/)).toBeNull();
    expect(screen.getByText("Home 1")).toBeTruthy();
    expect(pageOf("Home").inert).toBe(false);
  });

  it("closes a page once for a double tap on back and never steps out of the app", () => {
    const { events, observer } = recorder();
    render(<Navigator home={() => <Home />} observers={[observer]} />);
    fireEvent.click(screen.getByText("Open"));
    nextFrame();
    const back = vi.spyOn(history, "back");
    const navigatorBack = screen.getAllByText("Back").at(-1) as HTMLElement;
    // Browsers deliver the popstate later; hold it back so the second tap comes before it.
    back.mockImplementationOnce(() => {});
    // Only the first `history.back` call is swallowed. The navigator must ignore the second tap
    // itself, since nothing has yet told it that the first step was made.
    fireEvent.click(navigatorBack);
    fireEvent.click(navigatorBack);
    expect(back).toHaveBeenCalledTimes(1);
    // With the real method restored, the step below delivers the popstate that the first tap was
    // still waiting for.
    back.mockRestore();

    // At the first page the back control does nothing.
    act(() => history.back());
    nextFrame();
    fireEvent.click(screen.getByText("Back"));
    // Three presses of Back in all, two on Training and one on the first page, and still a single
    // pop.
    expect(events.filter((event) => event.startsWith("pop"))).toEqual(["pop unnamed to /"]);
  });

  it("does not reopen a closed page on the browser's forward", () => {
    const { events, observer } = recorder();
    render(<Navigator home={() => <Home />} observers={[observer]} />);
    fireEvent.click(screen.getByText("Open"));
    nextFrame();
    act(() => history.back());
    nextFrame();
    act(() => history.forward());
    nextFrame();
    expect(screen.queryByText(/^Training/)).toBeNull();
    // Depth 0 after going forward means the current entry counts as the first page's again. The
    // event list then shows that the detour was reported neither as a push nor as a pop.
    expect(history.state).toEqual({ corvalenDepth: 0 });
    expect(events).toEqual(["push / over unnamed", "push unnamed over /", "pop unnamed to /"]);
  });
});

/** A page with a heading that can take the focus, and a button that opens the next page. */
function Titled(props: { title: string; next?: string }): ComponentChild {
  const navigator = useNavigator();
  const next = props.next;
  return (
    <div>
      <h1 tabIndex={-1}>{props.title}</h1>
      {next !== undefined && (
        <button onClick={() => navigator.push({ build: () => <Titled title={next} /> })}>Open {next}</button>
      )}
    </div>
  );
}

const heading = (name: string) => screen.getByRole("heading", { name });

describe("the focus across pages", () => {
  it("moves to the heading of a page that opens, and back to its opener when it closes", () => {
    render(<Navigator home={() => <Titled title="Home" next="Training" />} observers={[]} />);
    // The first page keeps the document's own start.
    expect(document.activeElement).toBe(document.body);
    const opener = screen.getByRole("button", { name: "Open Training" });
    // `fireEvent.click` only dispatches the event and moves no focus, so the opener has to be
    // focused by hand to count as the element to return to.
    opener.focus();
    fireEvent.click(opener);
    nextFrame();
    expect(document.activeElement).toBe(heading("Training"));

    act(() => history.back());
    nextFrame();
    expect(document.activeElement).toBe(opener);
  });

  it("goes to the uncovered page's heading when nothing held the focus at the opening", () => {
    render(<Navigator home={() => <Titled title="Home" next="Training" />} observers={[]} />);
    // A tapped button takes no focus in some engines.
    fireEvent.click(screen.getByRole("button", { name: "Open Training" }));
    nextFrame();
    expect(document.activeElement).toBe(heading("Training"));
    act(() => history.back());
    nextFrame();
    expect(document.activeElement).toBe(heading("Home"));
  });
});

describe("screenViewObserver", () => {
  it('reports "/" at start and on every return, and nothing for the unnamed training page', () => {
    const screenView = vi.fn();
    render(<Navigator home={() => <Home />} observers={[screenViewObserver({ screenView })]} />);
    for (let round = 0; round < 2; round++) {
      fireEvent.click(screen.getByText("Open"));
      nextFrame();
      act(() => history.back());
      nextFrame();
    }
    // One report for the start and one for each of the two returns. The two pushes of the unnamed
    // page add nothing.
    expect(screenView.mock.calls).toEqual([["/"], ["/"], ["/"]]);
  });
});

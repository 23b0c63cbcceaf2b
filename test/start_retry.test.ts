import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRetryScript } from "../build_time/start_retry_script.ts";

// The page's own script and stylesheet, asked for again when a dropped link failed them, by the
// script as the page carries it.

type Settings = Record<
  "disableJavaScriptFileLoading" | "disableCSSFileLoading" | "handleDisabledFileLoadingAsSuccess",
  boolean
>;

beforeAll(() => {
  // Only a test fails a file: the test environment would fail each load of its own as well.
  const { settings } = (window as unknown as { happyDOM: { settings: Settings } }).happyDOM;
  settings.disableJavaScriptFileLoading = true;
  settings.disableCSSFileLoading = true;
  settings.handleDisabledFileLoadingAsSuccess = true;
  new Function(startRetryScript)();
});

beforeEach(() => {
  vi.useFakeTimers();
  // A file left over from an earlier test would otherwise be the first match for a selector.
  document.head.innerHTML = "";
});

afterEach(() => {
  link("up");
  shown("visible");
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function shown(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** A page file as the build writes it; each is added without loading, as the test only fails it. */
function pageFile(kind: "script" | "stylesheet" | "picture" | "analytics"): Element {
  // A script parsed through `innerHTML` does not run, even once it is appended to the head.
  const template = document.createElement("template");
  template.innerHTML = {
    script: '<script defer src="/assets/index-a1.js"></script>',
    stylesheet: '<link rel="stylesheet" crossorigin href="/assets/style-b2.css">',
    picture: '<img src="/assets/images/kids.png">',
    analytics: '<script async src="https://www.googletagmanager.com/gtag/js?id=G-1"></script>',
  }[kind];
  const file = template.content.firstElementChild!;
  document.head.append(file);
  return file;
}

/** The page's file of that kind now: its address, its other attributes, and how many there are. */
function now(selector: string): { address: string | null; others: string[]; count: number } {
  // Only the first match is described; the count tells whether the failed element was replaced or
  // a second one was put beside it.
  const files = document.head.querySelectorAll(selector);
  const file = files[0];
  return {
    address: file?.getAttribute("src") ?? file?.getAttribute("href") ?? null,
    others: Array.from(file?.attributes ?? [], ({ name, value }) => `${name}=${value}`).filter(
      (attribute) => !/^(src|href)=/.test(attribute),
    ),
    count: files.length,
  };
}

/**
 * Looks the element up on each call, as a retry may have replaced it. The event does not bubble,
 * just like a real load error, so a listener higher up sees it only in the capture phase.
 */
const fail = (selector: string) => document.head.querySelector(selector)!.dispatchEvent(new Event("error"));

const offline = () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);

let linkDown = false;
// While the link is down, each load the environment would let succeed fails instead. A load event
// passes the document on its way to the element, not the window.
document.addEventListener(
  "load",
  (event) => {
    if (!linkDown || !(event.target instanceof Element)) return;
    event.stopImmediatePropagation();
    event.target.dispatchEvent(new Event("error"));
  },
  true,
);

function link(state: "up" | "down"): void {
  linkDown = state === "down";
}

/** The try at which the file is asked for, after `ms` more. */
async function tryAfter(selector: string, ms: number): Promise<string | null> {
  await vi.advanceTimersByTimeAsync(ms);
  return new URL(now(selector).address ?? "", "http://localhost").searchParams.get("try");
}

describe.for([
  { kind: "script" as const, selector: "script", path: "/assets/index-a1.js", others: ["defer="] },
  {
    kind: "stylesheet" as const,
    selector: "link",
    path: "/assets/style-b2.css",
    others: ["rel=stylesheet", "crossorigin="],
  },
])("the page's $kind, failed", ({ kind, selector, path, others }) => {
  it("is asked for again at once under an address of its own, the same element otherwise, and no more once it loads", async () => {
    pageFile(kind);
    fail(selector);
    await vi.advanceTimersByTimeAsync(0);
    expect(now(selector)).toEqual({ address: `${path}?try=1`, others, count: 1 });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(now(selector)).toEqual({ address: `${path}?try=1`, others, count: 1 });
  });

  it("while the link stays down, again after 1, 2, 4, 8, 16 and 30 s, and every 30 s for as long as it takes", async () => {
    pageFile(kind);
    link("down");
    fail(selector);
    expect(await tryAfter(selector, 0)).toBe("1");
    const pauses = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000];
    for (const [step, pauseMs] of pauses.entries()) {
      expect(await tryAfter(selector, pauseMs - 1)).toBe(String(step + 1));
      expect(await tryAfter(selector, 1)).toBe(String(step + 2));
    }
    link("up");
    expect(await tryAfter(selector, 30_000)).toBe(String(pauses.length + 2));
    expect(await tryAfter(selector, 10 * 60_000)).toBe(String(pauses.length + 2));
    expect(now(selector).count).toBe(1);
  });

  it("while the browser is offline, not at all until it is online again; then at once", async () => {
    const onLine = offline();
    pageFile(kind);
    fail(selector);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(now(selector)).toMatchObject({ address: path, count: 1 });
    onLine.mockReturnValue(true);
    dispatchEvent(new Event("online"));
    expect(now(selector)).toEqual({ address: `${path}?try=1`, others, count: 1 });
  });

  it("while the page is hidden, not at all until it is shown again; then at once", async () => {
    pageFile(kind);
    link("down");
    fail(selector);
    expect(await tryAfter(selector, 0)).toBe("1");
    shown("hidden");
    expect(await tryAfter(selector, 10 * 60_000)).toBe("1");
    shown("visible");
    expect(await tryAfter(selector, 0)).toBe("2");
  });

  it("at once when the browser is back online, or the page back in view, without waiting out the pause", async () => {
    pageFile(kind);
    link("down");
    fail(selector);
    expect(await tryAfter(selector, 10_000)).toBe("4");
    dispatchEvent(new Event("online"));
    expect(await tryAfter(selector, 0)).toBe("5");
    shown("visible");
    expect(await tryAfter(selector, 0)).toBe("6");
    // The pauses start afresh from the moment: the next try is a second on.
    expect(await tryAfter(selector, 999)).toBe("6");
    expect(await tryAfter(selector, 1)).toBe("7");
  });
});

// The picture is of another kind, while the analytics file is a script too but comes from another
// host, so the element's name alone cannot decide.
it.for([
  { kind: "picture" as const, selector: "img", address: "/assets/images/kids.png" },
  { kind: "analytics" as const, selector: "script", address: "https://www.googletagmanager.com/gtag/js?id=G-1" },
])(
  "leaves alone a failed $kind, which is not the page's own script or stylesheet",
  async ({ kind, selector, address }) => {
    pageFile(kind);
    fail(selector);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(now(selector)).toMatchObject({ address, count: 1 });
  },
);

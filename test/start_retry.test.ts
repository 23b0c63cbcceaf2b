import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRetryScript } from "../build/start_retry_script.ts";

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
  document.head.innerHTML = "";
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A page file as the build writes it; each is added without loading, as the test only fails it. */
function pageFile(kind: "script" | "stylesheet" | "picture" | "analytics"): Element {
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

const fail = (selector: string) => document.head.querySelector(selector)!.dispatchEvent(new Event("error"));

const offline = () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);

/** The ways the browser says the link may be back. */
const linkBack = [
  { event: "online", dispatch: () => dispatchEvent(new Event("online")) },
  { event: "visibilitychange", dispatch: () => document.dispatchEvent(new Event("visibilitychange")) },
];

/**
 * With try `first` of a round just made, each failure is asked for again after 1, 2, 4, 8 and 16 s,
 * to try `first + 5`, and then no more.
 */
async function theRestOfARound(selector: string, path: string, first: number): Promise<void> {
  for (const [step, pauseMs] of [1_000, 2_000, 4_000, 8_000, 16_000].entries()) {
    fail(selector);
    await vi.advanceTimersByTimeAsync(pauseMs - 1);
    expect(now(selector).address).toBe(`${path}?try=${first + step}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(now(selector).address).toBe(`${path}?try=${first + step + 1}`);
  }
  fail(selector);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(now(selector)).toMatchObject({ address: `${path}?try=${first + 5}`, count: 1 });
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
  it("is asked for again at once under an address of its own, the same element otherwise", async () => {
    pageFile(kind);
    fail(selector);
    await vi.advanceTimersByTimeAsync(0);
    expect(now(selector)).toEqual({ address: `${path}?try=1`, others, count: 1 });
  });

  it("once more after 1, 2, 4, 8 and 16 s, at most, and then no more", async () => {
    pageFile(kind);
    fail(selector);
    await vi.advanceTimersByTimeAsync(0);
    await theRestOfARound(selector, path, 1);
  });

  it.for(linkBack)(
    "while the browser is offline, not at all until $event says the link is back; then at once, with a round of tries",
    async ({ dispatch }) => {
      const onLine = offline();
      pageFile(kind);
      fail(selector);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(now(selector)).toMatchObject({ address: path, count: 1 });
      onLine.mockReturnValue(true);
      dispatch();
      expect(now(selector)).toEqual({ address: `${path}?try=1`, others, count: 1 });
      await theRestOfARound(selector, path, 1);
    },
  );

  it("when it fails offline again, waits again rather than spending the round's tries", async () => {
    pageFile(kind);
    fail(selector);
    await vi.advanceTimersByTimeAsync(0);
    const onLine = offline();
    fail(selector);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(now(selector).address).toBe(`${path}?try=1`);
    onLine.mockReturnValue(true);
    dispatchEvent(new Event("online"));
    expect(now(selector).address).toBe(`${path}?try=2`);
    await theRestOfARound(selector, path, 2);
  });

  it.for(linkBack)(
    "with a round's tries spent, once more when $event says the link is back, with a round of tries again",
    async ({ dispatch }) => {
      pageFile(kind);
      fail(selector);
      await vi.advanceTimersByTimeAsync(0);
      await theRestOfARound(selector, path, 1);
      dispatch();
      expect(now(selector)).toEqual({ address: `${path}?try=7`, others, count: 1 });
      await theRestOfARound(selector, path, 7);
    },
  );

  it("once the browser is back online, or the page back in view, without waiting for the pause", async () => {
    pageFile(kind);
    fail(selector);
    await vi.advanceTimersByTimeAsync(0);
    fail(selector);
    dispatchEvent(new Event("online"));
    expect(now(selector).address).toBe(`${path}?try=2`);
    fail(selector);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(now(selector).address).toBe(`${path}?try=3`);
    // Asked for once, not again at the end of the pause as well.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(now(selector)).toMatchObject({ address: `${path}?try=3`, count: 1 });
  });
});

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

// Runs in the page before anything else of it, as a script written into the page itself. On a first
// visit nothing is cached, and a dropped link can fail the page's own script or stylesheet; nothing of
// the app runs yet to ask for them again, so this asks: at once, then at growing intervals, and
// whenever the browser is back online or the page comes back into view. While the browser is offline,
// and once a round's tries are spent, only the link coming back asks, and starts a new round. A failed
// script never ran, so loading it again cannot run it twice. Each try has an address of its own: an
// engine may keep a failed fetch for its address (Firefox does for modules) and fail it again at once.
// The build wraps it in a function, so its names stay out of the page's. It keeps its own copy of the
// app's link-back retry (platform/link_back.ts): it runs before the app's script, which may be the file that failed.

/** Timed tries in a round; a file the server does not have fails every time. */
const mostTries = 6;
const firstPauseMs = 1_000;
const longestPauseMs = 30_000;

/** The page's own script and stylesheet; another host's script (analytics) is that host's affair. */
const isPageFile = (target: EventTarget | null): target is HTMLScriptElement | HTMLLinkElement =>
  (target instanceof HTMLScriptElement && target.src !== "" && new URL(target.src).origin === location.origin) ||
  (target instanceof HTMLLinkElement && target.rel === "stylesheet");

/** The tries of the round that put each file's element in, since the link last came back. */
const triesOf = new WeakMap<Element, number>();

/** The first try goes at once: most dropped requests were one request on a link still up. */
const pauseBefore = (spent: number): number =>
  spent === 0 ? 0 : Math.min(firstPauseMs * 2 ** (spent - 1), longestPauseMs);

const tryAgain = (failed: HTMLScriptElement | HTMLLinkElement): void => {
  const address = new URL(failed instanceof HTMLScriptElement ? failed.src : failed.href);
  address.searchParams.set("try", String(Number(address.searchParams.get("try") ?? "0") + 1));
  const spent = triesOf.get(failed) ?? 0;
  let asked = false;
  const ask = (tries: number): void => {
    if (asked) return;
    asked = true;
    clearTimeout(timer);
    removeEventListener("online", onLinkBack);
    document.removeEventListener("visibilitychange", onVisible);
    // A new element, not a clone: a script's clone counts as already started, and would never run.
    const next = document.createElement(failed.localName);
    for (const { name, value } of Array.from(failed.attributes)) next.setAttribute(name, value);
    next.setAttribute(failed instanceof HTMLScriptElement ? "src" : "href", address.pathname + address.search);
    triesOf.set(next, tries);
    failed.replaceWith(next);
  };
  const onLinkBack = (): void => ask(1);
  const onVisible = (): void => {
    if (document.visibilityState === "visible") ask(1);
  };
  const timed = navigator.onLine && spent < mostTries;
  const timer = timed ? setTimeout(() => ask(spent + 1), pauseBefore(spent)) : undefined;
  addEventListener("online", onLinkBack);
  document.addEventListener("visibilitychange", onVisible);
};

// A failed load's error event does not bubble; it passes the window on its way to the element.
addEventListener(
  "error",
  (event) => {
    if (isPageFile(event.target)) tryAgain(event.target);
  },
  true,
);

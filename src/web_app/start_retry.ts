// Inline in the page, ahead of it all: a first visit's dropped link can fail the page's own script or
// stylesheet, and nothing else of the app runs yet to ask for them again.
import { recover } from "./link_back";

type PageFile = HTMLScriptElement | HTMLLinkElement;

/** The page's own script and stylesheet; another host's script (analytics) is that host's affair. */
const isPageFile = (target: EventTarget | null): target is PageFile =>
  (target instanceof HTMLScriptElement && target.src !== "" && new URL(target.src).origin === location.origin) ||
  (target instanceof HTMLLinkElement && target.rel === "stylesheet");

/** The elements this script put in: their failures are their recovery's own. */
const tries = new WeakSet<Element>();

function recoverFile(failed: PageFile): void {
  const address = new URL(failed instanceof HTMLScriptElement ? failed.src : failed.href);
  let current: PageFile = failed;
  let made = 0;
  // The element's error cannot tell a dropped link from a missing file: both are the network's here.
  recover(
    () =>
      new Promise((resolve) => {
        // An engine may keep a failed fetch for its address (Firefox does for modules).
        address.searchParams.set("try", String(++made));
        // A new element, not a clone: a script's clone counts as already started, and would never run.
        const next = document.createElement(failed.localName) as PageFile;
        for (const { name, value } of Array.from(failed.attributes)) next.setAttribute(name, value);
        next.setAttribute(next instanceof HTMLScriptElement ? "src" : "href", address.pathname + address.search);
        next.addEventListener("load", () => resolve("done"));
        next.addEventListener("error", () => resolve("dropped"));
        tries.add(next);
        current.replaceWith(next);
        current = next;
      }),
  );
}

// A failed load's error event does not bubble; it passes the window on its way to the element.
addEventListener(
  "error",
  (event) => {
    if (isPageFile(event.target) && !tries.has(event.target)) recoverFile(event.target);
  },
  true,
);

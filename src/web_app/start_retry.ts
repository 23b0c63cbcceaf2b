// Runs in the page before anything else of it, as a script written into the page itself, which the
// build bundles with the app's own recovery. On a first visit nothing is cached, and a dropped link
// can fail the page's own script or stylesheet; nothing of the app runs yet to ask for them again, so
// this asks until one comes. A failed script never ran, so loading it again cannot run it twice. Each
// try has an address of its own: an engine may keep a failed fetch for its address (Firefox does for
// modules) and fail it again at once. The build wraps it in a function, so its names stay out of the
// page's.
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

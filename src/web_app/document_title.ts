import { useLayoutEffect } from "preact/hooks";

/** The titles of the pages that name the document, in the order they opened. */
const named: { readonly title: string }[] = [];
/** The title the document had before any page named it. */
let before = "";

function show(): void {
  document.title = named.at(-1)?.title ?? before;
}

/**
 * Names the document `title` while the calling page is mounted. The latest page to open names it; a
 * page that leaves, in whatever order, gives the name back to those still open, and the last one gives
 * back the title the document had before the first. A page still sliding out is still open.
 */
export function useDocumentTitle(title: string): void {
  useLayoutEffect(() => {
    if (named.length === 0) before = document.title;
    const entry = { title };
    named.push(entry);
    show();
    return () => {
      named.splice(named.indexOf(entry), 1);
      show();
    };
  }, [title]);
}

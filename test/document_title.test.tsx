import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useDocumentTitle } from "../src/web_app/document_title";

function Page(props: { title: string }): ComponentChild {
  useDocumentTitle(props.title);
  return null;
}

/** The pages mounted now, by title; a page's leaving is its unmount, whenever its slide ends. */
let setPages: (pages: string[]) => void = () => {};
let pages: string[] = [];

function Pages(): ComponentChild {
  const [open, setOpen] = useState<string[]>([]);
  setPages = setOpen;
  return (
    <>
      {open.map((title) => (
        <Page key={title} title={title} />
      ))}
    </>
  );
}

/** "+T" opens the page T on top; "-T" is the page T gone from the screen; after each, the title shown. */
function run(steps: readonly string[]): string[] {
  return steps.map((step) => {
    const title = step.slice(1);
    pages = step.startsWith("+") ? [...pages, title] : pages.filter((page) => page !== title);
    act(() => setPages(pages));
    return document.title;
  });
}

beforeEach(() => {
  document.title = "Corvalen";
  pages = [];
  render(<Pages />);
});
afterEach(cleanup);

describe("the document's title", () => {
  it.each<[string, string[], string[]]>([
    ["one page opened and closed", ["+2nd", "-2nd"], ["2nd", "Corvalen"]],
    [
      // Back on 2nd, and 3rd opened while 2nd still slides out: 2nd leaves only after 3rd is open.
      "a page reopened while the one before still slides out",
      ["+2nd", "+3rd", "-2nd", "-3rd"],
      ["2nd", "3rd", "3rd", "Corvalen"],
    ],
    [
      "pages that leave in the order they opened",
      ["+1st", "+2nd", "-1st", "+4th", "-2nd", "-4th"],
      ["1st", "2nd", "2nd", "4th", "4th", "Corvalen"],
    ],
    ["pages that leave in reverse order", ["+1st", "+2nd", "-2nd", "-1st"], ["1st", "2nd", "1st", "Corvalen"]],
  ])("%s", (_, steps, titles) => {
    expect(run(steps)).toEqual(titles);
  });

  it("gives back the title the document had before the first page, whatever it was", () => {
    document.title = "Elsewhere";
    expect(run(["+2nd", "+3rd", "-2nd", "-3rd", "+1st", "-1st"]).at(-1)).toBe("Elsewhere");
  });
});

import type { Point } from "./phone";

// Where a tap lands: the centre of what the user sees, read in the page, for every engine's tests
// and the bench alike.

/**
 * Runs in the page: the centre of the first element matching `selector` whose text is `text` (any
 * text when null); null while there is none, or while a page slides in or out under it.
 */
export function centreOf(target: { selector: string; text: string | null }): Point | null {
  if (document.querySelector(".page-enter, .page-leave") !== null) return null;
  const element = [...document.querySelectorAll(target.selector)].find(
    (candidate) => target.text === null || candidate.textContent === target.text,
  );
  if (element === undefined) return null;
  const box = element.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

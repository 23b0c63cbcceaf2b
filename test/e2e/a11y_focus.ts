import type { Locator, Page } from "playwright-core";

/** What a user hears for the focused element: its label, else its text; answer keys by their number. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return "(body)";
    if (active.dataset.key !== undefined) return `key ${active.dataset.key}`;
    return active.getAttribute("aria-label") ?? active.textContent?.trim() ?? active.tagName;
  });
}

/** Presses Tab `count` times and names each element that the focus lands on. */
export async function tabWalk(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    names.push(await focusedName(page));
  }
  return names;
}

export function focused(page: Page): Locator {
  return page.locator(":focus");
}

/** Whether the element, or a part inside it, draws an outline that can be seen. */
export async function drawsRing(element: Locator): Promise<boolean> {
  return element.evaluate((root) =>
    [root, ...root.querySelectorAll("*")].some((part) => {
      const style = getComputedStyle(part);
      return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
    }),
  );
}

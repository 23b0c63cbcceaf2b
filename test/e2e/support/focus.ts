import type { Key, PhoneTab } from "../../../harness/tab";

/** Runs in the page: what a user hears for the focused element: its label, else its text; answer keys by their number. */
function focusedNameIn(): string {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return "(body)";
  if (active.dataset.key !== undefined) return `key ${active.dataset.key}`;
  return active.getAttribute("aria-label") ?? active.textContent?.trim() ?? active.tagName;
}

export function focusedName(tab: PhoneTab): Promise<string> {
  return tab.run(focusedNameIn, null);
}

/** The tag of the focused element ("H1"). */
export function focusedTag(tab: PhoneTab): Promise<string> {
  return tab.run(() => document.activeElement?.tagName ?? "", null);
}

/** Presses `key` `count` times and names each element that the focus lands on. */
export async function walk(tab: PhoneTab, count: number, key: Key = "Tab"): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await tab.key(key);
    names.push(await focusedName(tab));
  }
  return names;
}

/** Shift+Tab: back to the element before. */
export async function tabBack(tab: PhoneTab): Promise<void> {
  await tab.key("Shift", "down");
  await tab.key("Tab");
  await tab.key("Shift", "up");
}

/** Presses Tab until the focus lands on `name`. */
export async function tabTo(tab: PhoneTab, name: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await tab.key("Tab");
    if ((await focusedName(tab)) === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/** Moves through the grid with the arrow keys until key `k` holds the focus. */
export async function arrowTo(tab: PhoneTab, k: number): Promise<void> {
  for (let i = 0; i < 32; i++) {
    const at = Number((await focusedName(tab)).replace("key ", ""));
    if (at === k) return;
    await tab.key(at < k ? "ArrowRight" : "ArrowLeft");
  }
  throw new Error(`the arrows never reached key ${k}`);
}

/** Whether the element matching `selector` (the focused one when null), or a part inside it, draws an outline that can be seen. */
export function drawsRing(tab: PhoneTab, selector: string | null): Promise<boolean> {
  return tab.run((target) => {
    const root = target === null ? document.activeElement : document.querySelector(target);
    if (root === null) throw new Error(`no ${target ?? "focused element"}`);
    return [root, ...root.querySelectorAll("*")].some((part) => {
      const style = getComputedStyle(part);
      return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
    });
  }, selector);
}

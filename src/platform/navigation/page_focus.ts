/** What holds the focus now, if anything but the page itself does. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Where the focus goes when a page becomes the current one. */
export interface FocusedPage {
  readonly id: number;
  /** What held the focus when the page was pushed: it gets the focus back when the page is popped. */
  readonly opener: HTMLElement | null;
  readonly element: HTMLElement | null;
}

/**
 * Keyboard and screen-reader users land in the page that opens: the focus moves to its level-one
 * heading. When a page closes, the focus goes back to what opened it, or else to the uncovered
 * page's heading.
 */
export function moveFocus(current: FocusedPage, before: FocusedPage): void {
  const opener = current.id < before.id ? before.opener : null;
  const target =
    opener?.isConnected && current.element?.contains(opener)
      ? opener
      : (current.element?.querySelector<HTMLElement>("h1") ?? null);
  target?.focus({ preventScroll: true });
}

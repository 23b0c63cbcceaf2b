/** Our marker on each history entry: how many pages lie below the page it stands for. */
interface EntryState {
  corvalenDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.corvalenDepth;
  return typeof depth === "number" ? depth : 0;
}

/**
 * The session history as a stack of depths: every push adds an entry, and every back (the phone's
 * gesture, the browser's button or the app's own) arrives as the depth it landed on.
 */
export const historyEntries = {
  /** Makes the current entry the first page's; returns the end of listening for backs. */
  start(onBack: (depth: number) => void): () => void {
    // A reload on a pushed page starts afresh at the first page: this entry now stands for it.
    history.replaceState({ corvalenDepth: 0 } satisfies EntryState, "");
    const onPopState = (event: PopStateEvent) => onBack(depthOf(event.state));
    addEventListener("popstate", onPopState);
    return () => removeEventListener("popstate", onPopState);
  },
  push(depth: number): void {
    history.pushState({ corvalenDepth: depth } satisfies EntryState, "");
  },
  back(): void {
    history.back();
  },
  go(delta: number): void {
    history.go(delta);
  },
};

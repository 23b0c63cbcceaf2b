/**
 * Calls `listener` at each moment when a load that the network failed may succeed: the browser is
 * online again, or the app comes back into view (a phone often finds another network while the app
 * is away). Returns what stops it.
 */
export function onLinkBack(listener: () => void): () => void {
  const onVisibility = (): void => {
    if (document.visibilityState === "visible") listener();
  };
  addEventListener("online", listener);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    removeEventListener("online", listener);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}

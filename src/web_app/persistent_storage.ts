/**
 * Asks the browser to keep the app's storage (the offline copy, notes.db) when it clears sites'
 * data, as Safari does after seven days of use without a visit. Only where the browser decides by
 * itself: Chromium and Safari do, while Firefox asks the student in a tab, so there only an installed
 * app asks. A refusal changes nothing: the app runs as before.
 */
export function askToKeepStorage(): void {
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.persist !== "function" || wouldPrompt()) return;
  storage
    .persisted()
    .then((kept) => kept || storage.persist())
    .catch(() => undefined);
}

function wouldPrompt(): boolean {
  return /\bFirefox\//.test(navigator.userAgent) && !matchMedia("(display-mode: standalone)").matches;
}

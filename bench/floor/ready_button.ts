/** The floor's one button: "ready" once its worker has the database open, else what failed. */
export function showReady(reply: unknown): void {
  const shown = document.createElement("button");
  shown.id = "ready";
  shown.textContent = reply === "ready" ? "ready" : `failed: ${String(reply)}`;
  document.body.append(shown);
}

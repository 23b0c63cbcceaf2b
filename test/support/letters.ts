/** The letter a key shows: the text of its letter where that is visible, "" where it shows none. */
export function shownLetter(button: Element): string {
  const letter = button.querySelector(".key-button__letter");
  if (letter === null || getComputedStyle(letter).visibility !== "visible") return "";
  return letter.textContent ?? "";
}

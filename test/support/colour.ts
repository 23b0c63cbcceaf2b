/** A colour as the style object writes it back, to compare colours written in different forms. */
export function cssColour(colour: string): string {
  const probe = document.createElement("div");
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
}

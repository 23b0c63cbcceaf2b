// The colours the code hands to a view, by reference to the one definition in theme.css.
export const green = "var(--green)";
export const red = "var(--red)";
export const transparent = "transparent";

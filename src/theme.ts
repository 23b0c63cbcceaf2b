/** The app's fixed colours (ARGB in the design, CSS here). */
export const blue = "#2196f3";
export const green = "#4caf50";
export const red = "#f44336";
export const orange = "#ff9800";
export const grey = "#d8d8d8";
export const white = "#ffffff";
export const transparent = "rgba(0, 0, 0, 0)";

// A note picture as tests and bench find it: its asset path, whose one group is the note it shows.
// Page functions carry nothing from outside, so they are handed the pattern's source as an argument.

/** The source of the pattern, for a page function to make its own RegExp from. */
export const notePicturePath = String.raw`/assets/images/([a-g][3-6])\.png$`;

/** A note picture's address or path; `exec(src)?.[1]` is its note ("g3"). */
export const notePicture = new RegExp(notePicturePath);

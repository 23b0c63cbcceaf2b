/*
 * Opens the floor's database with no creation batch, then posts "ready" or the error's text to the
 * page.
 */
import { openFloor } from "./floor_open";

openFloor("/floor.db", null).then(
  () => postMessage("ready"),
  (error: unknown) => postMessage(String(error)),
);

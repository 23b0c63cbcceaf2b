import { afterAll, beforeAll, expect, it } from "vitest";
import { STARTED } from "./support/journey_watch";
import { webkitEngine } from "../../harness/tab_webkit";
import { describeJourney } from "./support/journey_test";
import { serveJourney, type JourneyServer } from "./support/journey_server";
import { webkitConsoleOfStart } from "../../harness/webkit_console";

describeJourney(webkitEngine);

let server: JourneyServer;
beforeAll(async () => {
  server = await serveJourney();
});
afterAll(async () => {
  await server.close();
});

it("WebKit's own console shows only the app's lines through a first start", async () => {
  const lines = await webkitConsoleOfStart(`${server.url}?journey-beacon`, STARTED);
  expect(lines.some((line) => line.includes("CONSOLE LOG"))).toBe(true);
  expect(lines.filter((line) => !line.includes("CONSOLE LOG") && !noSoundCard.test(line))).toEqual([]);
});

// The sound context is made once home shows; on a machine without a sound card the system's audio
// libraries say so on the browser's own output, which is the machine's and not the page's.
const noSoundCard = /^(ALSA lib |AL lib: )/;

import { afterAll, beforeAll, expect, it } from "vitest";
import { firefoxEngine } from "./support/engines";
import type { Engine } from "./support/tab";
import { describeJourney } from "./journey_test";
import { serveJourney, type JourneyServer } from "./journey_server";

describeJourney(() => firefoxEngine({ private: true }));

let engine: Engine;
let server: JourneyServer;
beforeAll(async () => {
  server = await serveJourney();
  engine = await firefoxEngine({ private: true });
});
afterAll(async () => {
  await engine.close();
  await server.close();
});

it("the window is private: the origin-private file system is refused", async () => {
  const tab = await engine.newTab();
  await tab.goto(new URL("robots.txt", server.url).href);
  const refusal = await tab.run(
    () =>
      navigator.storage.getDirectory().then(
        () => "granted",
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      ),
    null,
  );
  expect(refusal).toBe("SecurityError");
});

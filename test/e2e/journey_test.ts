import { afterEach, describe, it } from "vitest";
import type { Engine } from "./support/tab";
import { journey } from "./journey";
import { serveJourney, type JourneyServer } from "./journey_server";

/** The journey in one engine, against a server of its own that it can take offline. */
export function describeJourney(start: () => Promise<Engine>): void {
  let engine: Engine | undefined;
  let server: JourneyServer | undefined;
  afterEach(async () => {
    await engine?.close();
    await server?.close();
  });
  describe("the journey", () => {
    it("first start, training, mute, back, reload, offline start and a second tab, all without an error", async () => {
      server = await serveJourney();
      engine = await start();
      await journey(engine, server);
    }, 180_000); // a dozen steps, each of which a busy machine may slow down
  });
}

import { afterAll, beforeAll, describe, it } from "vitest";
import { enginePerFile } from "./per_file";
import type { Engine } from "../../../harness/tab";
import { journey } from "./journey";
import { serveJourney, type JourneyServer } from "./journey_server";

/** The journey in one engine, against a server of its own that it can take offline. */
export function describeJourney(start: () => Promise<Engine>): void {
  describe("the journey", () => {
    const browser = enginePerFile(start);
    let server: JourneyServer | undefined;
    beforeAll(async () => {
      server = await serveJourney();
    });
    afterAll(async () => {
      await server?.close();
    });
    it("first start, training, mute, back, reload, offline start and a second tab, all without an error", async () => {
      await journey(browser.engine, server!);
    }, 180_000); // a dozen steps, each of which a busy machine may slow down
  });
}

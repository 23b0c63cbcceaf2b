/*
 * Runs the shared journey in a private Firefox window, then proves with a second engine of the
 * same kind that the window really is private.
 */
import { expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { firefoxEngine } from "../../harness/engines";
import { enginePerFile } from "./support/per_file";
import { describeJourney } from "./support/journey_test";

describeJourney(() => firefoxEngine({ private: true }));

const firefox = enginePerFile(() => firefoxEngine({ private: true }));

it("the window is private: the origin-private file system is refused", async () => {
  const tab = await firefox.newTab();
  // Storage belongs to an origin, so a plain text file there is enough to ask from, without
  // starting the app.
  await tab.goto(new URL("robots.txt", baseUrl()).href);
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

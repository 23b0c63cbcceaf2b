import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserPerFile, homeOnPhone } from "./a11y_browser";
import { focusedName } from "./a11y_focus";
import {
  holdCheat,
  key,
  keyNamesFor,
  listenToStrip,
  openPosition,
  settled,
  stripHeard,
  waitForStrip,
} from "./a11y_training";
import { askedNote } from "./training_driver";
import { layouts, letterOf, rightKeyFor, wrongKeyFor } from "../fixtures/training_layouts";

// What a screen reader gets, read from Chromium's own accessibility tree.

const browsers = browserPerFile();

const home = () => homeOnPhone(browsers);

interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
  value?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
}

/** Every node of the accessibility tree that assistive technology is given. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  await session.detach();
  return nodes.filter((node) => !node.ignored);
}

/** The accessible names of the 32 keys, in key order, as the tree gives them. */
async function keyNames(page: Page): Promise<string[]> {
  const names = (await accessibilityTree(page))
    .filter((node) => node.role?.value === "button" && / string, row /.test(node.name?.value ?? ""))
    .map((node) => node.name?.value ?? "");
  expect(names).toHaveLength(32);
  return names;
}

describe("a screen reader", () => {
  it("hears the letters and the answer on the keys only while the answer is revealed", async () => {
    const page = await home();
    await openPosition(page, "1st Position");
    await settled(page);
    const asked = await askedNote(page);
    expect(await keyNames(page)).toEqual(keyNamesFor(layouts[1], null));
    // Nothing else in the tree tells the note asked either.
    const told = (await accessibilityTree(page)).flatMap((node) => [
      node.name?.value ?? "",
      node.description?.value ?? "",
      String(node.value?.value ?? ""),
    ]);
    expect(told.filter((text) => text.includes(asked) || /answer|correct/i.test(text))).toEqual([]);

    const release = await holdCheat(page);
    expect(await keyNames(page)).toEqual(keyNamesFor(layouts[1], asked));
    await release();
    expect(await keyNames(page)).toEqual(keyNamesFor(layouts[1], null));
  });

  it('hears "Wrong" after "Wrong": the strip\'s live region gets a new message at every answer', async () => {
    const page = await home();
    await openPosition(page, "2nd Position");
    await page.evaluate(listenToStrip);
    const heard = () => page.evaluate(stripHeard);
    const asked = await askedNote(page);
    for (const count of [1, 2]) {
      await key(page, wrongKeyFor(layouts[2], asked)).click();
      await expect.poll(heard).toEqual(Array(count).fill("Wrong"));
    }
    await key(page, rightKeyFor(layouts[2], asked)).click();
    await waitForStrip(page, `Correct: ${letterOf(asked)}`);
    expect(await heard()).toEqual(["Wrong", "Wrong", `Correct: ${letterOf(asked)}`]);
  });

  it("finds the app's name as the home page's level-one heading", async () => {
    const page = await home();
    const headings = (await accessibilityTree(page)).filter((node) => node.role?.value === "heading");
    expect(
      headings.map((node) => [node.name?.value, node.properties?.find((p) => p.name === "level")?.value.value]),
    ).toEqual([["Corvalen", 1]]);
  });
});

describe("the focus", () => {
  it.each([
    ["the Back button", (page: Page) => page.keyboard.press("Enter")],
    ["the browser's back", (page: Page) => page.goBack().then(() => undefined)],
  ])(
    "lands on the heading of the page that opens, and returns to the button that opened it after %s",
    async (_, goBack) => {
      const page = await home();
      for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
      expect(await focusedName(page)).toBe("3rd Position");
      await page.keyboard.press("Enter");
      await page.getByRole("heading", { name: "3rd Position" }).waitFor();
      await expect.poll(() => focusedName(page)).toBe("3rd Position");
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("H1");

      // From the heading, Tab goes on into the page: the mute button after it.
      await page.keyboard.press("Tab");
      expect(await focusedName(page)).toBe("Mute");
      await page.keyboard.press("Shift+Tab");
      expect(await focusedName(page)).toBe("Back");
      await goBack(page);
      await page.getByRole("heading", { name: "3rd Position" }).waitFor({ state: "detached" });
      expect(await focusedName(page)).toBe("3rd Position");
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("BUTTON");
    },
  );
});

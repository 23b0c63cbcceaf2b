/*
 * Checks what assistive technology is told, in two ways. The first group runs in each phone engine
 * and reads names, announcements and focus through the page; the second reads Chromium's own
 * accessibility tree over a DevTools session. Both read the note asked first, then compare the key
 * names before, during and after a held cheat, which reveals the answer until it is released. The
 * focus test depends on its order of key presses, since each step starts from where the last one
 * left the focus.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumEngine, phoneEngines } from "../../harness/engines";
import { focusedName, focusedTag, tabBack, walk } from "./support/focus";
import { readHome } from "../../harness/home_page";
import { enginePerFile } from "./support/per_file";
import { settled, until, type PhoneTab } from "../../harness/tab";
import { keyNamesFor, openPosition } from "../../harness/training_page";
import { layouts, letterOf, rightKeyFor, wrongKeyFor } from "../support/training_layouts";

// What a screen reader gets: the keys' names, the strip's announcements, the headings, and where the
// focus goes as pages open and close.

describe.each(phoneEngines)("in %s", (_, start) => {
  const tabs = enginePerFile(start);

  const home = () => tabs.openApp();

  it("names the keys by place, and by letter and answer only while the answer is revealed", async () => {
    const training = await openPosition(await home(), 1);
    await settled(training.tab);
    const asked = await training.askedNote();
    // With null, keyNamesFor gives the names for a hidden answer; with the note asked, those for a
    // revealed one. The last check repeats the first, so nothing revealed may stay behind after
    // the release.
    expect(await training.keyNames()).toEqual(keyNamesFor(layouts[1], null));
    const { release } = await training.holdCheat();
    expect(await training.keyNames()).toEqual(keyNamesFor(layouts[1], asked));
    await release();
    expect(await training.keyNames()).toEqual(keyNamesFor(layouts[1], null));
  });

  it('announces "Wrong" after "Wrong": the strip\'s live region gets a new message at every answer', async () => {
    const training = await openPosition(await home(), 2);
    // Listening starts before the first answer, so that answer is counted as well.
    await training.listenToStrip();
    // Read once for all three answers: a wrong answer leaves the same note asked, so the right key
    // further down still belongs to it.
    const asked = await training.askedNote();
    for (const count of [1, 2]) {
      await training.clickKey(wrongKeyFor(layouts[2], asked));
      // The list heard grows with each answer: one "Wrong" after the first, two after the second.
      // A region that kept its old message for the second answer would stop at one.
      expect(await training.heard(count)).toEqual(Array(count).fill("Wrong"));
    }
    await training.clickKey(rightKeyFor(layouts[2], asked));
    expect(await training.heard(3)).toEqual(["Wrong", "Wrong", `Correct: ${letterOf(asked)}`]);
  });

  it("finds the app's name as the home page's level-one heading, which draws nothing", async () => {
    const tab = await home();
    const headings = await tab.run(
      () => [...document.querySelectorAll("h1")].map((h) => [h.textContent, h.getBoundingClientRect().width]),
      null,
    );
    // A width of 1 means the heading is still rendered, only too small to see. With display: none
    // it would measure 0 and be lost to screen readers.
    expect(headings).toEqual([["Corvalen", 1]]);
  });

  it.each([
    ["the Back button", (tab: PhoneTab) => tab.key("Enter")],
    ["the browser's back", (tab: PhoneTab) => tab.run(() => history.back(), null)],
  ])(
    "lands the focus on the heading of the page that opens, and returns it to the button that opened it after %s",
    async (_, goBack) => {
      const tab = await home();
      // The walk ends with the focus on its third stop, so the Enter that follows opens the 3rd
      // Position.
      expect(await walk(tab, 3)).toEqual(["1st Position", "2nd Position", "3rd Position"]);
      await tab.key("Enter");
      await until(
        tab,
        "the focus on the heading",
        () => (document.activeElement?.tagName === "H1" ? true : null),
        null,
      );
      expect(await focusedName(tab)).toBe("3rd Position");
      // From the heading, Shift+Tab goes back to the Back button and Tab on into the page.
      await tabBack(tab);
      expect(await focusedName(tab)).toBe("Back");
      // Tab from Back skips the heading, although Shift+Tab from the heading reaches Back: the
      // heading can hold the focus but is no Tab stop.
      expect(await walk(tab, 1)).toEqual(["Mute"]);
      await tabBack(tab);
      // The focus has to be on Back before going back, because the first way of doing so is just
      // pressing Enter.
      expect(await focusedName(tab)).toBe("Back");
      await goBack(tab);
      await until(tab, "the home page", readHome, null);
      expect(await focusedName(tab)).toBe("3rd Position");
      // The training page's heading has the same name as the button, so the name alone would not
      // show that the focus has moved; the tag does.
      expect(await focusedTag(tab)).toBe("BUTTON");
    },
  );
});

describe("in Chromium's accessibility tree", () => {
  const tabs = enginePerFile(chromiumEngine);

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
    // The words "string, row" in the name pick out the 32 keys and leave out other buttons such as
    // Back and Mute.
    const names = (await accessibilityTree(page))
      .filter((node) => node.role?.value === "button" && / string, row /.test(node.name?.value ?? ""))
      .map((node) => node.name?.value ?? "");
    expect(names).toHaveLength(32);
    return names;
  }

  it("the letters and the answer are on the keys only while the answer is revealed, and nowhere else", async () => {
    const tab = await tabs.openApp();
    const training = await openPosition(tab, 1);
    await settled(tab);
    const asked = await training.askedNote();
    expect(await keyNames(tab.page)).toEqual(keyNamesFor(layouts[1], null));
    // Nothing else in the tree tells the note asked either.
    const told = (await accessibilityTree(tab.page)).flatMap((node) => [
      node.name?.value ?? "",
      node.description?.value ?? "",
      String(node.value?.value ?? ""),
    ]);
    // Looks through names, descriptions and values, for the note itself and for the words "answer"
    // or "correct" in any case. Comparing with an empty list makes a failure print the texts that
    // gave it away.
    expect(told.filter((text) => text.includes(asked) || /answer|correct/i.test(text))).toEqual([]);

    const { release } = await training.holdCheat();
    expect(await keyNames(tab.page)).toEqual(keyNamesFor(layouts[1], asked));
    await release();
    expect(await keyNames(tab.page)).toEqual(keyNamesFor(layouts[1], null));
  });

  it("the home page's only heading is the app's name, at level one", async () => {
    const tab = await tabs.openApp();
    const headings = (await accessibilityTree(tab.page)).filter((node) => node.role?.value === "heading");
    // The level is not a field of its own but an entry in the node's list of properties, so it is
    // looked up by name.
    expect(
      headings.map((node) => [node.name?.value, node.properties?.find((p) => p.name === "level")?.value.value]),
    ).toEqual([["Corvalen", 1]]);
  });
});

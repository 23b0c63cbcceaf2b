/*
 * Drives the app by keyboard alone, once for each entry of phoneEngines, and checks the focus, the
 * answers, the cheat area and what assistive technology can read. Each test opens the app afresh
 * through the shared tabs, moves the focus with the focus helpers, presses keys on the tab and
 * then reads the outcome back from the page. Waits stand between a press and the reading of its
 * effect, since the page redraws in its own time. A key sent "down" stays held until the same key
 * is sent "up", so those calls come in pairs.
 */
import { describe, expect, it } from "vitest";
import { phoneEngines } from "../../harness/engines";
import { arrowTo, drawsRing, focusedName, tabBack, tabTo, walk } from "./support/focus";
import { positionTitles, readHome, titles } from "../../harness/home_page";
import { enginePerFile } from "./support/per_file";
import { until, type Key, type PhoneTab } from "../../harness/tab";
import { openPosition, TrainingPage } from "../../harness/training_page";

// Everything a student does by keyboard: Tab and the arrows, Enter and Space.

describe.each(phoneEngines)("in %s", (_, start) => {
  const tabs = enginePerFile(start);

  const home = () => tabs.openApp();

  /** Holds the cheat area with Space (it has the focus) and reads the right keys, then lets go. */
  async function peekWithSpace(training: TrainingPage): Promise<{ keys: number[]; letter: string }> {
    // The letters are there only while the key is held, so they are read between "down" and "up".
    // Waiting for them to go lets the caller carry on from a hidden grid.
    await training.tab.key(" ", "down");
    const right = await training.revealed();
    await training.tab.key(" ", "up");
    await training.waitForHidden();
    // One note can have several right keys, all with the same letter as far as the caller is
    // concerned, so the first label stands for them; with no key at all the letter is empty.
    return { keys: right.map(({ key }) => key), letter: right[0]?.label ?? "" };
  }

  /** Whether every live key shows its letter (true), none does (false), or some do. */
  async function lettersShown(training: TrainingPage): Promise<boolean | "some"> {
    // Keys that are not live are left out, so their text cannot turn a full reveal into "some".
    // With 20 live keys, 20 letters give true, 0 give false and 7 give "some".
    const live = (await training.grid()).keys.filter((key) => key.live);
    const shown = live.filter((key) => /^[A-G]$/.test(key.text)).length;
    return shown === live.length ? true : shown === 0 ? false : "some";
  }

  describe("the home page", () => {
    it("Tab reaches the four position buttons in order, each with a visible focus ring", async () => {
      const tab = await home();
      const reached: string[] = [];
      // One step at a time, because the ring has to be checked while the button still has the
      // focus. The name doubles as the failure message, to tell which button lacked its ring.
      for (let i = 0; i < 4; i++) {
        const [name] = await walk(tab, 1);
        reached.push(name!);
        expect(await drawsRing(tab, null), name).toBe(true);
      }
      expect(reached).toEqual(positionTitles);
      // The ring is the focus's own: the same button drawn without focus has none.
      await tab.run(() => (document.activeElement as HTMLElement).blur(), null);
      // Nothing has the focus now, so the button is named by a selector instead of null.
      expect(await drawsRing(tab, ".home-page button:last-of-type")).toBe(false);
    });

    it.each(["Enter", " "] as const)("%j on a position button opens its training page", async (pressed) => {
      const tab = await home();
      await tabTo(tab, titles[2]);
      await tab.key(pressed);
      expect(await new TrainingPage(tab).waitFor()).toMatchObject({ title: titles[2] });
    });
  });

  describe("the training page", () => {
    it("Tab reaches back, mute, the grid and the cheat area, each with a visible focus ring", async () => {
      const tab = await home();
      await openPosition(tab, 1);
      // The page opens with the focus on its title, which stands between back and mute.
      await until(tab, "the focus on the title", () => (document.activeElement?.tagName === "H1" ? true : null), null);
      expect(await focusedName(tab)).toBe(titles[1]);
      // Going back from the title lands on Back. The three steps forward then start there and pass
      // over the title, which is why it is missing from the expected path.
      await tabBack(tab);
      const path = [await focusedName(tab)];
      expect(await drawsRing(tab, null), path[0]).toBe(true);
      for (let i = 0; i < 3; i++) {
        const [name] = await walk(tab, 1);
        path.push(name!);
        expect(await drawsRing(tab, null), name).toBe(true);
      }
      // The grid takes a single Tab stop: one step enters it on some key and the next leaves it.
      // Which key that is does not matter here, hence the pattern.
      expect(path).toEqual(["Back", "Mute", expect.stringMatching(/^key \d+$/), "Hold to Cheat"]);
    });

    it("the arrow keys visit every live key of the grid, and up and down stay on the string", async () => {
      const tab = await home();
      const training = await openPosition(tab, 4);
      await tabTo(tab, "Mute");
      await tab.key("Tab");
      const live = await training.liveKeys();
      // The key that Tab lands on counts as visited before the first arrow. Comparing sets ignores
      // the order and repeats, yet fails both when a live key is missed and when the focus lands
      // on one that is not live.
      const visited = new Set<string>([await focusedName(tab)]);
      for (let i = 0; i < live.length; i++) {
        await tab.key("ArrowRight");
        visited.add(await focusedName(tab));
      }
      expect(visited).toEqual(new Set(live.map((k) => `key ${k}`)));
      // From the top of a string to the next live key below it.
      const [top] = live;
      await arrowTo(tab, top!);
      await tab.key("ArrowDown");
      const below = Number((await focusedName(tab)).replace("key ", ""));
      // Key numbers grow by 4 from one row to the next on the same string, so below key 1 come 5,
      // 9, 13 and 17. The first live one among them is where Down must land.
      expect(live.find((k) => k > top! && (k - top!) % 4 === 0)).toBe(below);
    });

    it("Down twice from key 1 reaches key 17 in 1st position; Enter answers with it and the focus stays", async () => {
      const tab = await home();
      const training = await openPosition(tab, 1);
      await tabTo(tab, "Mute");
      await tab.key("Tab");
      await arrowTo(tab, 1);
      // Two presses cover 17 - 1 = 16, which is four rows, so Down steps over keys that are not
      // live.
      await tab.key("ArrowDown");
      await tab.key("ArrowDown");
      expect(await focusedName(tab)).toBe("key 17");
      // Read before Enter, so that it is the note this answer is judged by. The note may differ
      // from run to run: "b3" makes key 17 right, and any other makes it wrong.
      const asked = await training.askedNote();
      await tab.key("Enter");
      await training.waitForStrip(asked === "b3" ? "Correct: B" : "Wrong");
      expect(await focusedName(tab)).toBe("key 17");
    });

    it("Enter answers with the focused key and Space with another, like a tap", async () => {
      const tab = await home();
      const training = await openPosition(tab, 1);
      await tabTo(tab, "Hold to Cheat");
      // Peeking leaves the focus on the cheat area, so a single step back returns to the grid.
      const { keys, letter } = await peekWithSpace(training);

      await tabBack(tab);
      await arrowTo(tab, keys[0]!);
      await tab.key("Enter");
      await training.waitForStrip(`Correct: ${letter}`);
      expect((await training.counters()).streak).toBe("Streak: 1");

      // The next note asked; any live key that is not its answer is wrong.
      await tabTo(tab, "Hold to Cheat");
      // The right keys of the first note no longer hold after the answer, so they are read again
      // before a wrong one is picked.
      const next = await peekWithSpace(training);
      await tabBack(tab);
      await arrowTo(tab, await training.wrongKey(next.keys));
      await tab.key(" ");
      await training.waitForStrip("Wrong");
      expect((await training.counters()).streak).toBe("Streak: 0");
    });

    it.each(["Enter", " "] as const)(
      "holding %j on the cheat area reveals until let go, one cheat per press",
      async (held: Key) => {
        const tab = await home();
        const training = await openPosition(tab, 2);
        await tabTo(tab, "Hold to Cheat");
        // A held key repeats; only the first press counts.
        for (let i = 0; i < 5; i++) await tab.key(held, "down");
        // The counter is read after the reveal has shown, when the presses have had their effect:
        // five "down" events and still one cheat.
        await training.revealed();
        expect((await training.counters()).cheats).toBe("Cheats: 1");
        expect(await lettersShown(training)).toBe(true);
        await tab.key(held, "up");
        await training.waitForHidden();
        expect(await lettersShown(training)).toBe(false);

        // Without "down" or "up" this is a whole press. It must count again, which shows that the
        // release above ended the first one.
        await tab.key(held);
        await training.waitForCounters("Cheats: 2", ({ cheats }) => cheats === "Cheats: 2");
        // The press and its release may reach the page in one frame or in two.
        await training.waitForHidden();
        expect(await focusedName(tab)).toBe("Hold to Cheat");
      },
    );

    it("Enter on mute toggles it, and Enter on back returns home", async () => {
      const tab = await home();
      await openPosition(tab, 3);
      await tabTo(tab, "Mute");
      await tab.key("Enter");
      // The function returns null for "not yet", which keeps the wait going until the pressed
      // state shows.
      await until(
        tab,
        "mute pressed",
        () =>
          document.querySelector('button[aria-label="Mute"]')?.getAttribute("aria-pressed") === "true" ? true : null,
        null,
      );
      await tabBack(tab);
      expect(await focusedName(tab)).toBe("Back");
      await tab.key("Enter");
      await until(tab, "the home page", readHome, null);
    });
  });

  describe("what assistive technology is told", () => {
    // The title is handed over as an argument because the function runs in the page, where the
    // test's own variables do not exist.
    const titled = (tab: PhoneTab, title: string) =>
      until(tab, `the title ${title}`, (expected) => (document.title === expected ? true : null), title);

    it("the page title follows the screen", async () => {
      const tab = await home();
      expect(await tab.run(() => document.title, null)).toBe("Corvalen");
      const training = await openPosition(tab, 3);
      await titled(tab, titles[3]);
      await training.back();
      await titled(tab, "Corvalen");
      await openPosition(tab, 1);
      await titled(tab, titles[1]);
    });

    it("the strip is a live region, in place before the first answer, that then holds its message", async () => {
      const tab = await home();
      const training = await openPosition(tab, 1);
      // A live region is announced only when it changes after it was already in place.
      await tab
        .run(() => {
          const region = document.querySelector('[role="status"]');
          if (region === null) throw new Error("no live region");
          // The element itself is kept on the window, so that the later check looks at this very
          // region and not at one that took its place.
          Object.assign(window, { corvalenRegion: region });
          // A status role is polite by default, so a missing aria-live is fine and only an
          // explicit "off" fails.
          return region.getAttribute("aria-live") ?? "polite";
        }, null)
        .then((live) => expect(live).not.toBe("off"));
      // Tab from Mute enters the grid, and Enter answers with whichever key has the focus. Right
      // or wrong is left open, as either puts a message in the strip.
      await tabTo(tab, "Mute");
      await tab.key("Tab");
      await tab.key("Enter");
      await training.waitForStrip("", { startsWith: true });
      const message = await until(
        tab,
        "the strip's message",
        () => {
          const region = (window as unknown as { corvalenRegion: Element }).corvalenRegion;
          const text = region.textContent?.trim() ?? "";
          // A region that was replaced is no longer connected, so it yields null and the wait
          // fails even if a new one holds the message.
          return region.isConnected && text !== "" ? text : null;
        },
        null,
      );
      expect(message).toMatch(/^(Correct: [A-G]|Wrong)$/);
    });
  });
});

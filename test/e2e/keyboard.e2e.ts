import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserPerFile, homeOnPhone } from "./a11y_browser";
import { drawsRing, focused, focusedName, tabWalk } from "./a11y_focus";
import {
  cheatArea,
  counter,
  keyNumbers,
  liveKeys,
  openPosition,
  revealedKeys,
  strip,
  waitForHome,
  waitForStrip,
  waitForTraining,
} from "./a11y_training";

const browsers = browserPerFile();

const home = () => homeOnPhone(browsers);

/** Presses Tab until the focus lands on `name`. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/** Moves through the grid with the arrow keys until `keyNumber` holds the focus. */
async function arrowTo(page: Page, keyNumber: number): Promise<void> {
  for (let i = 0; i < 32; i++) {
    const at = Number((await focusedName(page)).replace("key ", ""));
    if (at === keyNumber) return;
    await page.keyboard.press(at < keyNumber ? "ArrowRight" : "ArrowLeft");
  }
  throw new Error(`the arrows never reached key ${keyNumber}`);
}

/** Holds the cheat area with Space (it has the focus) and reads the right keys, then lets go. */
async function peekWithSpace(page: Page): Promise<{ keys: number[]; letter: string }> {
  await page.keyboard.down(" ");
  await revealedKeys(page).first().waitFor();
  const keys = await keyNumbers(revealedKeys(page));
  const letter = ((await revealedKeys(page).first().textContent()) ?? "").trim();
  await page.keyboard.up(" ");
  await revealedKeys(page).first().waitFor({ state: "detached" });
  return { keys, letter };
}

describe("the home page by keyboard", () => {
  it("Tab reaches the four position buttons in order, each with a visible focus ring", async () => {
    const page = await home();
    const positions = ["1st Position", "2nd Position", "3rd Position", "4th Position"];
    const reached: string[] = [];
    for (const name of await tabWalk(page, 4)) {
      reached.push(name);
      expect(await drawsRing(focused(page)), name).toBe(true);
    }
    expect(reached).toEqual(positions);
    // The ring is the focus's own: the same button drawn without focus has none.
    await focused(page).evaluate((button) => (button as HTMLElement).blur());
    expect(await drawsRing(page.getByRole("button", { name: "4th Position" }))).toBe(false);
  });

  it.each(["Enter", " "])("%j on a position button opens its training page", async (pressed) => {
    const page = await home();
    await tabTo(page, "2nd Position");
    await page.keyboard.press(pressed);
    await waitForTraining(page);
    expect(await page.getByRole("heading", { name: "2nd Position" }).isVisible()).toBe(true);
  });
});

describe("the training page by keyboard", () => {
  it("Tab reaches back, mute, the grid and the cheat area, each with a visible focus ring", async () => {
    const page = await home();
    await openPosition(page, "1st Position");
    // The page opens with the focus on its title, which stands between back and mute.
    await expect.poll(() => focusedName(page)).toBe("1st Position");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe("Back");
    const walk = [await focusedName(page), ...(await tabWalk(page, 3))];
    expect(walk).toEqual(["Back", "Mute", expect.stringMatching(/^key \d+$/), "Hold to Cheat"]);
    for (const name of walk) {
      await tabTo(page, name);
      expect(await drawsRing(focused(page)), name).toBe(true);
    }
  });

  it("the arrow keys visit every live key of the grid", async () => {
    const page = await home();
    await openPosition(page, "4th Position");
    await tabTo(page, "Mute");
    await page.keyboard.press("Tab");
    const live = await keyNumbers(liveKeys(page));
    const visited = new Set<string>([await focusedName(page)]);
    for (let i = 0; i < live.length; i++) {
      await page.keyboard.press("ArrowRight");
      visited.add(await focusedName(page));
    }
    expect(visited).toEqual(new Set(live.map((k) => `key ${k}`)));
    // Up and down stay on the string: from the top of a string to the next live key below it.
    const [top] = live;
    if (top === undefined) throw new Error("no live key");
    await arrowTo(page, top);
    await page.keyboard.press("ArrowDown");
    const below = Number((await focusedName(page)).replace("key ", ""));
    expect(live.find((k) => k > top && (k - top) % 4 === 0)).toBe(below);
  });

  it("Enter answers with the focused key and Space with another, like a tap", async () => {
    const page = await home();
    await openPosition(page, "1st Position");
    await tabTo(page, "Hold to Cheat");
    const { keys, letter } = await peekWithSpace(page);
    const [right] = keys;
    if (right === undefined) throw new Error("no right key");

    await page.keyboard.press("Shift+Tab");
    await arrowTo(page, right);
    await page.keyboard.press("Enter");
    await waitForStrip(page, `Correct: ${letter}`);
    expect(await counter(page, "Streak").textContent()).toBe("Streak: 1");

    // The next note asked; any live key that is not its answer is wrong.
    await tabTo(page, "Hold to Cheat");
    const next = await peekWithSpace(page);
    const wrong = (await keyNumbers(liveKeys(page))).find((k) => !next.keys.includes(k));
    if (wrong === undefined) throw new Error("every live key is right");
    await page.keyboard.press("Shift+Tab");
    await arrowTo(page, wrong);
    await page.keyboard.press(" ");
    await waitForStrip(page, "Wrong");
    expect(await counter(page, "Streak").textContent()).toBe("Streak: 0");
  });

  it.each(["Enter", " "])("holding %j on the cheat area reveals until let go, one cheat per press", async (held) => {
    const page = await home();
    await openPosition(page, "2nd Position");
    await tabTo(page, "Hold to Cheat");
    // A held key repeats; only the first press counts.
    for (let i = 0; i < 5; i++) await page.keyboard.down(held);
    await revealedKeys(page).first().waitFor();
    expect(await counter(page, "Cheats").textContent()).toBe("Cheats: 1");
    expect((await liveKeys(page).first().textContent())?.trim()).toMatch(/^[A-G]$/);
    await page.keyboard.up(held);
    await revealedKeys(page).first().waitFor({ state: "detached" });
    expect((await liveKeys(page).first().textContent())?.trim()).toBe("");

    await page.keyboard.press(held);
    await page.getByText("Cheats: 2", { exact: true }).waitFor();
    // The press and its release may reach the page in one frame or in two.
    await expect.poll(() => revealedKeys(page).count()).toBe(0);
    expect(await cheatArea(page).isVisible()).toBe(true);
  });

  it("Enter on mute toggles it, and Enter on back returns home", async () => {
    const page = await home();
    await openPosition(page, "3rd Position");
    await tabTo(page, "Mute");
    await page.keyboard.press("Enter");
    await page.locator('button[aria-label="Mute"][aria-pressed="true"]').waitFor();
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe("Back");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "3rd Position" }).waitFor({ state: "detached" });
    await waitForHome(page);
  });
});

describe("what assistive technology is told", () => {
  it("the page title follows the screen", async () => {
    const page = await home();
    expect(await page.title()).toBe("Corvalen");
    await openPosition(page, "3rd Position");
    await expect.poll(() => page.title()).toBe("3rd Position");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "3rd Position" }).waitFor({ state: "detached" });
    expect(await page.title()).toBe("Corvalen");
    await openPosition(page, "1st Position");
    await expect.poll(() => page.title()).toBe("1st Position");
  });

  it("the strip is a live region, in place before the first answer, that then holds its message", async () => {
    const page = await home();
    await openPosition(page, "1st Position");
    // A live region is announced only when it changes after it was already in place.
    const region = await strip(page).elementHandle();
    if (region === null) throw new Error("no live region");
    expect(await region.evaluate((element) => element.getAttribute("aria-live") ?? "polite")).not.toBe("off");
    await liveKeys(page).first().press("Enter");
    await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent?.trim() !== "");
    const message = await region.evaluate((element) => element.isConnected && element.textContent?.trim());
    expect(message).toMatch(/^(Correct: [A-G]|Wrong)$/);
  });
});

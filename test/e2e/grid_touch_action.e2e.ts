import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { chromiumPerFile } from "./support/per_file";
import { openPosition } from "../../harness/training_page";

// Quick taps on neighbouring keys must never zoom the page: the whole key grid, its gaps and labels
// included, lets the browser take no gesture, while the rest of the app and the viewport keep pinch-zoom.

const chromium = chromiumPerFile();

interface Probe {
  /** What the point was taken as, for the failure message. */
  what: string;
  x: number;
  y: number;
}

/**
 * The touch-action that holds at each point: the browser narrows an element's own value by every
 * ancestor's, so one "none" on the way up leaves it no gesture at all. Also whether the point lies in
 * the grid, so a probe that misses the grid cannot pass for one that hits it.
 */
function touchActionsAt(page: Page, probes: Probe[]): Promise<{ what: string; inGrid: boolean; action: string }[]> {
  return page.evaluate((points) => {
    const heldAt = (element: Element | null): string => {
      for (let at = element; at !== null; at = at.parentElement) {
        if (getComputedStyle(at).touchAction === "none") return "none";
      }
      return element === null ? "nothing there" : getComputedStyle(element).touchAction;
    };
    return points.map(({ what, x, y }) => {
      const element = document.elementFromPoint(x, y);
      return { what, inGrid: element?.closest('[role="grid"]') != null, action: heldAt(element) };
    });
  }, probes);
}

/** Points on every key, between neighbouring keys, between rows and on every fingering label. */
function gridProbes(page: Page): Promise<Probe[]> {
  return page.evaluate(() => {
    const probes: Probe[] = [];
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    for (let k = 1; k <= 32; k++) {
      const key = box(`button[data-key="${k}"]`);
      if (key === undefined) throw new Error(`key ${k} is missing`);
      probes.push({ what: `key ${k}`, x: key.x + key.width / 2, y: key.y + key.height / 2 });
      const right = k % 4 === 0 ? undefined : box(`button[data-key="${k + 1}"]`);
      if (right !== undefined) {
        probes.push({
          what: `between keys ${k} and ${k + 1}`,
          x: (key.right + right.left) / 2,
          y: key.y + key.height / 2,
        });
      }
      const below = k > 28 ? undefined : box(`button[data-key="${k + 4}"]`);
      if (below !== undefined) {
        probes.push({
          what: `between keys ${k} and ${k + 4}`,
          x: key.x + key.width / 2,
          y: (key.bottom + below.top) / 2,
        });
      }
    }
    document.querySelectorAll('[role="grid"] [role="rowheader"]').forEach((label, index) => {
      const { x, y, width, height } = label.getBoundingClientRect();
      probes.push({ what: `label ${index + 1}`, x: x + width / 2, y: y + height / 2 });
    });
    return probes;
  });
}

it("lets no gesture start anywhere on the key grid, while pinch-zoom stays on the rest of the app", async () => {
  const { page, tab, errors } = await chromium.openApp();
  await openPosition(tab, 1);

  const probes = await gridProbes(page);
  // 32 keys, 24 gaps within rows, 28 between rows and the five labels of 1st position.
  expect(probes).toHaveLength(32 + 24 + 28 + 5);
  const onGrid = await touchActionsAt(page, probes);
  expect(onGrid.filter(({ inGrid, action }) => !inGrid || action !== "none")).toEqual([]);

  const elsewhere = await page.evaluate(() =>
    [".training-bar__title", ".note-section__picture", ".note-section__counter"].map((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      if (box === undefined) throw new Error(`${selector} is missing`);
      return { what: selector, x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  const off = await touchActionsAt(page, elsewhere);
  expect(off.filter(({ inGrid, action }) => inGrid || action === "none")).toEqual([]);
  expect(errors).toEqual([]);
});

it("never forbids zooming the viewport", async () => {
  const { page } = await chromium.openApp();
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute("content")) ?? "";
  const settings = Object.fromEntries(
    viewport.split(",").map((setting) => setting.split("=").map((part) => part.trim().toLowerCase())),
  );
  expect(settings).toMatchObject({ width: "device-width" });
  expect(settings["user-scalable"] ?? "yes").not.toMatch(/^(no|0)$/);
  expect(Number(settings["maximum-scale"] ?? Infinity)).toBeGreaterThan(1);
});

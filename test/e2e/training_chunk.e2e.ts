import { expect, it } from "vitest";
import { baseUrl } from "./support/app";
import { watchErrors } from "./support/errors";
import { HomePage } from "./support/home";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "./support/tab_chromium";
import { TrainingPage } from "./support/training";

// The training page comes in a chunk of its own, fetched once home has painted. On a slow first
// visit (no service worker yet, so the route sees the request) a student may tap before it arrives.

const chromium = chromiumPerFile();

it("a tap before the training page's chunk arrives opens that position once it has, however often it is tapped", async () => {
  const context = await chromium.phone();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/training_page-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const tab = chromiumTab(page);
  await new HomePage(tab).open(baseUrl());
  const button = page.getByRole("button", { name: "3rd Position", exact: true });
  await button.tap();
  await button.tap();
  expect(await page.getByRole("heading", { name: "3rd Position" }).count()).toBe(0);

  release();
  await new TrainingPage(tab).waitFor();
  expect(await page.locator('button[aria-label="Back"]').count()).toBe(1);
  expect(await page.getByRole("heading", { name: "3rd Position" }).count()).toBe(1);
  expect(errors).toEqual([]);
});

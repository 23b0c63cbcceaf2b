import { expect, it } from "vitest";
import { watchErrors } from "../../harness/errors";
import { HomePage } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { servedWithRules } from "./support/served_with_rules";
import { chromiumTab } from "../../harness/tab_chromium";
import { TrainingPage } from "../../harness/training_page";

// The training page comes in the first bundle: once home shows, opening a position needs no script
// of its own, so a first visit whose link drops a later script request leaves no position button dead.

const chromium = chromiumPerFile();

it("a tap opens its position at once, though every script but the first bundle and the database's fails", async () => {
  const later = /^\/assets\/(?!index-|database_worker-|sqlite3-)[^/]+\.js$/;
  const { rules, url } = await servedWithRules((rules) => rules.fail(later, Infinity));
  const context = await chromium.phone({ serviceWorkers: "block" });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const tab = chromiumTab(page);
  await new HomePage(tab).open(url);
  await page.getByRole("button", { name: "3rd Position", exact: true }).tap();

  await new TrainingPage(tab).waitFor();
  expect(await page.locator('button[aria-label="Back"]').count()).toBe(1);
  expect(await page.getByRole("heading", { name: "3rd Position" }).count()).toBe(1);
  expect(rules.seen(later)).toEqual([]);
  expect(errors).toEqual([]);
});

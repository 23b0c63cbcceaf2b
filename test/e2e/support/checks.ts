import { expect } from "vitest";
import { keysOf, layouts, noteOfKey, notesOf } from "../../support/training_layouts";
import { titles, type Position } from "../../../harness/home_page";
import type { Tab } from "../../../harness/tab";
import { TrainingPage } from "../../../harness/training_page";

/** The keys of a position that hold a note, in key order. */
export function expectedLiveKeys(position: Position): number[] {
  return Array.from({ length: 32 }, (_, index) => index + 1).filter((k) => noteOfKey(layouts[position], k) !== null);
}

/**
 * From the home page: opens `position`, finds exactly its grid and one of its notes asked, and
 * answers once wrong and once right, as a student would. Needs no picture to have loaded.
 */
export async function expectTraining(tab: Tab, position: Position): Promise<TrainingPage<Tab>> {
  await tab.click(".home-page button", titles[position]);
  const training = new TrainingPage(tab);
  const live = expectedLiveKeys(position);
  await expect.poll(() => training.liveKeys()).toEqual(live);
  const note = await training.askedNote();
  expect(notesOf(layouts[position])).toContain(note);
  const right = keysOf(layouts[position], note);
  const wrong = live.find((key) => !right.includes(key));
  await training.clickKey(wrong!);
  await expect.poll(async () => (await training.strip()).text).toBe("Wrong");
  await training.clickKey(right[0]!);
  await expect.poll(async () => (await training.strip()).text).toBe(`Correct: ${note.charAt(0).toUpperCase()}`);
  await expect.poll(async () => (await training.counters()).streak).toBe("Streak: 1");
  return training;
}

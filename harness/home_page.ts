import { until, type Tab } from "./tab";

// The home page as a user finds it: the app's picture over the four position buttons.

export type Position = 1 | 2 | 3 | 4;

export const titles: Record<Position, string> = {
  1: "1st Position",
  2: "2nd Position",
  3: "3rd Position",
  4: "4th Position",
};

export const positionTitles = Object.values(titles);

export interface HomeView {
  background: string;
  pictureLoaded: boolean;
  buttons: string[];
}

/** Runs in the page: the home page once it stands alone, uncovered, and its picture has loaded or failed. */
export function readHome(): HomeView | null {
  const page = document.querySelector(".home-page");
  const picture = document.querySelector<HTMLImageElement>(".home-picture");
  const buttons = [...document.querySelectorAll<HTMLElement>(".home-page button")];
  const uncovered = buttons.every(
    (button) => button.closest("[inert]") === null && getComputedStyle(button).visibility !== "hidden",
  );
  if (page === null || picture === null || !picture.complete || buttons.length !== 4 || !uncovered) return null;
  // No other page over it, nor one still on its way out.
  if (document.querySelector('.page-leave, button[aria-label="Back"]') !== null) return null;
  return {
    background: getComputedStyle(page).backgroundColor,
    pictureLoaded: picture.naturalWidth > 0,
    buttons: buttons.map((button) => button.textContent ?? ""),
  };
}

export class HomePage {
  constructor(readonly tab: Tab) {}

  /** Opens `url` (the app) and waits for the home page. */
  async open(url: string): Promise<HomeView> {
    await this.tab.goto(url);
    return this.waitFor();
  }

  /** Waits until the home page stands, with nothing over it. */
  waitFor(): Promise<HomeView> {
    return until(this.tab, "the home page", readHome, null);
  }
}

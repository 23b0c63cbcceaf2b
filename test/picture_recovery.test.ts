/*
 * Checks how PictureRecovery brings back a picture whose load failed: it asks the server for the
 * file and sets the element's src again once the file is served. The fake fetch takes its replies
 * from the shared answers list and counts the calls in asked, while the fake element records each
 * src it is given. Time is faked as well, so the tests can tell an immediate request from one that
 * waited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PictureRecovery } from "../src/widgets/picture_recovery";

/** What the server does with each request for the picture, in turn; then it serves it. */
let answers: ("drop" | 404 | 200)[] = [];
let asked = 0;

/** A picture element that records each load it is given. */
function picture(path = "assets/images/g3.png") {
  const loads: string[] = [];
  let src = "/" + path;
  // The fake offers nothing beyond what is used here, reading and setting src, and the cast lets
  // it pass as an image element.
  const image = {
    getAttribute: (name: string) => (name === "src" ? src : null),
    set src(url: string) {
      src = url;
      loads.push(url);
    },
  } as unknown as HTMLImageElement;
  // show changes the src without recording a load, which imitates the page giving the element
  // another picture on its own.
  return { image, loads, show: (url: string) => (src = url) };
}

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  asked = 0;
  vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
    asked++;
    // A real fetch rejects when its signal is already aborted. Such a call is counted, but it uses
    // up no answer.
    init.signal?.throwIfAborted();
    // Once the list is empty every request succeeds, so a test only names the failures that come
    // first.
    const answer = answers.shift() ?? 200;
    // fetch reports a lost connection by rejecting with a TypeError, whereas a 404 is an ordinary
    // response.
    if (answer === "drop") throw new TypeError("Failed to fetch");
    return new Response(answer === 200 ? "png" : "", { status: answer });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets the waits of the next `ms` pass, and what they started run. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe("a picture whose load failed", () => {
  it("is loaded again at once when the link is back already", async () => {
    const { image, loads } = picture();
    new PictureRecovery().failed(image, "assets/images/g3.png");
    await after(0);
    expect(loads).toEqual(["/assets/images/g3.png"]);
  });

  it("while the link stays down is asked for again at growing intervals, and loaded once it is back", async () => {
    answers = ["drop", "drop", "drop"];
    const { image, loads } = picture();
    new PictureRecovery().failed(image, "assets/images/g3.png");
    await after(0);
    expect(asked).toBe(1);
    await after(1_000);
    expect(asked).toBe(2);
    // The waits are 1, 2 and 4 seconds, so requests go out at 0, 1000, 3000 and 7000 ms. At 2000
    // ms the count is therefore still 2.
    await after(1_000);
    expect(asked).toBe(2);
    await after(1_000);
    expect(asked).toBe(3);
    expect(loads).toEqual([]);
    await after(4_000);
    expect(asked).toBe(4);
    expect(loads).toEqual(["/assets/images/g3.png"]);
  });

  it("is asked for again as soon as the browser is back online", async () => {
    answers = ["drop"];
    const { image, loads } = picture();
    new PictureRecovery().failed(image, "assets/images/g3.png");
    await after(0);
    // No fake time passes around this event, so the second request cannot come from the one-second
    // wait.
    window.dispatchEvent(new Event("online"));
    await after(0);
    expect(asked).toBe(2);
    expect(loads).toHaveLength(1);
  });

  it("that the server does not have stays failed", async () => {
    answers = [404];
    const { image, loads } = picture();
    new PictureRecovery().failed(image, "assets/images/g3.png");
    // A minute covers many of the growing waits, so a single request shows that a 404 ends the
    // attempts.
    await after(60_000);
    expect(asked).toBe(1);
    expect(loads).toEqual([]);
  });

  it("that fails again once served is loaded again a few times only, as a file that cannot be decoded would", async () => {
    const { image, loads } = picture();
    const recovery = new PictureRecovery();
    for (let i = 0; i < 6; i++) {
      recovery.failed(image, "assets/images/g3.png");
      await after(0);
    }
    // Six failures lead to three loads. The limit is needed because the server keeps answering 200
    // for a broken file, which would otherwise be loaded and fail forever.
    expect(loads).toHaveLength(3);
    // Another picture in the element starts afresh.
    const other = picture("assets/images/d4.png");
    recovery.failed(other.image, "assets/images/d4.png");
    await after(0);
    expect(other.loads).toEqual(["/assets/images/d4.png"]);
  });

  it.each([
    ["the wait is stopped", (recovery: PictureRecovery) => recovery.stop(), () => {}],
    [
      "the element shows another picture by then",
      () => {},
      (show: (url: string) => void) => show("/assets/images/d4.png"),
    ],
  ])("is not loaded again when %s", async (_, stop, change) => {
    answers = ["drop"];
    const { image, loads, show } = picture();
    const recovery = new PictureRecovery();
    recovery.failed(image, "assets/images/g3.png");
    await after(0);
    // Each case does one of the two: it stops the recovery or swaps the picture, and the other
    // function does nothing.
    stop(recovery);
    change(show);
    // One second is the first wait, so this is when the second request would fall due and, being
    // answered with 200, lead to a load.
    await after(1_000);
    expect(loads).toEqual([]);
  });
});

/*
 * Checks how a picture whose load failed is brought back, first through the recovery alone and
 * then through the component in a rendered page. Fake timers run the pauses, while a stubbed
 * `fetch` counts requests in `asked` and takes its answers from the front of `answers`. A test
 * fills that queue before it reports the failure, moves time on with `after`, then reads the
 * counts or the `img` element. The stub reads this shared state at each request, so it is put back
 * before each test.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { render as renderInPage } from "preact";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AssetPicture } from "../src/widgets/asset_picture";
import { PictureRecovery } from "../src/widgets/picture_recovery";

/** What the server does with each request for the picture, in turn; then it serves it. */
let answers: ("drop" | 404 | 200)[] = [];
let asked = 0;
/** Each request's answer waits for it. */
let answering: Promise<void> = Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  asked = 0;
  answering = Promise.resolve();
  vi.stubGlobal("fetch", async () => {
    asked++;
    await answering;
    // An empty queue means a working link: with two drops queued, requests one and two throw and
    // the third gets 200.
    const answer = answers.shift() ?? 200;
    // A lost link rejects with a TypeError, whereas a 404 is an ordinary response, so the recovery
    // can tell them apart.
    if (answer === "drop") throw new TypeError("Failed to fetch");
    return new Response(answer === 200 ? "png" : "", { status: answer });
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets the waits of the next `ms` pass, and what they started run. */
async function after(ms: number): Promise<void> {
  // Even 0 ms runs the timers already due and the promises behind them, enough for a first request
  // and its answer.
  await vi.advanceTimersByTimeAsync(ms);
}

/** A recovery of g3's picture, and how often it loaded the picture anew. */
function recovering() {
  const recovery = new PictureRecovery();
  // An object, so that the count stays live after a test destructures it; a bare number would be
  // copied at 0.
  const reloads = { count: 0 };
  const failed = () => recovery.failed("assets/images/g3.png", () => reloads.count++);
  return { recovery, reloads, failed };
}

describe("a picture whose load failed", () => {
  it("is loaded again at once when the link is back already", async () => {
    const { reloads, failed } = recovering();
    failed();
    await after(0);
    expect(reloads.count).toBe(1);
  });

  it("while the link stays down is asked for again until it is served, and only then loaded", async () => {
    answers = ["drop", "drop"];
    const { reloads, failed } = recovering();
    failed();
    await after(0);
    // The event cuts the pause short: the second ask goes out with no time passed, and its drop
    // leaves the reload count at 0.
    window.dispatchEvent(new Event("online"));
    await after(0);
    expect([asked, reloads.count]).toEqual([2, 0]);
    await after(2_000);
    expect([asked, reloads.count]).toEqual([3, 1]);
  });

  it("that the server does not have stays failed", async () => {
    answers = [404];
    const { reloads, failed } = recovering();
    failed();
    await after(60_000);
    expect(asked).toBe(1);
    expect(reloads.count).toBe(0);
  });

  it("that fails again once served is tried again after a growing pause, a few times only", async () => {
    const { recovery, reloads, failed } = recovering();
    failed();
    await after(0);
    expect(reloads.count).toBe(1);
    // Failed again at once: the next try waits a second, the one after two.
    failed();
    await after(999);
    expect(reloads.count).toBe(1);
    await after(1);
    expect(reloads.count).toBe(2);
    failed();
    await after(2_000);
    expect(reloads.count).toBe(3);
    failed();
    await after(4_000);
    expect(reloads.count).toBe(4);
    failed();
    // Four loads came after 0, 1, 2 and 4 s. The fifth failure gets none, even with a minute to
    // wait.
    await after(60_000);
    expect(reloads.count).toBe(4);
    // Another picture starts afresh.
    let other = 0;
    recovery.failed("assets/images/d4.png", () => other++);
    await after(0);
    expect(other).toBe(1);
  });

  it.each([
    ["between two asks", false, 500],
    ["while the server answers an ask", true, 1_500],
  ])("is not loaded again when the wait is stopped %s", async (_, answerHeld, stopAtMs) => {
    answers = ["drop"];
    const { recovery, reloads, failed } = recovering();
    failed();
    await after(0);
    let answer = () => {};
    // Set once the first ask is dropped, so the hold catches the second, which goes out between
    // 0.5 and 1.5 s. The executor runs synchronously, so `answer` is the real resolver before time
    // moves on.
    if (answerHeld) answering = new Promise((resolve) => (answer = resolve));
    await after(stopAtMs);
    expect(asked).toBe(answerHeld ? 2 : 1);
    recovery.stop();
    // The single drop is used up, so this late answer is a 200: checking for the stop just before
    // asking would not be enough to prevent a reload.
    answer();
    await after(60_000);
    expect(reloads.count).toBe(0);
  });
});

const picture = () => document.querySelector("img") as HTMLImageElement;

describe("an asset picture whose load failed", () => {
  it("shows an empty box, and loads its picture anew in a new element once the link is back", async () => {
    answers = ["drop"];
    render(<AssetPicture class="" alt="" path="assets/images/g3.png" />);
    const failed = picture();
    fireEvent.error(failed);
    expect(failed.dataset.missing).toBe("true");
    await act(() => after(1_000));
    // The address is the same before and after, so the element's identity is what shows a new
    // load.
    expect(picture()).not.toBe(failed);
    expect(picture().getAttribute("src")).toBe("/assets/images/g3.png");
    expect(picture().dataset.missing).toBeUndefined();
  });

  it("loads nothing anew when it shows another picture by the time the link is back", async () => {
    answers = ["drop"];
    const view = render(<AssetPicture class="" alt="" path="assets/images/g3.png" />);
    fireEvent.error(picture());
    view.rerender(<AssetPicture class="" alt="" path="assets/images/d4.png" />);
    // Taken after the rerender, so the later comparison sees just what the recovery does, whether
    // or not the rerender kept the element.
    const shown = picture();
    await act(() => after(1_000));
    expect(picture()).toBe(shown);
    expect(picture().getAttribute("src")).toBe("/assets/images/d4.png");
  });

  it("loads its new picture anew when that fails before the page has painted it", async () => {
    // Preact's own render, outside `act`: as in a browser, the effects of a change wait for the next paint.
    const box = document.body.appendChild(document.createElement("div"));
    // The library's `cleanup` knows just the trees its own `render` made, so this one is unmounted
    // here.
    onTestFinished(() => renderInPage(null, box));
    renderInPage(<AssetPicture class="" alt="" path="assets/images/g3.png" />, box);
    // Lets the first picture's effects run. No such wait follows the second render, so its effects
    // are still pending when the error arrives.
    await after(100);
    renderInPage(<AssetPicture class="" alt="" path="assets/images/d4.png" />, box);
    // The new address joined another load of it already under way, which the link dropped just now.
    answers = ["drop"];
    const failed = picture();
    fireEvent.error(failed);
    await after(1_000);
    expect(picture()).not.toBe(failed);
    expect(picture().getAttribute("src")).toBe("/assets/images/d4.png");
  });
});

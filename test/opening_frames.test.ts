/*
 * Checks how the frames of one page opening are named by stage and summed up into its timings.
 * Both suites work on the single set of moments below, so changing one of its times shifts the
 * expected stages as well as the totals. `entry` builds a frame from its start and end and leaves
 * the rest at neutral values.
 */
import { describe, expect, it } from "vitest";
import { openingOf, stageOf, type FrameEntry, type OpeningStage } from "../bench/opening_frames";
import type { OpeningMoments } from "../harness/opening";

// One opening, ms: the press made at 100 and handled to 165, the lift at 150 (pointerup at 170, click
// at 185), the page in the document at 240, the worker's replies, the keys live at 430 and the slide
// over at 500.
const moments: Required<OpeningMoments> = {
  handled: [
    { type: "pointerdown", made: 100, start: 105, end: 165 },
    { type: "pointerup", made: 150, start: 170, end: 171 },
    { type: "click", made: 150, start: 185, end: 190 },
  ],
  replies: [300, 410, 420, 900],
  rendered: 240,
  live: 430,
  rested: 500,
};

const entry = (startTime: number, end: number, parts: Partial<FrameEntry> = {}): FrameEntry => ({
  startTime,
  duration: end - startTime,
  styleAndLayoutStart: 0,
  scripts: [],
  ...parts,
});

describe("stageOf", () => {
  // Each case is a label, the frame's start and end, and its stage. Frame 400 to 480 holds the
  // replies at 410 and 420 but also the keys going live at 430, and is named "keys". Frame 260 to
  // 350 holds only the reply at 300, so it is "lists".
  const cases: [string, number, number, OpeningStage][] = [
    ["the press's frame", 100, 170, "tap"],
    ["the click's frame, which renders the page", 175, 250, "first render"],
    ["a frame between the click and the render", 192, 230, "other"],
    ["the frame a reply lands in", 260, 350, "lists"],
    ["the frame with the last replies that draws the keys live", 400, 480, "keys"],
    ["a frame of the slide alone", 440, 490, "slide"],
    ["a frame with a reply after the keys went live", 880, 950, "other"],
  ];
  it.each(cases)("names %s", (_, start, end, stage) => {
    expect(stageOf(start, end, moments)).toBe(stage);
  });
});

describe("openingOf", () => {
  it("keeps the frames from the press to the later of the keys live and the page at rest", () => {
    // The first entry ends at 90, before the press at 100, and the last starts at 510, after the
    // rest at 500. Both are dropped.
    const opening = openingOf(moments, [
      entry(20, 90),
      entry(100, 170, { scripts: [{ invoker: "DOMWindow.onpointerdown", duration: 60 }] }),
      entry(400, 480, {
        styleAndLayoutStart: 450,
        scripts: [
          { invoker: "Worker.onmessage", duration: 8 },
          { invoker: "FrameRequestCallback", duration: 15 },
        ],
      }),
      entry(510, 580),
    ]);
    // For the second frame, the script time is 8 + 15 = 23 and the rendering 480 - 450 = 30. The
    // first frame has a layout start of 0, which counts as no rendering.
    expect(opening.frames).toEqual([
      { duration: 70, stage: "tap", script: 60, rendering: 0, longestScript: "DOMWindow.onpointerdown 60 ms" },
      { duration: 80, stage: "keys", script: 23, rendering: 30, longestScript: "FrameRequestCallback 15 ms" },
    ]);
    // The press took 165 - 105 = 60, and the lift sums its two events, 1 + 5 = 6. The other two
    // are measured from the press at 100: 430 - 100 and 500 - 100.
    expect(opening).toMatchObject({ press: 60, lift: 6, toLive: 330, toRest: 400 });
  });

  it("refuses an opening whose keys never went live", () => {
    const { live: _, ...unfinished } = moments;
    expect(() => openingOf(unfinished, [])).toThrow("not seen whole");
  });
});

import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserFrames, setFrameSource, type FrameSource } from "../src/platform/frames";
import { Crouton, CroutonStrip, stripView, type Verdict } from "../src/widgets/crouton";
import { green, red } from "../src/theme";
import { cssColour } from "./support/colour";
import { ease, FakeAnimations } from "./support/fake_animations";

const frameMs = 10;

/** The ease-in-out curve, as the fake browser eases it: how high (0 to 1) a strip stands at a position of its run. */
const eased = (position: number) => ease("cubic-bezier(0.42, 0, 0.58, 1)", position);

/** Frames every 10 ms of the fake clock, stamped with the fake time (to the fraction of a ms, as a browser's). */
function fakeFrames(): FrameSource & { requests: number } {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let nextId = 1;
  const source = {
    requests: 0,
    request(callback: (timeMs: number) => void): number {
      source.requests++;
      const id = nextId++;
      const wait = frameMs - (performance.now() % frameMs);
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback(performance.now());
        }, wait),
      );
      return id;
    },
    cancel(id: number): void {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
    now: () => performance.now(),
  };
  return source;
}

let clock: ReturnType<typeof fakeFrames>;
let animations: FakeAnimations;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  clock = fakeFrames();
  setFrameSource(clock);
  animations = new FakeAnimations(() => performance.now());
  animations.install();
});

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  animations.uninstall();
  vi.useRealTimers();
  setFrameSource(browserFrames);
});

/** A strip as the page holds one: each `say` hands it a new message, as an answer does. */
function mount(text = "", verdict: Verdict = "none") {
  let id = 0;
  const view = render(<Crouton message={{ id, text, verdict }} duration={1000} />);
  const say = (said = "Wrong", saidVerdict: Verdict = "wrong", duration = 1000) =>
    view.rerender(<Crouton message={{ id: ++id, text: said, verdict: saidVerdict }} duration={duration} />);
  /** The page built again for another reason: the same message, as a new object. */
  const again = (said: string, saidVerdict: Verdict = "wrong") =>
    view.rerender(<Crouton message={{ id, text: said, verdict: saidVerdict }} duration={1000} />);
  return { view, say, again };
}

/** The strip's motion on its own, over the elements it draws, for its calls that no message makes alone. */
function motion(): CroutonStrip {
  const [box, inner, label] = ["div", "div", "div"].map((tag) => document.createElement(tag)) as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  box.setAttribute("role", "status");
  inner.classList.add("crouton__content");
  inner.append(label);
  box.append(inner);
  document.body.append(box);
  const strip = new CroutonStrip();
  strip.duration = 1000;
  strip.draw(stripView({ box, content: inner, label }));
  return strip;
}

function stripBox(): HTMLElement {
  return screen.getByRole("status");
}

/** How far an element is moved down, in px, as it is drawn now. */
function shift(element: HTMLElement): number {
  const transform = animations.shown(element, "transform");
  // Reads the number out of a transform such as translateY(-14.5px), here -14.5. Any other form
  // throws, so a changed way of moving the strip is not mistaken for a height.
  const moved = /^translateY\(([^)]+)px\)$/.exec(transform)?.[1];
  if (moved === undefined) throw new Error(`no vertical move: "${transform}"`);
  return parseFloat(moved);
}

function content(): HTMLElement {
  return stripBox().querySelector(".crouton__content") as HTMLElement;
}

/** The height the strip shows: its 29 px box, clipping its content, moved up by what is missing. */
function height(): number {
  // A shift of -29 px gives 0, the closed strip, -14.5 px gives half of it, and no shift gives the
  // full 29 px.
  return 29 + shift(stripBox());
}

/** The node that holds the strip's message. */
function message(): Element | null | undefined {
  // Returned as a node rather than as text, since its identity tells whether a message was put in
  // anew.
  return stripBox().querySelector(".crouton__text")?.firstElementChild;
}

function panelColour(): string {
  return (stripBox().querySelector(".crouton__panel") as HTMLElement).style.backgroundColor;
}

function opacity(): number {
  return parseFloat(animations.shown(stripBox().querySelector(".crouton__text") as HTMLElement, "opacity"));
}

/** Moves the fake clock to `ms` after the start and reads the strip's height there. */
function heightAt(ms: number): number {
  vi.advanceTimersByTime(ms - performance.now());
  return height();
}

describe("Crouton", () => {
  it("is closed and draws nothing before it is shown", () => {
    mount("Wrong", "wrong");
    expect(height()).toBe(0);
    expect(opacity()).toBe(0);
    expect(stripBox().textContent).toBe("Wrong");
    // Closed, its box takes no room at all.
    expect(stripBox().style.height).toBe("0px");
  });

  it("has the compositor play its runs, a message's opening from the frame that draws it and a closing from the next, and takes its full room while it moves", () => {
    const { say } = mount();
    say();
    // The page hands the message in its frame: the opening plays from there, with no frame of its own.
    expect(animations.all.length).toBe(3);
    expect(clock.requests).toBe(0);
    expect(heightAt(10)).toBeCloseTo(29 * eased(10 / 300), 6);
    expect(stripBox().style.height).toBe("");
    expect(animations.running()).toBeGreaterThan(0);
    expect(heightAt(150)).toBeCloseTo(14.5, 6);
    expect(heightAt(300)).toBe(29);
    expect(animations.running()).toBe(0);
    expect(stripBox().style.height).toBe("");
    expect(heightAt(1600)).toBe(0);
    expect(stripBox().style.height).toBe("0px");
    expect(clock.requests).toBe(1);
  });

  it("starts nothing on the compositor for a run stopped before its first frame", () => {
    const { say } = mount();
    say();
    heightAt(400);
    say();
    heightAt(410);
    expect(animations.all.length).toBe(3);
    expect(height()).toBe(29);
  });

  it("opens over 300 ms, stays for its duration and closes over 300 ms", () => {
    const { say } = mount();
    say();
    expect(heightAt(150)).toBeCloseTo(14.5, 6);
    expect(opacity()).toBeCloseTo(0.5, 6);
    expect(heightAt(290)).toBeLessThan(29);
    expect(heightAt(300)).toBe(29);
    expect(opacity()).toBe(1);
    expect(heightAt(1300)).toBe(29);
    expect(heightAt(1310)).toBeLessThan(29);
    expect(heightAt(1450)).toBeCloseTo(14.5, 6);
    expect(heightAt(1590)).toBeGreaterThan(0);
    expect(heightAt(1600)).toBe(0);
    expect(opacity()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends each run by its own timer while the compositor still holds the run's end, so none finishes there", async () => {
    const { say } = mount();
    const ends: Promise<string>[] = [];
    const settle = () => {
      for (const animation of animations.all.slice(ends.length))
        ends.push(
          animation.finished.then(
            () => "finished",
            () => "cancelled",
          ),
        );
    };
    say();
    heightAt(10);
    settle();
    expect(heightAt(300)).toBe(29);
    heightAt(1310);
    settle();
    expect(heightAt(1600)).toBe(0);
    expect(ends.length).toBe(6);
    expect(await Promise.all(ends)).toEqual(Array(6).fill("cancelled"));
    // Long after, nothing finishes either: the ended runs are gone.
    heightAt(5000);
    expect(animations.running()).toBe(0);
    expect(height()).toBe(0);
  });

  it("puts each new message in a new node, so the same text twice is announced twice", () => {
    const { say, again } = mount();
    const shown: (Element | null | undefined)[] = [];
    for (let i = 0; i < 2; i++) {
      say("Wrong", "wrong");
      shown.push(message());
    }
    expect(shown.map((node) => node?.textContent)).toEqual(["Wrong", "Wrong"]);
    expect(shown[0]).not.toBe(shown[1]);
    // A rebuild with the same message (the page rebuilt for another reason) says nothing new.
    again("Wrong");
    expect(message()).toBe(shown[1]);
  });

  it("opens anew at a repeated Wrong, and not at a rebuild with the message it shows", () => {
    const { say, again } = mount();
    say("Wrong", "wrong");
    heightAt(1600);
    again("Wrong");
    expect(heightAt(1900)).toBe(0);
    say("Wrong", "wrong");
    expect(heightAt(2200)).toBe(29);
  });

  it("follows the ease-in-out curve in time, as drawn and as its motion knows it", () => {
    const strip = motion();
    strip.show();
    // Points straight from the curve's parametric form, B(s) with control points (0.42, 0) and (0.58, 1).
    for (const s of [0.05, 0.2, 0.37, 0.5, 0.81, 0.99]) {
      const r = 1 - s;
      const time = 3 * 0.42 * r * r * s + 3 * 0.58 * r * s * s + s * s * s;
      const rise = 3 * r * s * s + s * s * s;
      expect(heightAt(300 * time)).toBeCloseTo(29 * rise, 6);
      expect(strip.height).toBeCloseTo(29 * rise, 6);
    }
  });

  // The design's clamp: `hide` stands the strip at its height in px as a 0-to-1 position, and `show`
  // then at the height that position gives; only a strip below 1 px after both moves on from there.
  const belowOnePx = 29 * eased(29 * eased(10 / 300));

  it.each([
    { moving: "an opening's first frame", at: 10 },
    { moving: "a closing's last frame", at: 1590 },
  ])("opens on from below 1 px after an answer in $moving", ({ at }) => {
    const { say } = mount();
    say();
    heightAt(at);
    say();
    expect(belowOnePx).toBeLessThan(1);
    expect(height()).toBeCloseTo(29 * eased(belowOnePx), 4);
    expect(heightAt(at + 100)).toBeCloseTo(29 * eased(belowOnePx + 100 / 300), 4);
    const openAt = at + (1 - belowOnePx) * 300;
    expect(heightAt(openAt - 1)).toBeLessThan(29);
    expect(heightAt(openAt)).toBe(29);
    expect(heightAt(openAt + 1000)).toBe(29);
    expect(heightAt(openAt + 1010)).toBeLessThan(29);
    expect(heightAt(openAt + 1300)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { moving: "mid-opening", at: 150 },
    { moving: "mid-closing", at: 1450 },
  ])("stands open at once after an answer $moving and closes a duration later", ({ at }) => {
    const { say } = mount();
    say();
    heightAt(at);
    expect(height()).toBeCloseTo(14.5, 6);
    say();
    expect(height()).toBe(29);
    expect(opacity()).toBe(1);
    expect(heightAt(at + 1000)).toBe(29);
    expect(heightAt(at + 1010)).toBeLessThan(29);
    expect(heightAt(at + 1300)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refreshes an open strip in place and closes it with the first timer", () => {
    const { say } = mount();
    say("Correct: G", "right");
    expect(panelColour()).toBe(cssColour(green));
    expect(heightAt(300)).toBe(29);

    vi.advanceTimersByTime(200);
    say("Wrong", "wrong");
    expect(height()).toBe(29);
    expect(stripBox().textContent).toBe("Wrong");
    expect(panelColour()).toBe(cssColour(red));
    expect(vi.getTimerCount()).toBe(2);
    expect(heightAt(510)).toBe(29);

    expect(heightAt(1300)).toBe(29);
    expect(heightAt(1310)).toBeLessThan(29);
    // The second timer fires mid-closing and must not move its end.
    expect(heightAt(1550)).toBeCloseTo(29 * eased(50 / 300), 6);
    expect(heightAt(1590)).toBeGreaterThan(0);
    expect(heightAt(1600)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps an open strip as it is on show alone, with no new timer", () => {
    const strip = motion();
    strip.show();
    heightAt(400);
    strip.show();
    expect(height()).toBe(29);
    expect(vi.getTimerCount()).toBe(1);
    expect(heightAt(1300)).toBe(29);
    expect(heightAt(1600)).toBe(0);
  });

  it("closes an open strip over 300 ms on hide, with no new timer", () => {
    const strip = motion();
    strip.show();
    heightAt(400);
    strip.hide();
    expect(heightAt(550)).toBeCloseTo(14.5, 6);
    expect(heightAt(700)).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    // The open strip's own timer then finds it closed and leaves it so.
    expect(heightAt(1400)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores hide on a closed strip", () => {
    const strip = motion();
    strip.hide();
    expect(height()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes from where it stands when a timer fires during an opening", () => {
    const { say } = mount();
    say();
    // An answer on the open strip starts a second timer, due at 2150; the first one closes the strip by 1600.
    heightAt(1150);
    say();
    expect(heightAt(1600)).toBe(0);
    heightAt(2000);
    say();
    // The second timer fires half-way through this opening.
    expect(heightAt(2150)).toBeCloseTo(14.5, 6);
    expect(heightAt(2240)).toBeCloseTo(29 * eased(0.2), 6);
    expect(heightAt(2300)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes fully when a timer fires in the last frame of a closing", () => {
    const { say } = mount();
    say();
    // An answer on the open strip starts a second timer, due at 1600; the first one closes the strip from 1300.
    heightAt(600);
    say();
    expect(heightAt(1590)).toBeGreaterThan(0);
    // The closing ends at 1600; the second timer comes before that frame does.
    vi.advanceTimersToNextTimer();
    expect(performance.now()).toBe(1600);
    expect(height()).toBe(0);
    expect(opacity()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the panel and text where they stand while the box moves", () => {
    const { say } = mount("Wrong", "wrong");
    say();
    for (const ms of [30, 150, 270, 1450]) {
      vi.advanceTimersByTime(ms - performance.now());
      expect(height()).toBeGreaterThan(0);
      expect(shift(stripBox()) + shift(content())).toBeCloseTo(0, 9);
    }
  });

  it("reads the duration when a timer starts", () => {
    const { say, view } = mount();
    say("Wrong", "wrong", 1000);
    view.rerender(<Crouton message={{ id: 1, text: "Wrong", verdict: "wrong" }} duration={2000} />);
    expect(heightAt(300)).toBe(29);
    expect(heightAt(2300)).toBe(29);
    expect(heightAt(2310)).toBeLessThan(29);
  });

  it("does nothing when a timer fires after it is gone", () => {
    const { say, view } = mount();
    say();
    heightAt(300);
    view.unmount();
    const before = { frames: clock.requests, animations: animations.all.length };
    vi.advanceTimersByTime(2000);
    expect({ frames: clock.requests, animations: animations.all.length }).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

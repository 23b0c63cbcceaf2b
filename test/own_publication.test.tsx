/*
 * Checks the hook that hands a view the first value published for its position and then stops
 * listening. The listener below is fixed to position 2, and the subject's `observed` flag shows
 * whether a subscription is still held.
 */
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { ReplaySubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import type { Published } from "../src/notes_bloc";
import { useOwnPublication } from "../src/own_publication";

afterEach(cleanup);

function Listener(props: {
  output: ReplaySubject<Published<string>>;
  wanted: boolean;
  heard: string[];
}): ComponentChild {
  useOwnPublication(props.output, 2, props.wanted, (value) => props.heard.push(value));
  return null;
}

const publish = (output: ReplaySubject<Published<string>>, position: number, value: string) =>
  act(() => output.next({ position, value }));

describe("a view listening for its own position's publication", () => {
  it("takes the first value of its position, also one replayed, and no other position's", () => {
    // With a buffer of one, a new subscriber at once gets the latest value. Here that is the value
    // for position 1, which the view must pass over without ending its wait.
    const output = new ReplaySubject<Published<string>>(1);
    output.next({ position: 1, value: "the page before's" });
    const heard: string[] = [];
    render(<Listener output={output} wanted heard={heard} />);
    publish(output, 3, "another's");
    publish(output, 2, "its own");
    publish(output, 2, "a later one");
    expect(heard).toEqual(["its own"]);
    // The subscription ends with the value taken, so "a later one" had no listener.
    expect(output.observed).toBe(false);
  });

  it("leaves no listener behind when it is gone or no longer wants the value", () => {
    const output = new ReplaySubject<Published<string>>(1);
    const heard: string[] = [];
    const view = render(<Listener output={output} wanted heard={heard} />);
    expect(output.observed).toBe(true);
    view.rerender(<Listener output={output} wanted={false} heard={heard} />);
    expect(output.observed).toBe(false);
    // Wanting the value again takes a new subscription, so the unmount has something to release.
    view.rerender(<Listener output={output} wanted heard={heard} />);
    view.unmount();
    expect(output.observed).toBe(false);
    publish(output, 2, "too late");
    expect(heard).toEqual([]);
  });
});

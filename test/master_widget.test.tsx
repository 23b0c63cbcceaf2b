/*
 * Renders small view trees under MasterWidget and checks what the two lookup hooks give to views
 * inside and outside it. The bloc class is replaced by a stub that only keeps its provider, so
 * comparing identities shows which holder a bloc belongs to. The views report what they got
 * through arrays and variables of the enclosing test.
 */
import { cleanup, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MasterWidget, useBloc, useMasterWidget } from "../src/master_widget";
import type { NotesBloc } from "../src/notes_bloc";
import type { NotesProvider } from "../src/notes_provider";

// The holder is under test, not the bloc: each construction is recorded with its provider.
vi.mock("../src/notes_bloc", () => ({
  NotesBloc: class {
    /**
     * Vitest hoists the mock above the imports, so the holder gets this class too. The parameter
     * property is what the tests read back as `provider`.
     */
    constructor(readonly provider: unknown) {}
  },
}));

/**
 * Only the identity of this object is compared, so a cast of a bare object is enough.
 */
const provider = { database: null } as unknown as NotesProvider;

afterEach(cleanup);

/** A view below the holder that records the bloc it gets at every build. */
function Dependent(props: { seen: NotesBloc[] }): ComponentChild {
  props.seen.push(useBloc());
  return null;
}

describe("MasterWidget", () => {
  it("gives the same bloc, built from its provider, to every lookup below it", () => {
    const first: NotesBloc[] = [];
    const second: NotesBloc[] = [];
    let twice: [NotesBloc | undefined, NotesBloc | undefined] = [undefined, undefined];
    function TwoLookups(): ComponentChild {
      twice = [useMasterWidget()?.bloc, useBloc()];
      return null;
    }
    render(
      <MasterWidget provider={provider}>
        <Dependent seen={first} />
        <div>
          <Dependent seen={second} />
          <TwoLookups />
        </div>
      </MasterWidget>,
    );
    expect(first).toHaveLength(1);
    expect(second[0]).toBe(first[0]);
    expect(twice).toEqual([first[0], first[0]]);
    expect((first[0] as unknown as { provider: unknown }).provider).toBe(provider);
  });

  it("gives nothing from useMasterWidget outside a holder, and useBloc fails at once", () => {
    let found: unknown = "not looked up";
    function Outside(): ComponentChild {
      found = useMasterWidget();
      return null;
    }
    render(<Outside />);
    expect(found).toBeUndefined();
    // Rendering is synchronous, so the error thrown in the view's lookup comes straight out of
    // `render`.
    expect(() => render(<Dependent seen={[]} />)).toThrow(/outside a MasterWidget/);
  });

  it("brings a new bloc with every new holder and rebuilds the views that looked it up", () => {
    const seen: NotesBloc[] = [];
    let bystanderBuilds = 0;
    function Bystander(): ComponentChild {
      bystanderBuilds++;
      return null;
    }
    // The same child elements every time, so only a lookup can make a view build again.
    const child = (
      <>
        <Dependent seen={seen} />
        <Bystander />
      </>
    );
    function Parent(): ComponentChild {
      return <MasterWidget provider={provider}>{child}</MasterWidget>;
    }
    const { rerender } = render(<Parent />);
    // The provider is the same in both renders, so the second bloc comes from the new MasterWidget
    // element and not from a changed prop.
    rerender(<Parent />);

    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect((seen[1] as unknown as { provider: unknown }).provider).toBe(provider);
    expect(bystanderBuilds).toBe(1);
  });
});

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { init } from "../src/platform/scaling";
import { DefaultButton } from "../src/widgets/default_button";

afterEach(cleanup);

describe("DefaultButton", () => {
  it("calls onPressed once per tap", () => {
    init({ width: 375, height: 812, textScaleFactor: 1 });
    const onPressed = vi.fn();
    render(<DefaultButton onPressed={onPressed}>1st Position</DefaultButton>);
    const button = screen.getByRole("button", { name: "1st Position" }) as HTMLButtonElement;
    expect(button.type).toBe("button");
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [375, 812, 1],
    [412, 915, 2],
  ])(
    "on a %i × %i screen at text scale %d: padding 40 w × 12 h, radius 8 sp, at least 88 × 36 px",
    (width, height, textScaleFactor) => {
      init({ width, height, textScaleFactor });
      render(<DefaultButton onPressed={() => {}}>{""}</DefaultButton>);
      const style = screen.getByRole("button").style;
      expect(style.minWidth).toBe("88px");
      expect(style.minHeight).toBe("36px");
      const side = (40 * width) / 375;
      const top = (12 * height) / 812;
      expect(parseFloat(style.paddingLeft)).toBeCloseTo(side, 6);
      expect(parseFloat(style.paddingRight)).toBeCloseTo(side, 6);
      expect(parseFloat(style.paddingTop)).toBeCloseTo(top, 6);
      expect(parseFloat(style.paddingBottom)).toBeCloseTo(top, 6);
      expect(parseFloat(style.borderRadius)).toBeCloseTo((8 * width) / 375 / textScaleFactor, 6);
    },
  );
});

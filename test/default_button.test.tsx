/*
 * Renders the button and checks that one click reaches its callback exactly once, while rendering
 * alone does not call it.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DefaultButton } from "../src/widgets/default_button";

afterEach(cleanup);

describe("DefaultButton", () => {
  it("calls onPressed once per tap", () => {
    const onPressed = vi.fn();
    render(<DefaultButton onPressed={onPressed}>1st Position</DefaultButton>);
    const button = screen.getByRole("button", { name: "1st Position" }) as HTMLButtonElement;
    // Without an explicit type a button reports "submit" and would submit a surrounding form.
    expect(button.type).toBe("button");
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

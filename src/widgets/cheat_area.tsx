import { useEffect, useState } from "preact/hooks";
import { CheatHold, isHoldKey } from "./cheat_hold";
import "./cheat_area.css";

export interface CheatAreaProps {
  /** The answer is revealed. */
  held: boolean;
  /** A finger or a key pressed the area. */
  onCheatTapDown: () => void;
  /** One of the presses came up: the reveal ends. */
  onCheatRelease: () => void;
}

/** "Hold to Cheat": reveals the answer while any finger or key holds it. */
export function CheatArea(props: CheatAreaProps) {
  const { held, onCheatTapDown, onCheatRelease } = props;
  const [hold] = useState(() => new CheatHold());

  // On the window, so that a lift anywhere is heard, also while the area is being rebuilt.
  useEffect(() => {
    const onPointerLifted = (event: PointerEvent): void => {
      if (hold.pointerUp(event.pointerId)) onCheatRelease();
    };
    const onKeyLifted = (event: KeyboardEvent): void => {
      if (hold.keyUp(event.key)) onCheatRelease();
    };
    const options = { capture: true };
    window.addEventListener("pointerup", onPointerLifted, options);
    window.addEventListener("pointercancel", onPointerLifted, options);
    window.addEventListener("keyup", onKeyLifted, options);
    return () => {
      window.removeEventListener("pointerup", onPointerLifted, options);
      window.removeEventListener("pointercancel", onPointerLifted, options);
      window.removeEventListener("keyup", onKeyLifted, options);
    };
  }, [hold, onCheatRelease]);

  function onPointerDown(event: PointerEvent): void {
    hold.pointerDown(event.pointerId);
    onCheatTapDown();
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (!isHoldKey(event.key)) return;
    event.preventDefault();
    if (hold.keyDown(event.key, event.repeat)) onCheatTapDown();
  }

  return (
    <div class="cheat">
      <div
        class="cheat__touch"
        role="button"
        tabIndex={0}
        data-held={held ? "true" : undefined}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        Hold to Cheat
      </div>
    </div>
  );
}

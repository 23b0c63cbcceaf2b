import type { ComponentChildren } from "preact";
import { h, sp, w } from "../platform/scaling";
import "./default_button.css";

/** The rounded, raised white button of the home page. */
export function DefaultButton(props: { children: ComponentChildren; onPressed: () => void }) {
  return (
    <button
      type="button"
      class="default-button"
      onClick={props.onPressed}
      style={{
        minWidth: "88px",
        minHeight: "36px",
        padding: `${h(12)}px ${w(40)}px`,
        borderRadius: `${sp(8)}px`,
      }}
    >
      {props.children}
    </button>
  );
}

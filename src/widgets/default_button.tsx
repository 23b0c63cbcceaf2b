import type { ComponentChildren } from "preact";
import "./default_button.css";

/** The rounded, raised white button of the home page. */
export function DefaultButton(props: { children: ComponentChildren; onPressed: () => void }) {
  return (
    <button type="button" class="default-button" onClick={props.onPressed}>
      {props.children}
    </button>
  );
}

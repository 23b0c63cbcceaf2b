import type { ComponentChild, ComponentChildren } from "preact";
import { useOrientationType } from "./orientation";
import "./app_frame.css";
import "./scaling.css";

/**
 * The app's portrait frame. It fills a phone held upright, turns against the browser's rotation when
 * the phone is held sideways or upside down, and on a wide screen stands centred in the 375 : 812
 * shape. The design units follow its size (scaling.css), so its children are built at once, in the
 * first frame, and never again for a new size.
 */
export function AppFrame(props: { children: ComponentChildren }): ComponentChild {
  const orientation = useOrientationType();
  return (
    <div class="app-frame" data-orientation={orientation}>
      {props.children}
    </div>
  );
}

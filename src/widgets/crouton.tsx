import type { Ref } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { AnimationController, easeInOut } from "./crouton_controller";
import "./crouton.css";

export interface CroutonState {
  show(): void;
  hide(): void;
  handleTimeout(): void;
}

export interface CroutonProps {
  handle: Ref<CroutonState>;
  text: string;
  color: string;
  /** How long the strip stays open once it has finished opening, in ms. */
  duration: number;
}

const fullHeight = 29;
const openingMs = 300;

class _CroutonState implements CroutonState {
  readonly #controller = new AnimationController(openingMs);
  #disposed = false;
  /** The latest parameters; the timer reads `duration` when it starts. */
  props: CroutonProps;
  /** How often the strip was asked to show: each time, its message is a new node for the live region. */
  shows = 0;
  box: HTMLDivElement | null = null;
  content: HTMLDivElement | null = null;
  label: HTMLDivElement | null = null;

  constructor(props: CroutonProps) {
    this.props = props;
    this.#controller.addListener(() => this.#paint());
    this.#controller.addStatusListener((status) => {
      if (status === "completed") this._hideCroutonDelayed();
    });
  }

  /** The strip's height in px. */
  get height(): number {
    return fullHeight * easeInOut(this.#controller.value);
  }

  show(): void {
    this.shows++;
    this.#controller.value = this.height;
    this.#controller.forward();
  }

  hide(): void {
    this.#controller.value = this.height;
    this.#controller.reverse();
  }

  handleTimeout(): void {
    if (this.#disposed) return;
    this.#controller.reverse();
  }

  dispose(): void {
    this.#disposed = true;
    this.#controller.dispose();
  }

  private _hideCroutonDelayed(): void {
    // Never cancelled: whichever pending timer fires first closes the strip.
    setTimeout(() => this.handleTimeout(), this.props.duration);
  }

  /** Every frame of a run changes only the strip's own transforms and opacity: no layout, nothing else re-renders. */
  #paint(): void {
    if (this.box === null || this.content === null || this.label === null) return;
    const look = lookAt(this.height);
    this.box.style.transform = look.box;
    this.content.style.transform = look.content;
    this.label.style.opacity = look.opacity;
  }
}

/**
 * How the strip looks at height `v`: the box keeps its full height and is squeezed to `v` px from
 * the top; its content is stretched back by as much, so the panel and text keep their size and
 * the squeezed box clips them to its top `v` px, just as a box `v` px high would.
 */
function lookAt(v: number): { box: string; content: string; opacity: string } {
  return {
    box: `scaleY(${v / fullHeight})`,
    content: v > 0 ? `scaleY(${fullHeight / v})` : "none",
    opacity: String(v / fullHeight),
  };
}

/** A coloured strip that slides open with a message, stays for `duration` and slides closed. */
export function Crouton(props: CroutonProps) {
  const stateRef = useRef<_CroutonState | null>(null);
  stateRef.current ??= new _CroutonState(props);
  const state = stateRef.current;
  state.props = props;
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);
  const { handle } = props;

  useLayoutEffect(() => {
    state.box = box.current;
    state.content = content.current;
    state.label = label.current;
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    setRef(handle, state);
    return () => setRef(handle, null);
  }, [handle, state]);

  // A rebuild writes the same transforms and opacity that the frames write directly.
  const look = lookAt(state.height);
  return (
    <div ref={box} class="crouton" role="status" aria-live="polite" style={{ transform: look.box }}>
      <div ref={content} class="crouton__content" style={{ transform: look.content }}>
        <div class="crouton__panel" style={{ backgroundColor: props.color }}>
          <div ref={label} class="crouton__text" style={{ opacity: look.opacity }}>
            {/* A live region speaks when its content changes: a new node makes "Wrong" after "Wrong" heard. */}
            <span key={state.shows}>{props.text}</span>
          </div>
        </div>
      </div>
    </div>
  );
}

function setRef<T>(ref: Ref<T>, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref !== null) ref.current = value;
}

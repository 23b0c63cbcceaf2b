// The top bar's glyphs on a 24-unit grid: a filled shape and strokes over it.
const glyphs = {
  back: { shape: "", strokes: "M20 12H5M11 5.5 4.5 12l6.5 6.5" },
  soundOn: { shape: "M3.5 9h4l5-4.5v15l-5-4.5h-4z", strokes: "M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" },
  soundOff: { shape: "M3.5 9h4l5-4.5v15l-5-4.5h-4z", strokes: "M15.5 9.5l5 5M20.5 9.5l-5 5" },
};

/** A glyph `size` px square in the current text colour; decoration only, its button carries the name. */
export function Glyph(props: { glyph: keyof typeof glyphs; size: number }) {
  const { shape, strokes } = glyphs[props.glyph];
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      {shape && <path d={shape} fill="currentColor" />}
      <path d={strokes} fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

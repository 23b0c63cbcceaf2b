import { Window } from "happy-dom";
import { Renderer, Stave, StaveNote, TickContext } from "vexflow";
import { renderSvg } from "./render_svg";

/** The notes the trainer asks, g3 to e6: the treble range of the four hand positions. */
export const pictureNotes: readonly string[] = "g3 a3 b3 c4 d4 e4 f4 g4 a4 b4 c5 d5 e5 f5 g5 a5 b5 c6 d6 e6".split(" ");

/** The training page shows a picture in a 157 × 143 box; pictures are drawn in those units. */
const noteBox = { width: 157, height: 143 } as const;
/** Three device pixels per unit keep the staff crisp on phone screens. */
const notePixelWidth = noteBox.width * 3;

const SVG_NS = "http://www.w3.org/2000/svg";
const staffLeft = 6;
const staffWidth = 145;
/**
 * The top staff line. e6 (three ledger lines above) reaches 35 units over it and g3 (below the
 * second ledger line) 30 units under the bottom line, so this centres the whole range in the box.
 */
const staffTop = 54;
/** Where the note head's centre stands: the middle of the staff that the clef leaves free. */
const noteCentreX = 96;

/** The engraving of one note as a standalone SVG document, in `noteBox` units. */
export function notePictureSvg(note: string): string {
  const window = new Window();
  const previous = globalThis.document;
  // VexFlow's SVG backend creates its elements through the global document.
  globalThis.document = window.document as unknown as Document;
  try {
    const host = window.document.createElement("div");
    const renderer = new Renderer(host as unknown as HTMLDivElement, Renderer.Backends.SVG);
    renderer.resize(noteBox.width, noteBox.height);
    const context = renderer.getContext();

    // VexFlow keeps four line spaces (40 units) of room above the top line.
    const stave = new Stave(staffLeft, staffTop - 40, staffWidth, {
      fill_style: "black",
      left_bar: false,
      right_bar: false,
    });
    stave.setDefaultLedgerLineStyle({ strokeStyle: "black", lineWidth: 1.4 });
    stave.addClef("treble");
    stave.setContext(context).draw();

    const staveNote = new StaveNote({ keys: [vexKey(note)], duration: "w", clef: "treble" });
    staveNote.setStave(stave);
    const tick = new TickContext();
    tick.addTickable(staveNote).preFormat();
    // Measured with the tick context still at 0, so the difference is the shift to apply.
    const headCentre = (staveNote.getNoteHeadBeginX() + staveNote.getNoteHeadEndX()) / 2;
    tick.setX(noteCentreX - headCentre);
    staveNote.setContext(context).draw();

    const svg = host.firstElementChild;
    if (svg === null) throw new Error(`VexFlow drew nothing for ${note}`);
    svg.setAttribute("xmlns", SVG_NS);
    return svg.outerHTML;
  } finally {
    globalThis.document = previous;
    void window.happyDOM.close();
  }
}

export function notePicturePng(note: string): Promise<Buffer> {
  return renderSvg(notePictureSvg(note), notePixelWidth);
}

/** "g3" -> "g/3", VexFlow's key notation. */
function vexKey(note: string): string {
  const match = /^([a-g])([0-9])$/.exec(note);
  if (match === null) throw new Error(`Not a natural note: ${note}`);
  return `${match[1]}/${match[2]}`;
}

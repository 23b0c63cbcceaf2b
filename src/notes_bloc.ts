import type { Observable } from "rxjs";
import type { Note } from "./models/note";
import type { NotesProvider } from "./notes_provider";
import { InputStream, ReplayingStream, type Sink } from "./platform/streams";

export type KeysMap = ReadonlyMap<number, Note>;
export type InstructionsMap = ReadonlyMap<number, string>;
export type KeysInstruction = readonly [KeysMap, InstructionsMap];

/** Every publication carries the position it was computed for, so a page can ignore other positions'. */
export interface Published<T> {
  readonly position: number;
  readonly value: T;
}

/** Turns each position sent in into its notes, keys and fingering labels, and the pair of the two maps. */
export class NotesBloc {
  private readonly positionInput = new InputStream<number>();
  private readonly notesOutput = new ReplayingStream<Published<readonly Note[]>>();
  private readonly keysOutput = new ReplayingStream<Published<KeysMap>>();
  private readonly instructionsOutput = new ReplayingStream<Published<InstructionsMap>>();
  private readonly pairOutput = new ReplayingStream<Published<KeysInstruction>>();

  readonly position: Sink<number> = this.positionInput;
  readonly notes: Observable<Published<readonly Note[]>> = this.notesOutput.stream;
  readonly keys: Observable<Published<KeysMap>> = this.keysOutput.stream;
  readonly instructions: Observable<Published<InstructionsMap>> = this.instructionsOutput.stream;
  readonly keysInstruction: Observable<Published<KeysInstruction>> = this.pairOutput.stream;

  constructor(private readonly provider: NotesProvider) {
    // A failed query ends its run and is left unhandled, so it reaches the console; later runs go on.
    this.positionInput.listen((position) => void this.run(position));
  }

  private async run(position: number): Promise<void> {
    // Pages send their position at every build, most often inside the frame that shows an answer.
    // The queries wait for a later task, so that frame is drawn without them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const notes = await this.provider.fetchNotes(position);
    this.notesOutput.add({ position, value: notes });
    const keys = await this.provider.fetchKeys(position);
    this.keysOutput.add({ position, value: keys });
    const instructions = await this.provider.fetchFingers(position);
    this.instructionsOutput.add({ position, value: instructions });
    this.pairOutput.add({ position, value: [keys, instructions] });
  }
}

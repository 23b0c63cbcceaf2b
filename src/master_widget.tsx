import { createContext } from "preact";
import type { ComponentChild, ComponentChildren } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { NotesBloc } from "./notes_bloc";
import type { NotesProvider } from "./notes_provider";

interface MasterWidgetData {
  readonly provider: NotesProvider;
  readonly bloc: NotesBloc;
}

const MasterWidgetContext = createContext<MasterWidgetData | undefined>(undefined);

/**
 * The holder through which the screens reach the database access object and the app's one bloc.
 * Every new holder (each element its parent builds) brings a new bloc, and every view that looked
 * the holder up is built again with it.
 */
export function MasterWidget(props: { provider: NotesProvider; children: ComponentChildren }): ComponentChild {
  // Keyed on the props object, which is new exactly when the parent builds a new holder.
  const data = useMemo<MasterWidgetData>(
    () => ({ provider: props.provider, bloc: new NotesBloc(props.provider) }),
    [props],
  );
  return <MasterWidgetContext.Provider value={data}>{props.children}</MasterWidgetContext.Provider>;
}

/** The nearest holder above the calling view, which becomes its dependent; undefined outside one. */
export function useMasterWidget(): MasterWidgetData | undefined {
  return useContext(MasterWidgetContext);
}

/** The bloc of the nearest holder above the calling view; there must be one. */
export function useBloc(): NotesBloc {
  const holder = useContext(MasterWidgetContext);
  if (holder === undefined) throw new Error("useBloc called outside a MasterWidget");
  return holder.bloc;
}

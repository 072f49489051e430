/**
 * One full-screen panel as a feature holds it: opened with what it is about
 * (nothing for a plain open/closed panel), closed, and what it holds while open.
 */
export interface PanelControl<Value> {
  open(...value: [Value] extends [true] ? [] : [Value]): void;
  close(): void;
  /** What the open panel holds; undefined while it is closed. */
  readonly value: Value | undefined;
}

/**
 * The panels a feature may open or close, by name, each with the value it
 * holds (`{ history: HistoryMode; deletePicker: true }`): `panel('history').open('archived')`.
 */
export type PanelControls<Panels> = <K extends keyof Panels & string>(
  name: K,
) => PanelControl<Panels[K]>;

import type { Snapshot } from '../dispatch/readers';
import type { Phone } from '../platform/phone';
import type { PanelControls } from '../ui/panelControl';
import type { Store } from '../ui/useStore';

/** The part of the session's state the records panels read. */
export interface RecordsState {
  session: { readonly snapshot: Snapshot | null };
}

/** The records' panels: the earnings, and the owner's business expenses over them. */
export interface RecordsPanels {
  earnings: true;
  businessExpenses: true;
}

/**
 * The records panels' view of the session: what they read, and what they may
 * ask of it. Each panel loads its own data; the session only opens and closes it.
 */
export interface RecordsSession extends Store<RecordsState> {
  readonly phone: Phone;
  readonly panel: PanelControls<RecordsPanels>;
}

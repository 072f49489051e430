import type { Snapshot } from '../dispatch/records';
import type { Phone } from '../platform/phone';
import type { Store } from '../ui/useStore';

/** The part of the session's state the records panels read. */
export interface RecordsState {
  session: { readonly snapshot: Snapshot | null };
}

/**
 * The records panels' view of the session: what they read, and what they may
 * ask of it. Each panel loads its own data; the session only opens and closes it.
 */
export interface RecordsSession extends Store<RecordsState> {
  readonly phone: Phone;
  closeEarnings(): void;
  closeBusinessExpenses(): void;
}

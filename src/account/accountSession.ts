import type { Snapshot } from '../dispatch/readers';
import type { Phone } from '../platform/phone';
import type { RecordsPanels } from '../records';
import type { PanelControls } from '../ui/panelControl';
import type { Store } from '../ui/useStore';

/** The part of the session's state the account panel reads. */
export interface AccountState {
  session: { readonly snapshot: Snapshot | null };
  tracking: { readonly pushStatus: string };
}

/**
 * The account panel's view of the session: the signed-in user and the push
 * status it shows, and what it may ask of the session.
 */
export interface AccountSession extends Store<AccountState> {
  readonly phone: Phone;
  /** Fetches a fresh snapshot, after the profile was saved. */
  refresh(): Promise<void>;
  /** The account panel itself, and the records it opens in its place. */
  readonly panel: PanelControls<{ account: true } & RecordsPanels>;
  /** Opens the phone's notification settings; a failure is shown in a dialog. */
  openNotificationSettings(): void;
}

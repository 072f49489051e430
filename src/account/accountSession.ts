import type { Snapshot } from '../dispatch/records';
import type { Phone } from '../platform/phone';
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
  /** Closes the account panel. */
  close(): void;
  /** Closes the account panel and opens the earnings. */
  openEarnings(): void;
  /** Opens the phone's notification settings; a failure is shown in a dialog. */
  openNotificationSettings(): void;
}

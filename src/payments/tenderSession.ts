import type { Phone } from '../platform/phone';
import type { PanelControls } from '../ui/panelControl';
import type { Store } from '../ui/useStore';

/** The part of the session's state the tender panel reads. */
export interface TenderState {
  /** The job whose fare the open panel settles, as a number. */
  navigation: { panels: { readonly tender?: number } };
}

/**
 * The tender panel's view of the session: the job it settles, and what it
 * may ask of the session. The shell hands its controller through this.
 */
export interface TenderSession extends Store<TenderState> {
  readonly phone: Phone;
  /** The panel itself, open with the job it settles. */
  readonly panel: PanelControls<{ tender: number }>;
  /** Tells the driver, on the main screen for a short while, what a payment took. */
  leaveNotice(text: string): void;
  /** Fetches a fresh snapshot; fails only when a lost session could not be closed. */
  refresh(): Promise<void>;
}

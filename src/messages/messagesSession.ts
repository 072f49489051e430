import type { Message, User } from '../dispatch/readers';
import type { Phone } from '../platform/phone';
import type { PanelControls } from '../ui/panelControl';
import type { Steps } from '../ui/steps';
import type { Store } from '../ui/useStore';

export type HistoryMode = 'archived' | 'deleted';

/** The part of the session's state the messages tab and its panels read. */
export interface MessagesState {
  session: {
    readonly snapshot: { readonly user: User; readonly messages: Message[] } | null;
    readonly busy: boolean;
  };
  drafts: { readonly messageDraft: string };
  /** The history panel's list while it is open. */
  navigation: { readonly panels: { readonly history?: HistoryMode } };
}

/**
 * The messages' view of the session: what they read, and the few things they
 * may ask of it. The shell hands its controller through this.
 */
export interface MessagesSession extends Store<MessagesState> {
  readonly phone: Phone;
  /** The runner of the driver's steps, one at a time; the session's busy flag is its. */
  readonly steps: Steps;
  /** The main screen's error line. */
  setError(error: string): void;
  setMessageDraft(draft: string): void;
  /** Fetches a fresh snapshot; fails only when a lost session could not be closed. */
  refresh(): Promise<void>;
  /** A refresh that sees what the server holds now: one in flight is waited for first. */
  refreshAfterChange(): Promise<void>;
  /** `refreshAfterChange` that fails, with the refresh's own failure, when no snapshot came. */
  checkedRefresh(): Promise<void>;
  /** The history, opened with its list, and the owner's delete picker. */
  readonly panel: PanelControls<{ history: HistoryMode; deletePicker: true }>;
}

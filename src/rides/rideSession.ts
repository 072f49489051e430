import type { Id, Snapshot } from '../dispatch/readers';
import type { Phone } from '../platform/phone';
import type { PanelControls } from '../ui/panelControl';
import type { Steps } from '../ui/steps';
import type { Store } from '../ui/useStore';

/** The stop-address edit of one card. */
export interface AddressEdit {
  id: Id | undefined;
  index: number;
  address: string;
}

/** The new-passenger entry of one card. */
export interface AddPerson {
  id: Id | undefined;
  name: string;
  address: string;
}

/** The part of the session's state the rides read. */
export interface RideState {
  session: { readonly snapshot: Snapshot | null; readonly busy: boolean };
  drafts: { readonly addressEdit: AddressEdit | null; readonly addPerson: AddPerson | null };
}

/**
 * The rides' view of the session: what they read, and what they may ask of
 * it. The shell hands its controller through this; nothing here knows it.
 */
export interface RideSession extends Store<RideState> {
  readonly phone: Phone;
  /** Fetches a fresh snapshot; fails only when a lost session could not be closed. */
  refresh(): Promise<void>;
  /** The runner of the driver's steps, one at a time; the session's busy flag is its. */
  readonly steps: Steps;
  setAddressEdit(edit: AddressEdit | null): void;
  setAddPerson(entry: AddPerson | null): void;
  /** The tender panel, opened with the job id whose fare is tendered. */
  readonly panel: PanelControls<{ tender: number }>;
}

import type { Snapshot } from '../dispatch/readers';
import type { Store } from '../ui/useStore';

/** The part of the session's state the updates tab reads. */
export interface UpdatesState {
  session: { readonly snapshot: Snapshot | null };
}

/**
 * The updates tab's view of the session: it only reads whether installing
 * now would interrupt a shift or a fare. The panel asks nothing of it.
 */
export type UpdatesSession = Store<UpdatesState>;

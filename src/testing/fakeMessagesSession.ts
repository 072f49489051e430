/*
 * Gives message tests an in-memory session whose data is held in two ways. The snapshot, busy flag
 * and draft sit in one state object that is replaced on change and announced to subscribers. The
 * error line, history mode and picker flag are plain fields that a test reads off the session, and
 * changing them notifies nobody.
 */
import { call, failureMessage } from '../dispatch/api';
import { toSnapshot } from '../dispatch/records';
import type { HistoryMode, MessagesSession, MessagesState } from '../messages/messagesSession';
import type { FakePhone } from './FakePhone';

export interface FakeMessagesSession extends MessagesSession {
  readonly phone: FakePhone;
  error: string;
  history: HistoryMode | null;
  deletePicker: boolean;
}

/**
 * The session as the messages subsystem sees it, for its tests: `refresh`
 * fetches a snapshot from the phone's server as the controller would, and its
 * failures go to the error line.
 */
export function fakeMessagesSession(
  phone: FakePhone,
  initial: Partial<MessagesState> = {},
): FakeMessagesSession {
  let state: MessagesState = { snapshot: null, busy: false, messageDraft: '', ...initial };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<MessagesState>) => {
    // The swap comes before the listeners run, so `getState` already gives them the new state, and
    // a new object lets a comparison by identity notice the change.
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const session: FakeMessagesSession = {
    phone,
    error: '',
    history: null,
    deletePicker: false,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getState: () => state,
    setBusy: (busy) => set({ busy }),
    setError: (error) => {
      session.error = error;
    },
    setMessageDraft: (messageDraft) => set({ messageDraft }),
    refresh: async () => {
      try {
        // A failed call throws before `set`, so the previous snapshot stays in place beside the
        // new error.
        set({ snapshot: toSnapshot(await call(phone, 'snapshot')) });
        session.error = '';
      } catch (error) {
        session.error = failureMessage(error);
      }
    },
    openHistory: (mode) => {
      session.history = mode;
    },
    openDeletePicker: () => {
      session.deletePicker = true;
    },
  };
  return session;
}

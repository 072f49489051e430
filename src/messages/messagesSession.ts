import { useSyncExternalStore } from 'react';

import type { Message, User } from '../dispatch/records';
import type { Phone } from '../platform/phone';

export type HistoryMode = 'archived' | 'deleted';

/** What the messages tab reads of the session. */
export interface MessagesState {
  snapshot: { user: User; messages: Message[] } | null;
  busy: boolean;
  messageDraft: string;
}

/**
 * The messages subsystem's view of the session: what it reads, and the few
 * things it may ask for. The shell hands the controller through this.
 */
export interface MessagesSession {
  readonly phone: Phone;
  subscribe(listener: () => void): () => void;
  getState(): MessagesState;
  setBusy(busy: boolean): void;
  setError(error: string): void;
  setMessageDraft(draft: string): void;
  refresh(): Promise<void>;
  openHistory(mode: HistoryMode): void;
  openDeletePicker(): void;
}

/** One piece of the session's state, re-rendering only when that piece changes. */
export function useMessagesState<T>(
  session: MessagesSession,
  select: (state: MessagesState) => T,
): T {
  const read = () => select(session.getState());
  return useSyncExternalStore(session.subscribe, read, read);
}

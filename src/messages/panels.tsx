import { useCallback } from 'react';

import type { Message } from '../dispatch/records';
import { useStore } from '../ui/useStore';
import { deleteMessage } from './messageActions';
import { MessageDeletePicker } from './MessageDeletePicker';
import { MessageHistory } from './MessageHistory';
import type { MessagesSession, MessagesState } from './messagesSession';

const NO_MESSAGES: Message[] = [];

const selectHistory = (s: MessagesState) => s.navigation.panels.history;
const selectMessages = (s: MessagesState) => s.session.snapshot?.messages ?? NO_MESSAGES;

/** The archived or deleted messages, as the session's history mode says. */
export function MessageHistoryPanel({ session }: { session: MessagesSession }) {
  const mode = useStore(session, selectHistory);
  // The restore is done by then; a refresh fails only when a lost session
  // could not be closed, which is not the panel's to report.
  const onChanged = useCallback(() => session.refresh().catch(() => undefined), [session]);
  if (mode === undefined) return null;
  return (
    <MessageHistory
      // A switch between the two lists starts afresh.
      key={mode}
      deleted={mode === 'deleted'}
      onClose={session.closeHistory}
      onChanged={onChanged}
    />
  );
}

/** The owner's delete picker over the current snapshot's messages. */
export function MessageDeletePickerPanel({ session }: { session: MessagesSession }) {
  const messages = useStore(session, selectMessages);
  const onDelete = useCallback((message: Message) => deleteMessage(session, message), [session]);
  return (
    <MessageDeletePicker
      messages={messages}
      onClose={session.closeDeletePicker}
      onDelete={onDelete}
    />
  );
}

import { messageId, NO_MESSAGE_ID } from './messageRules';
import type { MessagesSession } from './messagesSession';
import type { MenuItem } from '../controls/DriverHeaderMenu';
import { call, failureMessage } from '../dispatch/api';
import { isOwner, type Message } from '../dispatch/readers';
import type { Phone } from '../platform/phone';

export type MessageState = 'active' | 'archived' | 'deleted';

/**
 * One message's new state, or the whole conversation's when no message is
 * given. A message without a usable id is refused here: sent without one,
 * the change would reach the whole conversation.
 */
export async function controlMessage(
  phone: Phone,
  state: MessageState,
  message?: Message,
): Promise<void> {
  if (!message) {
    await call(phone, 'message_control', { body: { state } });
    return;
  }
  const id = messageId(message);
  if (id === null) throw new Error(NO_MESSAGE_ID);
  await call(phone, 'message_control', { body: { id, state } });
}

/** Sends a change and refreshes; a failure shows in a dialog with that title. */
async function change(
  session: MessagesSession,
  failureTitle: string,
  state: MessageState,
  message?: Message,
): Promise<void> {
  try {
    await controlMessage(session.phone, state, message);
    await session.refresh();
  } catch (error) {
    session.phone.dialogs.alert({ title: failureTitle, message: failureMessage(error) });
  }
}

/** The options dialog of one message: archive, and for the owner delete. */
export function messageOptions(session: MessagesSession, message: Message): void {
  const owner = isOwner(session.getState().session.snapshot?.user);
  session.phone.dialogs.alert({
    title: 'Message options',
    message: '',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Archive',
        style: 'default',
        onPress: () => void change(session, 'Message update failed', 'archived', message),
      },
      ...(owner
        ? [
            {
              text: 'Delete',
              style: 'destructive' as const,
              onPress: () => void change(session, 'Message update failed', 'deleted', message),
            },
          ]
        : []),
    ],
  });
}

export function archiveConversation(session: MessagesSession): void {
  session.phone.dialogs.alert({
    title: 'Archive conversation',
    message: 'Move this conversation out of your current message list?',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Archive', onPress: () => void change(session, 'Archive failed', 'archived') },
    ],
  });
}

export function deleteConversation(session: MessagesSession): void {
  if (!isOwner(session.getState().session.snapshot?.user)) return;
  session.phone.dialogs.alert({
    title: 'Delete conversation',
    message:
      'Remove this conversation from all chat views? The owner can restore messages from Deleted messages.',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => void change(session, 'Delete failed', 'deleted'),
      },
    ],
  });
}

/** The picker's deletion: its failure goes back to the picker. */
export async function deleteMessage(session: MessagesSession, message: Message): Promise<void> {
  await controlMessage(session.phone, 'deleted', message);
  await session.refresh();
}

/** The chat options menu; the owner's items only for the owner. */
export function chatOptionsItems(session: MessagesSession, owner: boolean): MenuItem[] {
  const items: MenuItem[] = [
    { label: 'Archived messages', onPress: () => session.panel('history').open('archived') },
    { label: 'Archive conversation', onPress: () => archiveConversation(session) },
  ];
  if (owner) {
    items.push(
      {
        label: 'Delete an individual message',
        danger: true,
        onPress: () => session.panel('deletePicker').open(),
      },
      { label: 'Delete conversation', danger: true, onPress: () => deleteConversation(session) },
      { label: 'Deleted messages', onPress: () => session.panel('history').open('deleted') },
    );
  }
  return items;
}

/** The archived or deleted messages, as the server lists them. */
export async function loadHistory(phone: Phone, deleted: boolean): Promise<Message[]> {
  const answer = await call(phone, deleted ? 'deleted_messages' : 'archived_messages');
  return answer.messages;
}

/*
 * Shows the message panels that the controller's state asks for and passes their closing,
 * refreshing and deleting back to that controller. The callbacks are tied to the controller, so
 * they keep their identity while it stays the same.
 */
import { useCallback, useMemo } from 'react';

import type { Message } from '../dispatch/records';
import { deleteMessage } from '../messages/messageActions';
import { MessageDeletePicker } from '../messages/MessageDeletePicker';
import { MessageHistory } from '../messages/MessageHistory';
import { isOwner } from '../messages/messageRules';
import type { SessionController } from './SessionController';
import { messagesSession } from './messagesView';
import { useSession } from './useSession';

/**
 * One shared list, so the picker is not handed a new empty array on each render.
 */
const NO_MESSAGES: Message[] = [];

/**
 * The message history and the owner's delete picker, as the controller's
 * flags say. Outside the main screen: the history stays open over a lost
 * session until the driver closes it.
 */
export function MessagePanels({ controller }: { controller: SessionController }) {
  const { panels, snapshot } = useSession(controller);
  // Remade only for another controller, which in turn keeps the delete callback stable.
  const session = useMemo(() => messagesSession(controller), [controller]);
  const closeHistory = useCallback(() => controller.setPanel('history', 'none'), [controller]);
  const closePicker = useCallback(() => controller.setPanel('deletePicker', false), [controller]);
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const onDelete = useCallback((message: Message) => deleteMessage(session, message), [session]);
  return (
    <>
      {panels.history !== 'none' ? (
        <MessageHistory
          deleted={panels.history === 'deleted'}
          onClose={closeHistory}
          onChanged={refresh}
        />
      ) : null}
      {panels.deletePicker && isOwner(snapshot?.user) ? (
        <MessageDeletePicker
          messages={snapshot?.messages ?? NO_MESSAGES}
          onClose={closePicker}
          onDelete={onDelete}
        />
      ) : null}
    </>
  );
}

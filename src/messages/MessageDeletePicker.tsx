import { useCallback } from 'react';
import { Pressable, Text } from 'react-native';

import { deleteMessage } from './messageRequests';
import { messageKey, pickerMessages, senderLine } from './messageRules';
import type { MessagesSession, MessagesState } from './messagesSession';
import { MessageText } from './MessageText';
import { usePanelLooks } from './panelLooks';
import type { Message } from '../dispatch/readers';
import { usePhone } from '../platform/PhoneContext';
import { Button } from '../ui/Button';
import { listKeys } from '../ui/listKeys';
import { Panel } from '../ui/Panel';
import { useSteps } from '../ui/steps';
import { useStore } from '../ui/useStore';

const NO_MESSAGES: Message[] = [];
const selectMessages = (s: MessagesState) => s.session.snapshot?.messages ?? NO_MESSAGES;

/** The owner's delete picker panel, over the current snapshot's messages. */
export function MessageDeletePickerPanel({ session }: { session: MessagesSession }) {
  const messages = useStore(session, selectMessages);
  const onDelete = useCallback((message: Message) => deleteMessage(session, message), [session]);
  return (
    <MessageDeletePicker
      messages={messages}
      onClose={session.panel('deletePicker').close}
      onDelete={onDelete}
    />
  );
}

export interface MessageDeletePickerProps {
  /** The current snapshot's messages, newest first. */
  messages: readonly Message[];
  onClose: () => void;
  /** Deletes the chosen message; may fail. */
  onDelete: (message: Message) => Promise<void>;
}

/** The owner picks one message of the conversation to delete. */
export function MessageDeletePicker({ messages, onClose, onDelete }: MessageDeletePickerProps) {
  const panelLooks = usePanelLooks();
  const phone = usePhone();
  const { steps, busy } = useSteps();

  // The confirmation deletes only if the picker still stands as it did when
  // it asked: open, and no deletion started since.
  const choose = (message: Message) => {
    const ticket = steps.ticket();
    phone.dialogs.alert({
      title: 'Delete this message?',
      message: message.body ?? '',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete message',
          style: 'destructive',
          onPress: () =>
            void steps.runFrom(
              ticket,
              async ({ live }) => {
                await onDelete(message);
                if (live()) onClose();
              },
              {
                onFailure: (text) =>
                  phone.dialogs.alert({ title: 'Message was not deleted', message: text }),
              },
            ),
        },
      ],
    });
  };

  const listed = pickerMessages(messages);
  const keys = listKeys(listed, messageKey);
  return (
    // The back gesture closes the picker at any time, also while a deletion
    // runs: the deletion goes on, and only the closing is left to it.
    <Panel
      title="Delete an individual message"
      level={1}
      onBack={onClose}
      // Newest last, as in the conversation: it opens there.
      startAtEnd
      footer={<Button title="Cancel" variant="secondary" disabled={busy} onPress={onClose} />}
    >
      <Text style={panelLooks.explanation}>
        Choose one message to remove from all chat views. The owner can restore it from Deleted
        messages.
      </Text>
      {listed.length === 0 ? <Text style={panelLooks.empty}>No current messages.</Text> : null}
      {listed.map((message, i) => (
        <Pressable
          key={keys[i]}
          accessibilityRole="button"
          // The sender line as shown, time included, so the name holds all the entry shows.
          accessibilityLabel={`Select message from ${senderLine(message)}: ${message.body ?? ''}`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => choose(message)}
          style={[panelLooks.entry, busy && panelLooks.disabled]}
        >
          <MessageText message={message} />
        </Pressable>
      ))}
    </Panel>
  );
}

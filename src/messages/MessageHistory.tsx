import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';

import type { Message } from '../dispatch/records';
import { usePhone } from '../platform/PhoneContext';
import { Button } from '../ui/Button';
import { useSteps } from '../ui/steps';
import { colors } from '../theme';
import { controlMessage, loadHistory } from './messageActions';
import { MessagePanel, panelStyles } from './MessagePanel';
import { MessageText } from './MessageText';

export interface MessageHistoryProps {
  /** Deleted messages (the owner's recovery) instead of archived ones. */
  deleted?: boolean;
  onClose: () => void;
  /** After a restore, once the list has been loaded again. */
  onChanged: () => Promise<void> | void;
}

/** Archived or deleted messages, each one restorable. Loads on opening and after each restore. */
export function MessageHistory({ deleted = false, onClose, onChanged }: MessageHistoryProps) {
  const phone = usePhone();
  const [list, setList] = useState<Message[] | null>(null);
  const { steps, busy, error } = useSteps();

  const load = useCallback(
    () =>
      steps.load(
        () => loadHistory(phone, deleted),
        (messages) => {
          setList(messages);
          steps.setError('');
        },
      ),
    [phone, deleted, steps],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const restore = (message: Message) =>
    steps.run(
      async () => {
        await controlMessage(phone, 'active', message);
        // The list first, so the restored message has left it when the tab
        // catches up. A failed reload shows on the error line, as a load does.
        await load();
        await onChanged();
      },
      {
        onFailure: (text) =>
          phone.dialogs.alert({ title: 'Could not restore message', message: text }),
      },
    );

  return (
    <MessagePanel
      onBack={onClose}
      footer={<Button title="Done" disabled={busy} onPress={onClose} />}
    >
      <Text style={panelStyles.title} accessibilityRole="header">
        {deleted ? 'Deleted messages' : 'Archived messages'}
      </Text>
      <Text style={panelStyles.explanation}>
        {deleted
          ? 'Owner recovery: restore a deleted message to its conversation.'
          : 'Your archived messages are kept here. Restore one to show it in your conversation.'}
      </Text>
      {list === null && error === '' ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading messages" />
      ) : null}
      {error !== '' ? <Text style={panelStyles.error}>{error}</Text> : null}
      {list?.length === 0 ? <Text style={panelStyles.empty}>No messages here.</Text> : null}
      {list?.map((message, i) => (
        <Pressable
          key={String(message.id ?? `#${i}`)}
          accessibilityRole="button"
          accessibilityLabel={`Restore message from ${message.sender ?? ''}`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void restore(message)}
          style={[panelStyles.entry, busy && panelStyles.disabled]}
        >
          <MessageText message={message} />
          <Text style={panelStyles.link}>Restore message</Text>
        </Pressable>
      ))}
    </MessagePanel>
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { failureMessage } from '../dispatch/api';
import type { Message } from '../dispatch/records';
import { usePhone } from '../platform/PhoneContext';
import { Button } from '../ui/Button';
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
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // The answer of a load lands only while the panel is shown.
  const load = useCallback(
    () =>
      loadHistory(phone, deleted).then(
        (messages) => {
          if (!shown.current) return;
          setList(messages);
          setError('');
        },
        (failure: unknown) => {
          if (shown.current) setError(failureMessage(failure));
        },
      ),
    [phone, deleted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const restore = async (message: Message) => {
    setBusy(true);
    try {
      try {
        await controlMessage(phone, 'active', message);
      } catch (failure) {
        phone.dialogs.alert({
          title: 'Could not restore message',
          message: failureMessage(failure),
        });
        return;
      }
      // The list first, so the restored message has left it when the tab catches up.
      await load();
      await onChanged();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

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

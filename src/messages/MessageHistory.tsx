import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { controlMessage, loadHistory } from './messageRequests';
import { messageKey, newestLast } from './messageRules';
import type { MessagesSession, MessagesState } from './messagesSession';
import { MessageText } from './MessageText';
import { usePanelLooks } from './panelLooks';
import type { Message } from '../dispatch/readers';
import { usePhone } from '../platform/PhoneContext';
import { Button } from '../ui/Button';
import { listKeys } from '../ui/listKeys';
import { Panel } from '../ui/Panel';
import { useSteps } from '../ui/steps';
import { useColors } from '../ui/themed';
import { useStore } from '../ui/useStore';

const selectHistory = (s: MessagesState) => s.navigation.panels.history;

/** The history panel: the archived or deleted messages, as its control's value says. */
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
      onClose={session.panel('history').close}
      onChanged={onChanged}
    />
  );
}

export interface MessageHistoryProps {
  /** Deleted messages (the owner's recovery) instead of archived ones. */
  deleted?: boolean;
  onClose: () => void;
  /** After a restore, once the list has been loaded again. */
  onChanged: () => Promise<void> | void;
}

/** Archived or deleted messages, each one restorable. Loads on opening and after each restore. */
export function MessageHistory({ deleted = false, onClose, onChanged }: MessageHistoryProps) {
  const colors = useColors();
  const panelLooks = usePanelLooks();
  const phone = usePhone();
  const [list, setList] = useState<Message[] | null>(null);
  const { steps, busy, error } = useSteps();
  const keys = useMemo(() => listKeys(list ?? [], messageKey), [list]);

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
    // The back gesture closes the panel at any time, also while a restore runs.
    <Panel
      title={deleted ? 'Deleted messages' : 'Archived messages'}
      level={1}
      onBack={onClose}
      startAtEnd={newestLast(list)}
      footer={<Button title="Done" disabled={busy} onPress={onClose} />}
    >
      <Text style={panelLooks.explanation}>
        {deleted
          ? 'Owner recovery: restore a deleted message to its conversation.'
          : 'Your archived messages are kept here. Restore one to show it in your conversation.'}
      </Text>
      {list === null && error === '' ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading messages" />
      ) : null}
      {error !== '' ? <Text style={panelLooks.error}>{error}</Text> : null}
      {list?.length === 0 ? <Text style={panelLooks.empty}>No messages here.</Text> : null}
      {list?.map((message, i) => (
        <Pressable
          key={keys[i]}
          accessibilityRole="button"
          accessibilityLabel={`Restore message from ${message.sender ?? ''}`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void restore(message)}
          style={[panelLooks.entry, busy && panelLooks.disabled]}
        >
          <MessageText message={message} />
          <Text style={panelLooks.link}>Restore message</Text>
        </Pressable>
      ))}
    </Panel>
  );
}

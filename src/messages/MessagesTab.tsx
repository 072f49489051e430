import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DriverHeaderMenu } from '../controls/DriverHeaderMenu';
import type { Message } from '../dispatch/records';
import { Button } from '../shell/Button';
import { colors, spacing, textField } from '../theme';
import { chatOptionsItems, messageOptions, send } from './messageActions';
import {
  canSend,
  DRAFT_MAX_HEIGHT,
  DRAFT_MAX_LENGTH,
  FOCUS_SCROLL_DELAY_MS,
  isOwner,
  senderLine,
  tabMessages,
} from './messageRules';
import { type MessagesSession, useMessagesState } from './messagesSession';

const NO_MESSAGES: Message[] = [];

interface MessageRowProps {
  message: Message;
  onOptions: (message: Message) => void;
}

/** One message: sender line, body, and its "More ⋯" control. */
const MessageRow = memo(function MessageRow({ message, onOptions }: MessageRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.sender}>{senderLine(message)}</Text>
        <Text style={styles.body}>{message.body ?? ''}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Message options"
        onPress={() => onOptions(message)}
        style={styles.more}
      >
        <Text style={styles.moreText}>More ⋯</Text>
      </Pressable>
    </View>
  );
});

export interface MessageListProps {
  /** The snapshot's messages, newest first. */
  messages: readonly Message[];
  onOptions: (message: Message) => void;
}

/**
 * The conversation. Drawn again only when the snapshot's list changed (it is
 * kept as the same array while the server sends the same messages), so an
 * unchanged poll or a keystroke in the draft leaves it alone.
 */
export const MessageList = memo(function MessageList({ messages, onOptions }: MessageListProps) {
  const shown = useMemo(() => tabMessages(messages), [messages]);
  return (
    <View testID="message-list">
      {shown.map((message, i) => (
        <MessageRow key={String(message.id ?? `#${i}`)} message={message} onOptions={onOptions} />
      ))}
    </View>
  );
});

export interface MessagesTabProps {
  session: MessagesSession;
  /** Scrolls the main screen's content to its end, animated. */
  scrollToEnd: () => void;
}

const MIN_DRAFT_HEIGHT = 48;

/** The messages tab: the newest 40 messages, the draft, "Send message" and the chat options. */
export function MessagesTab({ session, scrollToEnd }: MessagesTabProps) {
  const messages = useMessagesState(session, (s) => s.snapshot?.messages ?? NO_MESSAGES);
  const owner = useMessagesState(session, (s) => isOwner(s.snapshot?.user));
  const draft = useMessagesState(session, (s) => s.messageDraft);
  const busy = useMessagesState(session, (s) => s.busy);
  const [height, setHeight] = useState(MIN_DRAFT_HEIGHT);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );
  const onFocus = () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    // After the keyboard has made room, bring the newest message and the box into view.
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      scrollToEnd();
    }, FOCUS_SCROLL_DELAY_MS);
  };

  const onOptions = useCallback((message: Message) => messageOptions(session, message), [session]);
  const chatItems = useMemo(() => chatOptionsItems(session, owner), [session, owner]);

  return (
    <View>
      <MessageList messages={messages} onOptions={onOptions} />
      <TextInput
        style={[styles.draft, { height }]}
        multiline
        placeholder="Message dispatch"
        placeholderTextColor={colors.muted}
        accessibilityLabel="Message dispatch"
        maxLength={DRAFT_MAX_LENGTH}
        value={draft}
        onChangeText={(text) => session.setMessageDraft(text)}
        onFocus={onFocus}
        onContentSizeChange={(e) =>
          setHeight(
            Math.min(
              DRAFT_MAX_HEIGHT,
              Math.max(MIN_DRAFT_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height)),
            ),
          )
        }
        scrollEnabled
      />
      <View style={styles.actions}>
        <View style={styles.send}>
          <Button
            title="Send message"
            disabled={!canSend(draft, busy)}
            onPress={() => void send(session)}
          />
        </View>
        <View style={styles.chatOptions}>
          <DriverHeaderMenu label="Chat options ▾" heading="Chat & history" items={chatItems} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.md,
    marginBottom: spacing.sm,
    gap: spacing.sm,
  },
  rowText: { flex: 1 },
  sender: { color: colors.muted, fontSize: 13 },
  body: { color: colors.text, fontSize: 16, marginTop: spacing.xs },
  more: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: spacing.xs },
  moreText: { color: colors.primary, fontWeight: '600' },
  draft: {
    ...textField,
    paddingTop: spacing.md,
    paddingBottom: spacing.md,
    textAlignVertical: 'top',
    marginTop: spacing.sm,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  send: { flex: 1 },
  chatOptions: { marginTop: spacing.sm },
});

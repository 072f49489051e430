import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../dispatch/records';
import { colors, spacing } from '../theme';
import { senderLine, tabMessages } from './messageRules';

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
});

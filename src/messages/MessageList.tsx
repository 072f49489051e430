import { memo, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Message } from '../dispatch/records';
import { spacing, type } from '../theme';
import { tabMessages } from './messageRules';
import { messageCard, MessageText } from './MessageText';
import { makeStyles } from '../ui/themed';

export const MESSAGE_OPTIONS_LABEL = 'Message options: More ⋯';

interface MessageRowProps {
  message: Message;
  onOptions: (message: Message) => void;
}

/** One message: sender line, body, and its "More ⋯" control. */
const MessageRow = memo(function MessageRow({ message, onOptions }: MessageRowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <MessageText message={message} />
      </View>
      <Pressable
        accessibilityRole="button"
        // The name holds the shown "More ⋯", so a voice command that says it finds the button.
        accessibilityLabel={MESSAGE_OPTIONS_LABEL}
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

const useStyles = makeStyles((colors) => ({
  row: { ...messageCard(colors), flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  rowText: { flex: 1 },
  more: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: spacing.xs },
  moreText: { ...type.label, color: colors.primary, fontWeight: '600' },
}));

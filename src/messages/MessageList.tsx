import { memo, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type Id, type Message, sameId } from '../dispatch/readers';
import { spacing, touchTarget, type } from '../theme';
import { messageKey, tabMessages } from './messageRules';
import { messageCard, MessageText } from './MessageText';
import { listKeys } from '../ui/listKeys';
import { makeStyles } from '../ui/themed';

export const MESSAGE_OPTIONS_LABEL = 'Message options: More ⋯';

export const NO_MESSAGES_YET = 'No current messages. Write to dispatch below.';

interface MessageRowProps {
  message: Message;
  /** Sent by the signed-in driver: drawn to the right, in its own tint. */
  own: boolean;
  onOptions: (message: Message) => void;
}

/** One message: sender line, body, and its "More ⋯" control. */
const MessageRow = memo(function MessageRow({ message, own, onOptions }: MessageRowProps) {
  const styles = useStyles();
  return (
    <View
      style={[styles.row, own ? styles.own : styles.theirs]}
      testID={`message-${String(message.id ?? '')}`}
    >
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
  /** The signed-in driver's id: their messages are told apart from dispatch's. */
  userId: Id | undefined;
  onOptions: (message: Message) => void;
}

/**
 * The conversation. Drawn again only when the snapshot's list changed (it is
 * kept as the same array while the server sends the same messages), so an
 * unchanged poll or a keystroke in the draft leaves it alone.
 */
export const MessageList = memo(function MessageList({
  messages,
  userId,
  onOptions,
}: MessageListProps) {
  const styles = useStyles();
  const shown = useMemo(() => tabMessages(messages), [messages]);
  const keys = useMemo(() => listKeys(shown, messageKey), [shown]);
  return (
    <View testID="message-list">
      {shown.length === 0 ? <Text style={styles.empty}>{NO_MESSAGES_YET}</Text> : null}
      {shown.map((message, i) => (
        <MessageRow
          key={keys[i]}
          message={message}
          own={sameId(message.sender_id, userId)}
          onOptions={onOptions}
        />
      ))}
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  row: { ...messageCard(colors), flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  rowText: { flex: 1 },
  more: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  moreText: { ...type.label, color: colors.primary, fontWeight: '600' },
  // The driver's own to the right, dispatch's to the left, as a chat reads.
  own: {
    marginLeft: spacing.xl * 2,
    backgroundColor: colors.ownMessage,
    borderColor: colors.ownMessageBorder,
  },
  theirs: { marginRight: spacing.xl * 2 },
  empty: { ...type.body, color: colors.muted, textAlign: 'center', marginVertical: spacing.lg },
}));

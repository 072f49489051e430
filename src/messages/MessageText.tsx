import { StyleSheet, Text } from 'react-native';

import type { Message } from '../dispatch/records';
import { colors, spacing } from '../theme';
import { senderLine } from './messageRules';

/** The box a message is drawn in, in the conversation and in the panels alike. */
export const messageCard = {
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: 12,
  padding: spacing.md,
  marginBottom: spacing.sm,
};

/**
 * A message's sender line and body. One text with a line break between them,
 * so that the page reads "… PM" and the body as separate words, as a name
 * made of both (the delete picker's) expects.
 */
export function MessageText({ message }: { message: Message }) {
  return (
    <Text>
      <Text style={styles.sender}>{senderLine(message)}</Text>
      {'\n'}
      <Text style={styles.body}>{message.body ?? ''}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  sender: { color: colors.muted, fontSize: 13 },
  body: { color: colors.text, fontSize: 16, lineHeight: 16 + 2 * spacing.xs },
});

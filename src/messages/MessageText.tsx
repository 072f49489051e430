import { Text } from 'react-native';

import type { Message } from '../dispatch/readers';
import { type Colors, radius, spacing, type } from '../theme';
import { senderLine } from './messageRules';
import { makeStyles } from '../ui/themed';

/** The box a message is drawn in, in the conversation and in the panels alike. */
export const messageCard = (colors: Colors) => ({
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: radius.lg,
  padding: spacing.md,
  marginBottom: spacing.sm,
});

/**
 * A message's sender line and body. One text with a line break between them,
 * so that the page reads "… PM" and the body as separate words, as a name
 * made of both (the delete picker's) expects.
 */
export function MessageText({ message }: { message: Message }) {
  const styles = useStyles();
  return (
    <Text>
      <Text style={styles.sender}>{senderLine(message)}</Text>
      {'\n'}
      <Text style={styles.body}>{message.body ?? ''}</Text>
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  sender: { color: colors.muted, ...type.small },
  body: { color: colors.text, ...type.body, lineHeight: type.body.fontSize + 2 * spacing.xs },
}));

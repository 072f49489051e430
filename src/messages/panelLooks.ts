import { StyleSheet } from 'react-native';

import { colors, spacing } from '../theme';
import { messageCard } from './MessageText';

/** What the two message panels draw inside their frame: the note under the title and the entries. */
export const panelLooks = StyleSheet.create({
  explanation: {
    color: colors.muted,
    fontSize: 15,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  entry: messageCard,
  disabled: { opacity: 0.5 },
  link: { color: colors.primary, fontWeight: '600', marginTop: spacing.sm },
  empty: { color: colors.muted, fontSize: 16, textAlign: 'center', marginTop: spacing.lg },
  error: { color: colors.error, fontSize: 15, marginBottom: spacing.sm },
});

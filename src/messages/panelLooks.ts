import { spacing, type } from '../theme';
import { messageCard } from './MessageText';
import { makeStyles } from '../ui/themed';

/** What the two message panels draw inside their frame: the note under the title and the entries. */
export const usePanelLooks = makeStyles((colors) => ({
  explanation: {
    color: colors.muted,
    ...type.label,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  entry: messageCard(colors),
  disabled: { opacity: 0.5 },
  link: { ...type.label, color: colors.primary, fontWeight: '600', marginTop: spacing.sm },
  empty: { color: colors.muted, ...type.body, textAlign: 'center', marginTop: spacing.lg },
  error: { color: colors.error, ...type.label, marginBottom: spacing.sm },
}));

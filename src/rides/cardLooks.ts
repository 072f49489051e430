import { spacing, type } from '../theme';
import { makeStyles } from '../ui/themed';

/** A titled section at the foot of a ride card: the details and the two editors. */
export const useCardSection = makeStyles((colors) => ({
  section: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    marginTop: spacing.md,
    paddingTop: spacing.md,
  },
  title: { ...type.body, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
}));

/** The small texts every part of a ride card uses: a capitalised caption and a muted line. */
export const useCardText = makeStyles((colors) => ({
  caption: { ...type.small, fontWeight: '700', color: colors.muted, letterSpacing: 0.5 },
  meta: { ...type.small, color: colors.muted, marginTop: 2 },
}));

import { StyleSheet } from 'react-native';

import { colors, spacing } from '../theme';

/** A titled section at the foot of a ride card: the details and the two editors. */
export const cardSection = StyleSheet.create({
  section: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    marginTop: spacing.md,
    paddingTop: spacing.md,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
});

/** The small texts every part of a ride card uses: a capitalised caption and a muted line. */
export const cardText = StyleSheet.create({
  caption: { fontSize: 11, fontWeight: '700', color: colors.muted, letterSpacing: 0.5 },
  meta: { fontSize: 13, color: colors.muted, marginTop: 2 },
});

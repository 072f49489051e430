import { StyleSheet } from 'react-native';

import { spacing, touchTarget, type } from '../../theme';
import { textField } from '../../ui/looks';
import { makeStyles } from '../../ui/themed';

/** The looks the account panel's sections share. */
export const useStyles = makeStyles((colors) => ({
  text: { ...type.body, color: colors.text },
  // The panel's content under its title, a little apart each.
  body: { gap: spacing.sm, marginTop: spacing.sm, paddingBottom: spacing.xl },
  note: { ...type.small, color: colors.muted },
  sectionHeader: {
    minHeight: touchTarget,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.border },
  sectionTitle: { ...type.heading, fontWeight: '600', color: colors.text },
  fields: { gap: spacing.sm, paddingVertical: spacing.sm },
  label: { ...type.label, color: colors.muted, marginBottom: 2 },
  input: textField(colors),
  readOnly: { opacity: 0.6 },
}));

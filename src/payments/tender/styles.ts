import { StyleSheet } from 'react-native';

import { colors, spacing } from '../../theme';
import { textField } from '../../ui/looks';

/** The looks the tender panel's sections share. */
export const styles = StyleSheet.create({
  section: { marginBottom: spacing.md },
  group: { marginTop: spacing.md },
  big: { fontSize: 32, fontWeight: '700', color: colors.text },
  body: { fontSize: 16, color: colors.text, marginTop: spacing.xs },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  methodLabel: { marginTop: spacing.md },
  note: { fontSize: 14, color: colors.muted, marginTop: spacing.sm },
  field: textField,
  methods: { flexDirection: 'row', gap: spacing.sm },
  method: { flex: 1 },
  warning: {
    color: colors.text,
    backgroundColor: colors.warningBackground,
    borderColor: colors.warning,
    borderWidth: 1,
    padding: spacing.sm,
    borderRadius: 8,
    marginTop: spacing.sm,
  },
  error: { marginTop: spacing.md },
  /** The change due, drawn `big` as the total is, set off from the field above. */
  change: { marginTop: spacing.sm },
});

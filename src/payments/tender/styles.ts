import { radius, spacing, type } from '../../theme';
import { textField } from '../../ui/looks';
import { makeStyles } from '../../ui/themed';

/** The looks the tender panel's sections share. */
export const useStyles = makeStyles((colors) => ({
  section: { marginBottom: spacing.md },
  group: { marginTop: spacing.md },
  big: { ...type.display, fontWeight: '700', color: colors.text },
  body: { ...type.body, color: colors.text, marginTop: spacing.xs },
  label: { ...type.label, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  methodLabel: { marginTop: spacing.md },
  note: { ...type.label, color: colors.muted, marginTop: spacing.sm },
  field: textField(colors),
  methods: { flexDirection: 'row', gap: spacing.sm },
  method: { flex: 1 },
  warning: {
    ...type.label,
    color: colors.text,
    backgroundColor: colors.warningBackground,
    borderColor: colors.warning,
    borderWidth: 1,
    padding: spacing.sm,
    borderRadius: radius.sm,
    marginTop: spacing.sm,
  },
  error: { marginTop: spacing.md },
  /** The change due, drawn `big` as the total is, set off from the field above. */
  change: { marginTop: spacing.sm },
}));

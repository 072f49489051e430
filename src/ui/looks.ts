import { colors, spacing } from '../theme';

/** The text field of every form. */
export const textField = {
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: 10,
  paddingHorizontal: spacing.md,
  minHeight: 48,
  fontSize: 16,
  color: colors.text,
};

/** A framed card of a panel's list. */
export const card = {
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: 10,
  padding: spacing.md,
};

/** The error line of a screen: failures shown as the server or phone gave them. */
export const errorLine = {
  color: colors.error,
  backgroundColor: colors.errorBackground,
  padding: spacing.sm,
  borderRadius: 8,
};

import { type Colors, radius, spacing, touchTarget, type } from '../theme';

/** The text field of every form. */
export const textField = (colors: Colors) => ({
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: radius.md,
  paddingHorizontal: spacing.md,
  minHeight: touchTarget,
  ...type.body,
  color: colors.text,
});

/** A framed card of a panel's list. */
export const card = (colors: Colors) => ({
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: radius.md,
  padding: spacing.md,
});

/** The error line of a screen: failures shown as the server or phone gave them. */
export const errorLine = (colors: Colors) => ({
  color: colors.error,
  backgroundColor: colors.errorBackground,
  padding: spacing.sm,
  borderRadius: radius.sm,
});

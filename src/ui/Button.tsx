/*
 * Draws one button in either of two families, chosen by `variant`: the screens' and panels'
 * buttons, or the ride card's. Both share the same props and one style sheet, but each branch
 * builds its own `Pressable` with its own style list and accessibility props. Within a list the
 * later style wins, so the order goes from base through look to state.
 */
import { useContext } from 'react';
import { Pressable, Text } from 'react-native';

import { radius, spacing, touchTarget, type } from '../theme';
import { HintContext } from './hint';
import { makeStyles } from './themed';

/**
 * `primary` and `secondary` are the screens' and panels' buttons; the `card`
 * looks are a ride card's, smaller and tinted, with `cardWarning` for a
 * running wait.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'cardPrimary' | 'card' | 'cardWarning';

/**
 * Only `title` and `onPress` are required; left at that, the button is an enabled, filled
 * `primary` one.
 */
export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Less room at the sides, for a row of short choices on a narrow phone. */
  dense?: boolean;
  /** The chosen one of a row of choices: tinted and framed, not filled, so it is no action. */
  selected?: boolean;
}

/**
 * `dense` and `selected` act only on the `primary` and `secondary` variants; the card branch does
 * not read them.
 */
export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  dense = false,
  selected = false,
}: ButtonProps) {
  // Both hooks run before the branch, though only the card looks use the hint: React needs the
  // same hooks in the same order on every render, and `variant` may change between renders.
  const styles = useStyles();
  const hint = useContext(HintContext);
  if (variant === 'primary' || variant === 'secondary') {
    // A selected button takes the outlined look even when its variant is `primary`. It starts from
    // `secondary` with its border of 1 in the primary colour, then `selected` tints the background
    // and widens the border to 2, and the title turns bold in the selected colour.
    const outlined = variant === 'secondary' || selected;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled, selected }}
        disabled={disabled}
        onPress={onPress}
        style={[
          styles.base,
          outlined ? styles.secondary : styles.primary,
          selected && styles.selected,
          dense && styles.dense,
          disabled && styles.disabled,
        ]}
      >
        <Text
          style={[
            styles.text,
            outlined ? styles.secondaryText : styles.primaryText,
            selected && styles.selectedText,
          ]}
        >
          {title}
        </Text>
      </Pressable>
    );
  }
  // At most one of these two is true, and plain `card` leaves both false, so the warning and
  // primary text styles never meet on one button.
  const primary = variant === 'cardPrimary';
  const warning = variant === 'cardWarning';
  // The style is a function here because `Pressable` passes in whether it is being pressed; no
  // state of our own is needed for the dimming.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.cardBase,
        primary ? styles.cardPrimary : warning ? styles.cardWarning : styles.card,
        pressed && styles.pressed,
        disabled && styles.cardDisabled,
      ]}
    >
      <Text
        style={[
          styles.cardText,
          warning && styles.cardWarningText,
          primary && styles.cardPrimaryText,
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * `dense` must follow `base` in the list, as it only overrides the side padding, 8 instead of 16.
 * `cardDisabled` likewise follows `pressed`, so 0.45 wins over 0.7. In `cardPrimaryText` the
 * spread of `type.body` changes just the font size, from 15 to 16, and keeps the weight of 700.
 */
const useStyles = makeStyles((colors) => ({
  base: {
    minHeight: touchTarget,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.primary },
  dense: { paddingHorizontal: spacing.sm },
  selected: { backgroundColor: colors.selectedBackground, borderWidth: 2 },
  selectedText: { color: colors.selected, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  text: { ...type.body, fontWeight: '600' },
  primaryText: { color: colors.primaryText },
  secondaryText: { color: colors.primary },
  cardBase: {
    minHeight: touchTarget,
    borderRadius: radius.md,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  card: { backgroundColor: colors.action },
  cardPrimary: {
    backgroundColor: colors.primary,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  cardWarning: { backgroundColor: colors.warning },
  pressed: { opacity: 0.7 },
  cardDisabled: { opacity: 0.45 },
  cardText: { ...type.label, fontWeight: '600', color: colors.text },
  cardWarningText: { color: colors.warningContrast },
  cardPrimaryText: {
    color: colors.primaryText,
    fontWeight: '700',
    // Body size, so "Passenger onboard · start drive" fits one line on a small phone.
    ...type.body,
    textAlign: 'center',
  },
}));

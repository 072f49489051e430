/*
 * Draws a single pressable button whose look follows from its flags. Colours come from the current
 * theme through `useStyles`, and the spoken hint from a context, so buttons under one provider
 * share it. Styles are listed from general to specific, since a later entry overrides the same
 * property of an earlier one.
 */
import { useContext } from 'react';
import { Pressable, Text } from 'react-native';

import { spacing, type } from '../theme';
import { HintContext } from './hint';
import { makeStyles } from './themed';

/**
 * With no flag set, the button is enabled and takes the plain action look.
 */
export interface ActionProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  warning?: boolean;
}

/** The ride card's button. */
export function Action({
  label,
  onPress,
  disabled = false,
  primary = false,
  warning = false,
}: ActionProps) {
  const styles = useStyles();
  const hint = useContext(HintContext);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        primary ? styles.primary : styles.default,
        warning && styles.warning,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.text, warning && styles.warningText, primary && styles.primaryText]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The order in `Action` matters: `disabled` comes after `pressed`, so its opacity of 0.45 wins
 * over 0.7. In `primaryText`, `type.body` holds only a font size, so spreading it after the weight
 * raises 15 to 16 and leaves the 700 alone.
 */
const useStyles = makeStyles((colors) => ({
  base: {
    minHeight: 48,
    borderRadius: 10,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  default: { backgroundColor: colors.action },
  primary: { backgroundColor: colors.primary, paddingVertical: spacing.md, alignItems: 'center' },
  warning: { backgroundColor: colors.warning },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  text: { ...type.label, fontWeight: '600', color: colors.text },
  warningText: { color: colors.warningContrast },
  primaryText: {
    color: colors.primaryText,
    fontWeight: '700',
    // Body size, so "Passenger onboard · start drive" fits one line on a small phone.
    ...type.body,
    textAlign: 'center',
  },
}));

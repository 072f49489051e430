import { Pressable, Text } from 'react-native';

import { spacing, type } from '../theme';
import { makeStyles } from './themed';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  /** Less room at the sides, for a row of short choices on a narrow phone. */
  dense?: boolean;
}

/** The push button of the root screens. */
export function Button({
  title,
  onPress,
  secondary = false,
  disabled = false,
  dense = false,
}: ButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.base,
        secondary ? styles.secondary : styles.primary,
        dense && styles.dense,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.text, secondary ? styles.secondaryText : styles.primaryText]}>
        {title}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  base: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.primary },
  dense: { paddingHorizontal: spacing.sm },
  disabled: { opacity: 0.5 },
  text: { ...type.body, fontWeight: '600' },
  primaryText: { color: colors.primaryText },
  secondaryText: { color: colors.primary },
}));

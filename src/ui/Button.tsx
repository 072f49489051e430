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
  /** The chosen one of a row of choices: tinted and framed, not filled, so it is no action. */
  selected?: boolean;
}

/** The push button of the root screens. */
export function Button({
  title,
  onPress,
  secondary = false,
  disabled = false,
  dense = false,
  selected = false,
}: ButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.base,
        secondary || selected ? styles.secondary : styles.primary,
        selected && styles.selected,
        dense && styles.dense,
        disabled && styles.disabled,
      ]}
    >
      <Text
        style={[
          styles.text,
          secondary || selected ? styles.secondaryText : styles.primaryText,
          selected && styles.selectedText,
        ]}
      >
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
  selected: { backgroundColor: colors.selectedBackground, borderWidth: 2 },
  selectedText: { color: colors.selected, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  text: { ...type.body, fontWeight: '600' },
  primaryText: { color: colors.primaryText },
  secondaryText: { color: colors.primary },
}));

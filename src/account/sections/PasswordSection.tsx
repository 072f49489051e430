/*
 * Draws the password change as a folding section whose inputs and button exist only while it is
 * open. It keeps no state: each keystroke leaves through `onText` under its field's key and is
 * shown once the caller passes it back in `texts`. The button only calls `onChange`, so checking
 * and sending are the caller's part.
 */
import { TextInput, type TextInputProps, View } from 'react-native';

import { Button } from '../../ui/Button';
import type { PasswordTexts } from '../accountRequests';
import { type Fold, PASSWORD_SECTION, SectionHeader } from './SectionHeader';
import { useStyles as useSharedStyles } from './styles';
import { useColors } from '../../ui/themed';

export const NO_PASSWORDS: PasswordTexts = { current: '', next: '', confirm: '' };

const PASSWORD_INPUT: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
};

/**
 * Listed in display order. Each label is also the React key, so no two may be alike, and its "12+"
 * is plain text to keep in step with `MIN_PASSWORD_LENGTH`.
 */
const LABELS: readonly (readonly [keyof PasswordTexts, string])[] = [
  ['current', 'Current password'],
  ['next', 'New password (12+ characters)'],
  ['confirm', 'Confirm new password'],
];

export interface PasswordSectionProps extends Fold {
  texts: PasswordTexts;
  onText: (key: keyof PasswordTexts, text: string) => void;
  /**
   * Disables the button alone; the inputs still take text.
   */
  busy: boolean;
  onChange: () => void;
}

/** The password change: the present one, and the new one twice. */
export function PasswordSection({
  texts,
  onText,
  busy,
  onChange,
  open,
  onToggle,
}: PasswordSectionProps) {
  const colors = useColors();
  const styles = useSharedStyles();
  return (
    <>
      <SectionHeader title={PASSWORD_SECTION} open={open} onToggle={onToggle} />
      {open ? (
        <View style={styles.fields}>
          {LABELS.map(([key, label]) => (
            <TextInput
              key={label}
              {...PASSWORD_INPUT}
              style={styles.input}
              value={texts[key]}
              onChangeText={(text) => onText(key, text)}
              placeholder={label}
              placeholderTextColor={colors.muted}
              accessibilityLabel={label}
            />
          ))}
          <Button title="Change password" disabled={busy} onPress={onChange} />
        </View>
      ) : null}
    </>
  );
}

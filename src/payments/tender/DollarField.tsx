import { TextInput } from 'react-native';

import { colors } from '../../theme';
import { styles } from './styles';

interface DollarFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  busy: boolean;
}

/** An amount in dollars; the placeholder is muted so a suggested amount does not look typed. */
export function DollarField({ label, value, onChange, placeholder, busy }: DollarFieldProps) {
  return (
    <TextInput
      style={styles.field}
      value={value}
      onChangeText={onChange}
      editable={!busy}
      keyboardType="decimal-pad"
      placeholder={placeholder}
      placeholderTextColor={colors.muted}
      accessibilityLabel={label}
    />
  );
}

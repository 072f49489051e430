import { TextInput } from 'react-native';

import { useStyles as useSharedStyles } from './styles';
import { useColors } from '../../ui/themed';

interface DollarFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  busy: boolean;
}

/** An amount in dollars; the placeholder is muted so a suggested amount does not look typed. */
export function DollarField({ label, value, onChange, placeholder, busy }: DollarFieldProps) {
  const colors = useColors();
  const styles = useSharedStyles();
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

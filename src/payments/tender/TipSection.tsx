import { Text, View } from 'react-native';

import { DollarField } from './DollarField';
import { useStyles as useSharedStyles } from './styles';
import { Button } from '../../ui/Button';

export interface TipSectionProps {
  /** The tip as typed, in dollars. */
  tip: string;
  onTip: (text: string) => void;
  busy: boolean;
  /** Adds the typed tip and brings the new total. */
  onUpdate: () => void;
}

/** A tip the customer approved, added before the fare is settled. */
export function TipSection({ tip, onTip, busy, onUpdate }: TipSectionProps) {
  const styles = useSharedStyles();
  return (
    <View style={styles.group}>
      <Text style={styles.label}>Optional customer-approved tip ($)</Text>
      <DollarField
        label="Customer-approved tip"
        value={tip}
        onChange={onTip}
        placeholder="0.00"
        busy={busy}
      />
      <Button
        title="Update tip and review total"
        variant="secondary"
        disabled={busy || tip === ''}
        onPress={onUpdate}
      />
    </View>
  );
}

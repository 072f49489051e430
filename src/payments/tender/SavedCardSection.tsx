import { Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import type { SavedCardStatus } from '../quote';
import { useStyles as useSharedStyles } from './styles';

export interface SavedCardSectionProps {
  /** The rider's saved card and its latest attempt. */
  card: NonNullable<SavedCardStatus['card']>;
  attempt: SavedCardStatus['attempt'];
  busy: boolean;
  onPay: () => void;
}

/** The rider's saved card: a charge, or the capture of a hold already approved. */
export function SavedCardSection({ card, attempt, busy, onPay }: SavedCardSectionProps) {
  const styles = useSharedStyles();
  return (
    <View style={styles.group}>
      <Text style={styles.body} testID="saved-card">
        {`Saved card: ${card.brand ?? ''} ending ${card.last_four ?? ''}${
          attempt ? ` · ${attempt.phase ?? ''}` : ''
        }`}
      </Text>
      <Button
        title={
          attempt?.phase === 'APPROVED' ? 'Capture hold for final total' : 'Pay with saved card'
        }
        // One filled button at a time: the chosen method's below is the primary one.
        variant="secondary"
        disabled={busy}
        onPress={onPay}
      />
    </View>
  );
}

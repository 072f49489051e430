import { Text, View } from 'react-native';

import { formatMoney } from '../../dispatch/readers';
import type { Quote } from '../quote';
import { useStyles as useSharedStyles } from './styles';

/**
 * A fare already paid: what was recorded, and how. `note` is what the last
 * step said ("Ride #1046 is already paid.", a lost answer): beside a settled
 * fare it is no failure to act on, so it reads as a plain line.
 */
export function SettledReceipt({ quote, note }: { quote: Quote; note: string }) {
  const styles = useSharedStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.big}>Payment recorded</Text>
      {quote.receipt ? (
        <Text style={styles.body} testID="tender-receipt">
          {`${formatMoney(quote.receipt.amount_cents)} · ${quote.receipt.method ?? ''}${
            quote.receipt.provider ? ` via ${quote.receipt.provider}` : ''
          }`}
        </Text>
      ) : null}
      {note !== '' ? (
        <Text style={styles.note} role="status" accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** The amount due, and what it is made of. */
export function DueAmount({ quote }: { quote: Quote }) {
  const styles = useSharedStyles();
  return (
    <>
      <Text style={styles.big} testID="tender-total">
        {formatMoney(quote.amount_cents)}
      </Text>
      <Text style={styles.body} testID="tender-breakdown">
        {`Fare ${formatMoney(quote.base_cents)} · Tax ${formatMoney(quote.tax_cents)} · Trip costs ${formatMoney(quote.costs_cents)} · Tips ${formatMoney(quote.tips_cents)}. Includes any remaining-home mileage estimate.`}
      </Text>
    </>
  );
}

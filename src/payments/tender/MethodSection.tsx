/*
 * Draws the payment choice from a quote and the driver's entry. No state is held here: choices and
 * typed text go up through `onEntry` and come back as a new `entry`. A quote with `pending` set
 * replaces the whole choice with a lone retry. Otherwise the chosen method decides which fields
 * show and whether the button below them records the payment or starts Square. While `busy` is
 * set, every button and field is disabled.
 */
import { Text, TextInput, View } from 'react-native';

import { DollarField } from './DollarField';
import { useStyles as useSharedStyles } from './styles';
import { formatMoney, isSet } from '../../dispatch/readers';
import { Button } from '../../ui/Button';
import { cashChange, dollarsText, type Quote } from '../quote';

/**
 * The strings double as button titles, and `useFareSteps` compares against 'Check', recording any
 * other value as cash.
 */
export type TenderMethod = 'Cash' | 'Check' | 'Square';
const METHODS: readonly TenderMethod[] = ['Cash', 'Check', 'Square'];

/** What the driver has chosen and typed for the payment in hand. */
export interface TenderEntry {
  method: TenderMethod;
  /** Cash received, in dollars as typed. */
  received: string;
  /**
   * Sent as typed: the trim on the record button only tests for a blank, it does not strip spaces.
   */
  checkNumber: string;
}

/**
 * Cash is preselected; an empty `received` shows no change line and is left out of the request.
 */
export const NO_ENTRY: TenderEntry = { method: 'Cash', received: '', checkNumber: '' };

export interface MethodSectionProps {
  quote: Quote;
  entry: TenderEntry;
  /**
   * Passes only the changed fields, so the owner must merge them: replacing the entry would lose a
   * check number when the driver switches method.
   */
  onEntry: (change: Partial<TenderEntry>) => void;
  busy: boolean;
  /** Records the cash or check payment received. */
  onRecord: () => void;
  onSquare: () => void;
  onRetrySquare: () => void;
}

/**
 * How the fare is paid: cash, check or Square; while a Square payment is
 * pending, only its verification, so the rider is never charged twice.
 */
export function MethodSection(props: MethodSectionProps) {
  const styles = useSharedStyles();
  const { quote, entry, onEntry, busy, onRecord } = props;
  const { method } = entry;
  // Stands after the hook call, since React needs the same hooks on every render.
  if (isSet(quote.pending)) return <PendingSquare busy={busy} onRetry={props.onRetrySquare} />;
  return (
    <View style={styles.group}>
      <View style={styles.methods}>
        {METHODS.map((m) => (
          <View key={m} style={styles.method}>
            <Button
              title={m === method ? `✓ ${m}` : m}
              variant={m !== method ? 'secondary' : 'primary'}
              selected={m === method}
              dense
              disabled={busy}
              onPress={() => onEntry({ method: m })}
            />
          </View>
        ))}
      </View>

      {method === 'Cash' ? <CashFields {...props} /> : null}

      {method === 'Check' ? (
        <>
          <Text style={[styles.label, styles.methodLabel]}>Check number</Text>
          <TextInput
            style={styles.field}
            value={entry.checkNumber}
            onChangeText={(checkNumber) => onEntry({ checkNumber })}
            editable={!busy}
            maxLength={40}
            accessibilityLabel="Check number"
          />
        </>
      ) : null}

      {method === 'Square' ? (
        <SquarePayment quote={quote} busy={busy} onPay={props.onSquare} />
      ) : (
        <Button
          title={`Record ${method === 'Cash' ? 'cash' : 'check'} payment received`}
          disabled={busy || (method === 'Check' && entry.checkNumber.trim() === '')}
          onPress={onRecord}
        />
      )}
    </View>
  );
}

function CashFields({ quote, entry, onEntry, busy }: MethodSectionProps) {
  const styles = useSharedStyles();
  // For 1850 cents due, "20" gives 2000 - 1850 = 150 cents, and "10" gives 0, which is still
  // shown; only null hides the line. The amount due is just a placeholder, so cash can be recorded
  // with nothing typed.
  const change = cashChange(entry.received, quote.amount_cents);
  return (
    <>
      <Text style={[styles.label, styles.methodLabel]}>Cash received ($)</Text>
      <DollarField
        label="Cash received"
        value={entry.received}
        onChange={(received) => onEntry({ received })}
        placeholder={dollarsText(quote.amount_cents)}
        busy={busy}
      />
      {change !== null ? (
        // As large as the total: it is what the driver counts out to the passenger.
        <Text
          style={[styles.big, styles.change]}
          testID="tender-change"
        >{`Change: ${formatMoney(change)}`}</Text>
      ) : null}
    </>
  );
}

function SquarePayment({ quote, busy, onPay }: { quote: Quote; busy: boolean; onPay: () => void }) {
  const styles = useSharedStyles();
  // Unless this is set, the button stays disabled whatever `busy` says, and the warning below
  // tells the driver why.
  const connected = isSet(quote.square?.connected);
  return (
    <>
      <Text style={styles.note}>
        Square securely handles card entry, compatible readers, and supported tap-to-pay options.
        Merchant credentials stay on the server.
      </Text>
      <Button title="Pay with Square" disabled={busy || !connected} onPress={onPay} />
      {connected ? null : <Text style={styles.warning}>Dispatch must connect Square first.</Text>}
    </>
  );
}

/**
 * The method buttons return only when a newly loaded quote no longer has `pending` set.
 */
function PendingSquare({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  const styles = useSharedStyles();
  return (
    <View style={styles.group}>
      <Text style={styles.warning}>Square payment pending. Do not charge again.</Text>
      <Button title="Retry Square verification" disabled={busy} onPress={onRetry} />
      <Text style={styles.note}>
        If you canceled in Square, dispatch can review and release the pending attempt.
      </Text>
    </View>
  );
}

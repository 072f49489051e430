import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TenderBody } from '../dispatch/actions';
import { call } from '../dispatch/api';
import { formatMoney, isSet } from '../dispatch/records';
import { colors, spacing } from '../theme';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { textField } from '../ui/looks';
import { type StepContext, useSteps } from '../ui/steps';
import { useBackGesture } from '../ui/useBackGesture';
import { useStore } from '../ui/useStore';
import {
  confirmSavedCard,
  confirmSquare,
  type PaymentContext,
  retrySquare,
  savedCardPayment,
  square,
} from './cardPayments';
import {
  cashChange,
  dollarsText,
  paymentFigures,
  type Quote,
  type SavedCardStatus,
  tipAmount,
} from './quote';
import type { TenderSession } from './tenderSession';

export type TenderMethod = 'Cash' | 'Check' | 'Square';
const METHODS: readonly TenderMethod[] = ['Cash', 'Check', 'Square'];
const ignore = () => undefined;

/**
 * The full-screen panel in which the driver settles the fare of the job the
 * session names. Each opening starts afresh: its state lives in `TenderFare`,
 * keyed by the job.
 */
export function TenderPanel({ session }: { session: TenderSession }) {
  const jobID = useStore(session, (s) => s.navigation.panels.tender);
  const onClose = useCallback(() => session.closeTender(), [session]);
  const onPaid = useCallback(() => {
    session.closeTender();
    // The snapshot's failure is the session's own; the payment is recorded.
    session.refresh().catch(() => undefined);
  }, [session]);
  if (jobID === undefined) return null;
  return (
    <TenderFare key={jobID} jobID={jobID} session={session} onClose={onClose} onPaid={onPaid} />
  );
}

export interface TenderFareProps {
  /** The job's id as a number. */
  jobID: number;
  session: TenderSession;
  /** Leaves without paying. */
  onClose: () => void;
  /** A payment has been recorded. */
  onPaid: () => void;
}

function TenderFare({ jobID, session, onClose, onPaid }: TenderFareProps) {
  const phone = session.phone;
  const { steps, busy, error } = useSteps();
  const [quote, setQuote] = useState<Quote | null>(null);
  const [savedCard, setSavedCard] = useState<SavedCardStatus | null>(null);
  const [method, setMethod] = useState<TenderMethod>('Cash');
  const [received, setReceived] = useState('');
  const [checkNumber, setCheckNumber] = useState('');
  const [tip, setTip] = useState('');
  const scroll = useRef<ScrollView>(null);

  /**
   * The quote, then the saved-card status (none when it cannot be read). Each
   * is dropped when a newer load or a step was asked for meanwhile, so a slow
   * first answer never covers the figures a tip has brought since.
   */
  const loadQuote = useCallback(
    async (onFailure?: (text: string) => void) => {
      const quoted = await steps.load(
        () => call(phone, 'payment_quote', { id: jobID }),
        setQuote,
        onFailure,
      );
      if (!quoted) return;
      await steps.load(
        () =>
          call(phone, 'saved_card_status', undefined, undefined, { id: jobID }).catch(() => null),
        setSavedCard,
      );
    },
    [steps, phone, jobID],
  );

  // The first load's failure is the panel's error line.
  useEffect(() => {
    void loadQuote();
  }, [loadQuote]);

  // After a failed step the panel shows the server's present state; a failed reload is ignored.
  const reloading = { afterFailure: () => loadQuote(ignore) };

  /**
   * The panel's "paid", for a step that may outlive it: once the panel has
   * closed (a tapped notification, say) and perhaps another fare's opened,
   * closing would close that one, so only the snapshot is fetched.
   */
  const paid =
    (live: () => boolean) =>
    async (note?: string): Promise<void> => {
      if (!live()) {
        session.refresh().catch(() => undefined);
        return;
      }
      if (note === undefined) {
        onPaid();
        return;
      }
      // Recorded, with something the driver must read: the panel stays on the settled fare.
      steps.setError(note);
      session.refresh().catch(() => undefined);
      await loadQuote(ignore);
    };

  // The error line sits below the buttons: on a short screen, or with the
  // keyboard up, a failure would otherwise change nothing the driver can see.
  useEffect(() => {
    if (error !== '' && !busy) scroll.current?.scrollToEnd({ animated: true });
  }, [error, busy]);

  // While a step runs neither the gesture nor a tap on "Back to rides" that
  // lands before the redraw leaves: that could lose a payment under way.
  const back = useCallback(() => {
    if (!steps.isRunning) onClose();
  }, [steps, onClose]);
  useBackGesture(back);

  const context = (current: Quote, { live }: StepContext): PaymentContext => ({
    phone,
    jobID,
    quote: current,
    onPaid: paid(live),
  });

  /**
   * A card flow behind its confirmation: the ticket is taken as the dialog
   * shows, so a confirmation answered after the panel closed, after another
   * step, or after its twin from a double tap was honoured, starts nothing.
   */
  const confirmed =
    (confirm: typeof confirmSquare, flow: (ctx: PaymentContext) => Promise<void>) =>
    (current: Quote) => {
      const ticket = steps.ticket();
      confirm(
        phone,
        current,
        () => void steps.runFrom(ticket, (step) => flow(context(current, step)), reloading),
      );
    };
  const paySavedCard = confirmed(confirmSavedCard, savedCardPayment);
  const paySquare = confirmed(confirmSquare, square);

  const updateTip = () =>
    void steps.run(async () => {
      await call(phone, 'payment_tip', { id: jobID, amount: tipAmount(tip) });
      setTip('');
      await loadQuote();
    }, reloading);

  const record = (current: Quote) =>
    void steps.run(async ({ live }) => {
      // Typed before switching methods or not, both go along; an empty received stays out.
      const body: TenderBody = {
        id: jobID,
        ...paymentFigures(current),
        method: method === 'Check' ? 'Check' : 'Cash',
        ...(received !== '' ? { received } : {}),
        check_number: checkNumber,
      };
      await call(phone, 'payment_tender', body);
      await paid(live)();
    }, reloading);

  const change = quote ? cashChange(received, quote.amount_cents) : null;

  return (
    <View style={styles.panel} testID="tender-panel">
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Tender fare
        </Text>
        <Text style={styles.subtitle}>{`Ride #${jobID} · Kelvane’s Transportation`}</Text>

        {quote && isSet(quote.paid) ? (
          <View style={styles.section}>
            <Text style={styles.big}>Payment recorded</Text>
            {quote.receipt ? (
              <Text style={styles.body} testID="tender-receipt">
                {`${formatMoney(quote.receipt.amount_cents)} · ${quote.receipt.method ?? ''}${
                  quote.receipt.provider ? ` via ${quote.receipt.provider}` : ''
                }`}
              </Text>
            ) : null}
          </View>
        ) : null}

        {quote && !isSet(quote.paid) ? (
          <View style={styles.section}>
            <Text style={styles.big} testID="tender-total">
              {formatMoney(quote.amount_cents)}
            </Text>
            <Text style={styles.body} testID="tender-breakdown">
              {`Fare ${formatMoney(quote.base_cents)} · Tax ${formatMoney(quote.tax_cents)} · Trip costs ${formatMoney(quote.costs_cents)} · Tips ${formatMoney(quote.tips_cents)}. Includes any remaining-home mileage estimate.`}
            </Text>

            {savedCard?.card ? (
              <View style={styles.group}>
                <Text style={styles.body} testID="saved-card">
                  {`Saved card: ${savedCard.card.brand ?? ''} ending ${savedCard.card.last_four ?? ''}${
                    savedCard.attempt ? ` · ${savedCard.attempt.phase ?? ''}` : ''
                  }`}
                </Text>
                <Button
                  title={
                    savedCard.attempt?.phase === 'APPROVED'
                      ? 'Capture hold for final total'
                      : 'Pay with saved card'
                  }
                  disabled={busy}
                  onPress={() => paySavedCard(quote)}
                />
              </View>
            ) : null}

            <View style={styles.group}>
              <Text style={styles.label}>Optional customer-approved tip ($)</Text>
              <DollarField
                label="Customer-approved tip"
                value={tip}
                onChange={setTip}
                placeholder="0.00"
                busy={busy}
              />
              <Button
                title="Update tip and review total"
                secondary
                disabled={busy || tip === ''}
                onPress={updateTip}
              />
            </View>

            {isSet(quote.pending) ? (
              <View style={styles.group}>
                <Text style={styles.warning}>Square payment pending. Do not charge again.</Text>
                <Button
                  title="Retry Square verification"
                  disabled={busy}
                  onPress={() =>
                    void steps.run((step) => retrySquare(context(quote, step)), reloading)
                  }
                />
                <Text style={styles.note}>
                  If you canceled in Square, dispatch can review and release the pending attempt.
                </Text>
              </View>
            ) : (
              <View style={styles.group}>
                <View style={styles.methods}>
                  {METHODS.map((m) => (
                    <View key={m} style={styles.method}>
                      <Button
                        title={m === method ? `✓ ${m}` : m}
                        secondary={m !== method}
                        disabled={busy}
                        onPress={() => setMethod(m)}
                      />
                    </View>
                  ))}
                </View>

                {method === 'Cash' ? (
                  <>
                    <Text style={[styles.label, styles.methodLabel]}>Cash received ($)</Text>
                    <DollarField
                      label="Cash received"
                      value={received}
                      onChange={setReceived}
                      placeholder={dollarsText(quote.amount_cents)}
                      busy={busy}
                    />
                    {change !== null ? (
                      <Text
                        style={styles.body}
                        testID="tender-change"
                      >{`Change: ${formatMoney(change)}`}</Text>
                    ) : null}
                  </>
                ) : null}

                {method === 'Check' ? (
                  <>
                    <Text style={[styles.label, styles.methodLabel]}>Check number</Text>
                    <TextInput
                      style={styles.field}
                      value={checkNumber}
                      onChangeText={setCheckNumber}
                      editable={!busy}
                      maxLength={40}
                      accessibilityLabel="Check number"
                    />
                  </>
                ) : null}

                {method === 'Square' ? (
                  <>
                    <Text style={styles.note}>
                      Square securely handles card entry, compatible readers, and supported
                      tap-to-pay options. Merchant credentials stay on the server.
                    </Text>
                    <Button
                      title="Pay with Square"
                      disabled={busy || !isSet(quote.square?.connected)}
                      onPress={() => paySquare(quote)}
                    />
                    {isSet(quote.square?.connected) ? null : (
                      <Text style={styles.warning}>Dispatch must connect Square first.</Text>
                    )}
                  </>
                ) : (
                  <Button
                    title={`Record ${method === 'Cash' ? 'cash' : 'check'} payment received`}
                    disabled={busy || (method === 'Check' && checkNumber.trim() === '')}
                    onPress={() => record(quote)}
                  />
                )}
              </View>
            )}
          </View>
        ) : null}

        {!quote && error === '' ? <Text style={styles.note}>Loading payment…</Text> : null}

        <ErrorLine text={error} style={styles.error} />

        <Button title="Back to rides" secondary disabled={busy} onPress={back} />
      </ScrollView>
    </View>
  );
}

interface DollarFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  busy: boolean;
}

/** An amount in dollars; the placeholder is muted so a suggested amount does not look typed. */
function DollarField({ label, value, onChange, placeholder, busy }: DollarFieldProps) {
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

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  subtitle: { color: colors.muted, marginTop: 2, marginBottom: spacing.md },
  section: { marginBottom: spacing.md },
  group: { marginTop: spacing.md },
  big: { fontSize: 32, fontWeight: '700', color: colors.text },
  body: { fontSize: 16, color: colors.text, marginTop: spacing.xs },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  methodLabel: { marginTop: spacing.md },
  note: { fontSize: 14, color: colors.muted, marginTop: spacing.sm },
  field: textField,
  methods: { flexDirection: 'row', gap: spacing.sm },
  method: { flex: 1 },
  warning: {
    color: colors.text,
    backgroundColor: colors.warningBackground,
    borderColor: colors.warning,
    borderWidth: 1,
    padding: spacing.sm,
    borderRadius: 8,
    marginTop: spacing.sm,
  },
  error: { marginTop: spacing.md },
});

import { useCallback, useEffect, useState } from 'react';

import type { TenderBody } from '../../dispatch/actions';
import type { Phone } from '../../platform/phone';
import { call } from '../../dispatch/api';
import { formatMoney, isSet } from '../../dispatch/records';
import { type StepContext, useSteps } from '../../ui/steps';
import {
  confirmDespiteKept,
  confirmSavedCard,
  confirmSquare,
  type KeptResult,
  keptResult,
  NO_TRANSACTION_ID,
  type Paid,
  type PaymentContext,
  retrySquare,
  savedCardPayment,
  sendKeptFirst,
  square,
} from '../cardPayments';
import { paidNotice, SQUARE_VERIFIED } from '../paidNotice';
import { paymentFigures, type Quote, type SavedCardStatus, tipAmount } from '../quote';
import type { TenderSession } from '../tenderSession';
import type { TenderEntry } from './MethodSection';

const ignore = () => undefined;

export interface FareStepsProps {
  /** The job's id as a number. */
  jobID: number;
  session: TenderSession;
  /** A payment has been recorded; `notice` tells the driver what was taken. */
  onPaid: (notice: string) => void;
}

/**
 * The tender panel's steps and what the server said of the fare: its quote
 * and the saved card, loaded as the panel opens and after every failed step.
 */
export function useFareSteps({ jobID, session, onPaid }: FareStepsProps) {
  const phone = session.phone;
  const { steps, busy, error } = useSteps();
  const [quote, setQuote] = useState<Quote | null>(null);
  const [savedCard, setSavedCard] = useState<SavedCardStatus | null>(null);
  /** A Square result this phone keeps for the fare, as last read: what "Pay with Square" would do. */
  const [kept, setKept] = useState<KeptResult | null>(null);

  /**
   * The quote, then the saved-card status (none when it cannot be read) and
   * the Square result this phone keeps. Each
   * is dropped when a newer load or a step was asked for meanwhile, so a slow
   * first answer never covers the figures a tip has brought since.
   */
  const loadQuote = useCallback(
    async (onFailure?: (text: string) => void) => {
      const quoted = await steps.load(
        () => call(phone, 'payment_quote', { body: { id: jobID } }),
        setQuote,
        onFailure,
      );
      if (!quoted) return;
      await steps.load(
        () => call(phone, 'saved_card_status', { query: { id: jobID } }).catch(() => null),
        setSavedCard,
      );
      // Unreadable, it is taken for none here; the payment itself looks again.
      await steps.load(() => keptResult(phone, jobID).catch(() => null), setKept);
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
    (live: () => boolean, notice: (paid: Paid) => string) =>
    async (outcome: Paid = {}): Promise<void> => {
      if (!live()) {
        session.refresh().catch(() => undefined);
        return;
      }
      if (outcome.note === undefined) {
        onPaid(notice(outcome));
        return;
      }
      // Recorded, with something the driver must read: the panel stays on the settled fare.
      steps.setError(outcome.note);
      session.refresh().catch(() => undefined);
      await loadQuote(ignore);
    };

  const context = (
    current: Quote,
    { live }: StepContext,
    notice: (paid: Paid) => string,
  ): PaymentContext => ({
    phone,
    jobID,
    quote: current,
    onPaid: paid(live, notice),
  });

  /**
   * Cash, a check or the saved card, in a step: a Square result this phone
   * kept goes to dispatch first. Refused while the fare is still due, the
   * other way is taken, at the figures the server holds now, only once the
   * driver has confirmed that dispatch cancelled that transaction.
   */
  const afterKept = async (
    current: Quote,
    step: StepContext,
    question: (quote: Quote) => string,
    take: (quote: Quote, step: StepContext) => Promise<void>,
  ): Promise<void> => {
    const sent = await sendKeptFirst(context(current, step, () => SQUARE_VERIFIED));
    if (sent === 'paid') return;
    if (sent === 'clear') return take(current, step);
    const fresh = await call(phone, 'payment_quote', { body: { id: jobID } });
    if (!step.live()) return;
    setQuote(fresh);
    if (isSet(fresh.paid) || isSet(fresh.pending)) {
      // Settled, or dispatch holds the attempt open again: nothing else to take.
      if (sent.reason !== null) throw new Error(sent.reason);
      return;
    }
    const ticket = step.ticket();
    confirmDespiteKept(
      phone,
      sent,
      question(fresh),
      () => void steps.runFrom(ticket, (next) => take(fresh, next), reloading),
    );
  };

  /**
   * A card flow behind its confirmation, asked only while no step runs (the
   * figures it would ask about are about to change). The ticket is taken as
   * the dialog shows, so a confirmation answered after the panel closed,
   * after another step, or after its twin from a double tap was honoured,
   * starts nothing.
   */
  const confirmed =
    (
      confirm: (phone: Phone, quote: Quote, onGo: () => void) => void,
      flow: (current: Quote, step: StepContext) => Promise<void>,
    ) =>
    (current: Quote) =>
      steps.whenIdle(() => {
        const ticket = steps.ticket();
        confirm(
          phone,
          current,
          () => void steps.runFrom(ticket, (step) => flow(current, step), reloading),
        );
      });

  // The card as the driver saw it when they chose to charge it.
  const card = savedCard?.card;

  const chargeSavedCard = (current: Quote, step: StepContext) =>
    savedCardPayment(context(current, step, () => paidNotice.savedCard(current, card)));

  const tender = async (current: Quote, { live }: StepContext, entry: TenderEntry) => {
    const { method, received, checkNumber } = entry;
    // Typed before switching methods or not, both go along; an empty received stays out.
    const body: TenderBody = {
      id: jobID,
      ...paymentFigures(current),
      method: method === 'Check' ? 'Check' : 'Cash',
      ...(received !== '' ? { received } : {}),
      check_number: checkNumber,
    };
    await call(phone, 'payment_tender', { body });
    await paid(live, () =>
      method === 'Check' ? paidNotice.check(current) : paidNotice.cash(current, received),
    )();
  };

  return {
    steps,
    busy,
    error,
    quote,
    savedCard,
    paySavedCard: confirmed(confirmSavedCard, (current, step) =>
      afterKept(
        current,
        step,
        (q) => `Charge ${formatMoney(q.amount_cents)} to the saved card?`,
        chargeSavedCard,
      ),
    ),
    // A kept result without a transaction id can only be reconciled by dispatch: Square stays shut.
    paySquare:
      kept && !isSet(kept.transaction_id)
        ? () => steps.whenIdle(() => steps.setError(NO_TRANSACTION_ID))
        : confirmed(
            (p, q, onGo) => confirmSquare(p, q, onGo, kept),
            (current, step) =>
              square(context(current, step, (outcome) => paidNotice.square(current, outcome))),
          ),
    retrySquare: (current: Quote) =>
      void steps.run(
        (step) => retrySquare(context(current, step, () => SQUARE_VERIFIED)),
        reloading,
      ),

    /** Adds the tip typed; `onAdded` clears the field before the new total is read. */
    updateTip: (tip: string, onAdded: () => void) =>
      void steps.run(async () => {
        await call(phone, 'payment_tip', { body: { id: jobID, amount: tipAmount(tip) } });
        onAdded();
        await loadQuote();
      }, reloading),

    record: (current: Quote, entry: TenderEntry) =>
      void steps.run(
        (step) =>
          afterKept(
            current,
            step,
            (q) =>
              `Record ${formatMoney(q.amount_cents)} ${entry.method === 'Check' ? 'check' : 'cash'} payment?`,
            (q, next) => tender(q, next, entry),
          ),
        reloading,
      ),
  };
}

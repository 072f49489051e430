import { useCallback, useEffect, useState } from 'react';

import type { TenderEntry } from './MethodSection';
import type { TenderBody } from '../../dispatch/actions';
import { call } from '../../dispatch/api';
import { formatMoney, isSet } from '../../dispatch/readers';
import type { Phone } from '../../platform/phone';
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

const ignore = () => undefined;

export interface FareStepsProps {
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

  // The driver's steps, in the order the panel offers them: the tip, then
  // cash or a check, the saved card, Square and its retry. Each payment ends
  // in `settle`.

  /** Adds the tip typed; `onAdded` clears the field before the new total is read. */
  function updateTip(tip: string, onAdded: () => void): void {
    void steps.run(async () => {
      await call(phone, 'payment_tip', { body: { id: jobID, amount: tipAmount(tip) } });
      onAdded();
      await loadQuote();
    }, reloading);
  }

  /** "Record payment": cash or a check, as typed. */
  function record(current: Quote, entry: TenderEntry): void {
    const kind = entry.method === 'Check' ? 'check' : 'cash';
    void steps.run(
      (step) =>
        afterKeptResult({
          current,
          step,
          question: (q) => `Record ${formatMoney(q.amount_cents)} ${kind} payment?`,
          take: (q, next) => tender({ current: q, step: next, entry }),
        }),
      reloading,
    );
  }

  async function tender({ current, step, entry }: TenderOptions): Promise<void> {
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
    await settle({
      live: step.live,
      notice: () =>
        method === 'Check' ? paidNotice.check(current) : paidNotice.cash(current, received),
    });
  }

  /** "Charge saved card", behind its confirmation. */
  function paySavedCard(current: Quote): void {
    // The card as the driver saw it when they chose to charge it.
    const card = savedCard?.card;
    behindConfirmation({
      current,
      confirm: confirmSavedCard,
      flow: (step) =>
        afterKeptResult({
          current,
          step,
          question: (q) => `Charge ${formatMoney(q.amount_cents)} to the saved card?`,
          take: (q, next) =>
            savedCardPayment(
              paymentContext({
                current: q,
                step: next,
                notice: () => paidNotice.savedCard(q, card),
              }),
            ),
        }),
    });
  }

  /** "Pay with Square", behind its confirmation. */
  function paySquare(current: Quote): void {
    // A kept result without a transaction id can only be reconciled by dispatch: Square stays shut.
    if (kept && !isSet(kept.transaction_id)) {
      steps.whenIdle(() => steps.setError(NO_TRANSACTION_ID));
      return;
    }
    behindConfirmation({
      current,
      confirm: (p, q, onGo) => confirmSquare(p, q, onGo, kept),
      flow: (step) =>
        square(
          paymentContext({
            current,
            step,
            notice: (outcome) => paidNotice.square(current, outcome),
          }),
        ),
    });
  }

  /** "Retry Square verification": the result this phone kept goes to dispatch again. */
  function retry(current: Quote): void {
    void steps.run(
      (step) => retrySquare(paymentContext({ current, step, notice: () => SQUARE_VERIFIED })),
      reloading,
    );
  }

  /**
   * A card flow behind its confirmation, asked only while no step runs (the
   * figures it would ask about are about to change). The ticket is taken as
   * the dialog shows, so a confirmation answered after the panel closed,
   * after another step, or after its twin from a double tap was honoured,
   * starts nothing.
   */
  function behindConfirmation({ current, confirm, flow }: ConfirmationOptions): void {
    steps.whenIdle(() => {
      const ticket = steps.ticket();
      confirm(phone, current, () => void steps.runFrom(ticket, flow, reloading));
    });
  }

  /**
   * Cash, a check or the saved card, in a step: a Square result this phone
   * kept goes to dispatch first. Refused while the fare is still due, the
   * other way is taken, at the figures the server holds now, only once the
   * driver has confirmed that dispatch cancelled that transaction.
   */
  async function afterKeptResult({ current, step, question, take }: KeptOptions): Promise<void> {
    const sent = await sendKeptFirst(
      paymentContext({ current, step, notice: () => SQUARE_VERIFIED }),
    );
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
  }

  /** What a card payment needs of the panel; it ends in `settle`. */
  function paymentContext({ current, step, notice }: PaymentOptions): PaymentContext {
    return {
      phone,
      jobID,
      quote: current,
      onPaid: (outcome) => settle({ live: step.live, notice, outcome }),
    };
  }

  /**
   * The panel's "paid", for a step that may outlive it: once the panel has
   * closed (a tapped notification, say) and perhaps another fare's opened,
   * closing would close that one, so only the snapshot is fetched.
   */
  async function settle({ live, notice, outcome = {} }: SettleOptions): Promise<void> {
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
  }

  return {
    steps,
    busy,
    error,
    quote,
    savedCard,
    updateTip,
    record,
    paySavedCard,
    paySquare,
    retrySquare: retry,
  };
}

/** What the driver is told once a payment is recorded. */
type PaidNotice = (paid: Paid) => string;

interface TenderOptions {
  current: Quote;
  step: StepContext;
  entry: TenderEntry;
}

interface ConfirmationOptions {
  current: Quote;
  /** Shows the confirmation; `onGo` is its confirming button. */
  confirm: (phone: Phone, quote: Quote, onGo: () => void) => void;
  flow: (step: StepContext) => Promise<void>;
}

interface KeptOptions {
  current: Quote;
  step: StepContext;
  /** The confirmation asked before the other way is taken, at the server's present figures. */
  question: (quote: Quote) => string;
  /** The payment itself, at the figures given. */
  take: (quote: Quote, step: StepContext) => Promise<void>;
}

interface PaymentOptions {
  current: Quote;
  step: StepContext;
  notice: PaidNotice;
}

interface SettleOptions {
  live: () => boolean;
  notice: PaidNotice;
  outcome?: Paid;
}

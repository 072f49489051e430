import { useCallback, useEffect, useState } from 'react';

import type { TenderBody } from '../../dispatch/actions';
import { call } from '../../dispatch/api';
import { type StepContext, useSteps } from '../../ui/steps';
import {
  confirmSavedCard,
  confirmSquare,
  type Paid,
  type PaymentContext,
  retrySquare,
  savedCardPayment,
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

  /**
   * The quote, then the saved-card status (none when it cannot be read). Each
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
   * A card flow behind its confirmation: the ticket is taken as the dialog
   * shows, so a confirmation answered after the panel closed, after another
   * step, or after its twin from a double tap was honoured, starts nothing.
   */
  const confirmed =
    (
      confirm: typeof confirmSquare,
      flow: (ctx: PaymentContext) => Promise<void>,
      notice: (current: Quote, paid: Paid) => string,
    ) =>
    (current: Quote) =>
      // Not while a step runs: the figures it would ask about are about to change.
      steps.whenIdle(() => {
        const ticket = steps.ticket();
        const told = (outcome: Paid) => notice(current, outcome);
        confirm(
          phone,
          current,
          () => void steps.runFrom(ticket, (step) => flow(context(current, step, told)), reloading),
        );
      });

  // The card as the driver saw it when they chose to charge it.
  const card = savedCard?.card;

  return {
    steps,
    busy,
    error,
    quote,
    savedCard,
    paySavedCard: confirmed(confirmSavedCard, savedCardPayment, (current) =>
      paidNotice.savedCard(current, card),
    ),
    paySquare: confirmed(confirmSquare, square, paidNotice.square),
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

    record: (current: Quote, { method, received, checkNumber }: TenderEntry) =>
      void steps.run(async ({ live }) => {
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
      }, reloading),
  };
}

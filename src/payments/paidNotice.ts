import type { Paid } from './cardPayments';
import { cashChange, type Quote, type SavedCardStatus } from './quote';
import { formatMoney } from '../dispatch/readers';

// What the main screen tells the driver once the tender panel has closed on
// a payment: what was taken, and how, so that nothing moves money unseen.

export const SQUARE_VERIFIED = 'Square payment verified';

type Card = SavedCardStatus['card'];

export const paidNotice = {
  /** With the change to hand back, when there is any. */
  cash(quote: Quote, received: string): string {
    const change = cashChange(received, quote.amount_cents);
    const back = change ? ` · Change ${formatMoney(change)}` : '';
    return `Cash payment recorded · ${formatMoney(quote.amount_cents)}${back}`;
  },

  check: (quote: Quote): string => `Check payment recorded · ${formatMoney(quote.amount_cents)}`,

  savedCard(quote: Quote, card: Card): string {
    const which = card ? `${card.brand ?? ''} ending ${card.last_four ?? ''}` : 'saved card';
    return `Paid ${formatMoney(quote.amount_cents)} · ${which}`;
  },

  /** A transaction confirmed from before may have come to another total than the one shown. */
  square: (quote: Quote, paid: Paid): string =>
    paid.earlier ? SQUARE_VERIFIED : `Paid ${formatMoney(quote.amount_cents)} with Square`,
};

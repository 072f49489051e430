import type { QuoteFigures } from '../dispatch/actions';
import type { Quote } from '../dispatch/payments';
import { toNumber } from '../dispatch/readers';

export type { Quote, SavedCardStatus } from '../dispatch/payments';

// The panel's arithmetic. It keeps no money figure of its own: every amount
// comes from the server's latest quote.

/** The version and total that every payment sends back, as the quote gave them. */
export function paymentFigures(quote: Quote): Omit<QuoteFigures, 'id'> {
  return { version: quote.version, amount_cents: quote.amount_cents };
}

/** Whole cents of a quote figure; 0 when it is missing or not a number. */
export function centsOf(value: unknown): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The change for a cash-received text, in cents, or null when the text is
 * empty or not a finite number. Received dollars are rounded to the cent,
 * halves up; change below zero is none.
 */
export function cashChange(received: string, dueCents: unknown): number | null {
  if (received === '') return null;
  const dollars = Number(received);
  if (!Number.isFinite(dollars)) return null;
  const receivedCents = Math.floor(dollars * 100 + 0.5 + 1e-9);
  return Math.max(0, receivedCents - centsOf(dueCents));
}

/** The amount due in dollars with two decimals and no "$": the cash field's placeholder. */
export function dollarsText(cents: unknown): string {
  return (centsOf(cents) / 100).toFixed(2);
}

/** The tip text as dollars; null when it does not convert to a finite number. */
export function tipAmount(tip: string): number | null {
  if (tip.trim() === '') return null;
  const n = Number(tip);
  return Number.isFinite(n) ? n : null;
}

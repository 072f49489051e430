/**
 * A payment quote of a fare still due: $12.34, Square connected, no tips yet.
 * The development server quotes ride 1046 with these figures (its tests hold it to them).
 */
export const DUE_QUOTE = {
  paid: 0,
  amount_cents: 1234,
  base_cents: 1100,
  tax_cents: 84,
  costs_cents: 50,
  tips_cents: 0,
  pending: 0,
  version: 4,
  square: { connected: 1 },
};

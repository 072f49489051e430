import { answerReader, field, type RecordOf, recordReader } from './readers';

// The answers of the tender panel's actions, each stated once as a field table.

const RECEIPT = { amount_cents: field.num, method: field.text, provider: field.text };

const QUOTE = {
  /** The fare is settled. */
  paid: field.flag,
  receipt: field.record(recordReader(RECEIPT)),
  /** The total due; sent back with every payment. */
  amount_cents: field.num,
  base_cents: field.num,
  tax_cents: field.num,
  costs_cents: field.num,
  tips_cents: field.num,
  /** A Square attempt is open on the server. */
  pending: field.flag,
  /** Sent back with every payment. */
  version: field.num,
  square: field.record(recordReader({ connected: field.flag })),
};
export type Quote = RecordOf<typeof QUOTE>;
export const toQuote = answerReader(recordReader(QUOTE));

const SAVED_CARD_STATUS = {
  card: field.record(recordReader({ brand: field.text, last_four: field.text })),
  attempt: field.record(recordReader({ phase: field.text })),
};
export type SavedCardStatus = RecordOf<typeof SAVED_CARD_STATUS>;
export const toSavedCardStatus = answerReader(recordReader(SAVED_CARD_STATUS));

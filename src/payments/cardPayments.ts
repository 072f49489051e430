import { paymentFigures, type Quote } from './quote';
import { call, failureMessage, failureStatus, situationMessage } from '../dispatch/api';
import {
  readStored,
  removeStored,
  savedCardKey,
  squareResultKey,
  writeStored,
} from '../dispatch/keys';
import { formatMoney, isRecord, isSet, type LooseRecord } from '../dispatch/readers';
import type { Phone, SquareResult } from '../platform/phone';

// Card payments of the tender panel. One fare must never be charged twice:
// the server opens at most one Square attempt at a time, the phone keeps what
// Square returned until the server has verified it, and a saved-card charge
// carries the same request key on every retry until it is accepted or declined.

export const SQUARE_MISSING = 'Install the latest driver app for Square payments.';
export const SQUARE_ALREADY_PENDING =
  'A Square payment is already pending. Do not open a second charge.';
export const NO_TRANSACTION_ID =
  'Square has not returned an online transaction ID. Ask dispatch to reconcile it. Do not charge again.';
export const NO_STORED_RESULT =
  'Ask dispatch to verify the existing Square transaction. No returned reference is saved on this phone.';
export const RESULT_NOT_KEPT = 'This phone could not keep the Square result.';
export const RESULT_SENT_NOT_KEPT =
  'This phone could not keep the Square result; it was sent to dispatch.';

/** How a recorded card payment came about, for what the driver is told of it. */
export interface Paid {
  /** What the driver must still read about it (the Square result could not be kept on the phone). */
  note?: string;
  /**
   * A Square transaction taken before was confirmed, rather than the quote's
   * total charged now: what it came to may not be the total shown.
   */
  earlier?: boolean;
}

/** What every card flow works on: the open panel's job, its current quote and its paid action. */
export interface PaymentContext {
  phone: Phone;
  jobID: number;
  quote: Quote;
  /** The payment is recorded. */
  onPaid: (paid?: Paid) => void | Promise<void>;
}

/** What this phone keeps of a Square charge for the fare, until dispatch has answered it. */
export type KeptResult = LooseRecord;

/** The Square result kept for the job: null when none is; an unreadable one as an empty record. */
export async function keptResult(phone: Phone, jobID: number): Promise<KeptResult | null> {
  const held = await readStored(phone, squareResultKey(jobID));
  if (held === null) return null;
  return isRecord(held) ? held : {};
}

/** A reference of a kept result, as a text to show; null when it has none. */
const reference = (value: unknown): string | null =>
  (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : null;

/**
 * The confirmation before Square opens; `onGo` runs on its confirming
 * button. A result kept from an earlier charge goes to dispatch instead, and
 * the question says so.
 */
export function confirmSquare(
  phone: Phone,
  quote: Quote,
  onGo: () => void,
  kept: KeptResult | null = null,
): void {
  const transaction = kept ? reference(kept.transaction_id) : null;
  phone.dialogs.alert({
    title: 'Pay with Square',
    message: transaction
      ? `This phone kept Square transaction ${transaction} from an earlier charge that dispatch has not confirmed. Send it to dispatch to settle the fare? Square does not open.`
      : `Open Square Point of Sale for ${formatMoney(quote.amount_cents)}? Complete payment there using the card options Square makes available.`,
    buttons: [
      { text: 'Back', style: 'cancel' },
      transaction
        ? { text: 'Send to dispatch', onPress: onGo }
        : { text: 'Open Square', onPress: onGo },
    ],
  });
}

/** The confirmation before a saved-card charge; `onConfirm` runs on "Confirm payment". */
export function confirmSavedCard(phone: Phone, quote: Quote, onConfirm: () => void): void {
  phone.dialogs.alert({
    title: 'Confirm saved-card payment',
    message: `Charge ${formatMoney(quote.amount_cents)} to the saved card?`,
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm payment', onPress: onConfirm },
    ],
  });
}

/**
 * Opens a Square attempt on the server, hands it to Square Point of Sale, and
 * verifies the result. A transaction Square returned earlier that the server
 * has not confirmed is sent first, and Square is not opened then: once
 * dispatch has released its attempt a new one would open, charge the
 * passenger again and overwrite the only record of the first charge.
 */
export async function square(ctx: PaymentContext): Promise<void> {
  const held = await keptResult(ctx.phone, ctx.jobID);
  if (held) {
    // One without a transaction id (an offline or cash one in Square) can only be reconciled by dispatch.
    if (!isSet(held.transaction_id)) throw new Error(NO_TRANSACTION_ID);
    await verify(ctx, held as SquareResult, true);
    return;
  }
  const squarePayments = ctx.phone.squarePayments;
  if (!squarePayments) throw new Error(SQUARE_MISSING);
  const start = await call(ctx.phone, 'payment_start', {
    body: {
      id: ctx.jobID,
      ...paymentFigures(ctx.quote),
      flow: 'pos',
    },
  });
  // Anything but a new attempt means one is already open: a second charge must not start.
  if (!isSet(start.new_attempt)) throw new Error(SQUARE_ALREADY_PENDING);
  const result = await squarePayments.charge(start);
  await verify(ctx, result);
}

/**
 * Sends a Square result to the server. The result is stored first, so that
 * whatever happens next (no transaction id, a lost answer, the app ending),
 * the phone still holds it for the retry. A phone that cannot store it (its
 * storage full) still sends it: the money is taken, and the result in hand
 * is all there is. The driver is told it is not kept, with its reference.
 */
export async function verify(
  ctx: PaymentContext,
  result: SquareResult,
  earlier = false,
): Promise<void> {
  const key = squareResultKey(ctx.jobID);
  const kept = await writeStored(ctx.phone, key, result).then(
    () => true,
    () => false,
  );
  if (!isSet(result.transaction_id)) {
    throw new Error(kept ? NO_TRANSACTION_ID : `${NO_TRANSACTION_ID} ${notKept(result)}`);
  }
  const { transaction_id, client_transaction_id, request_metadata } = result;
  const body = {
    id: ctx.jobID,
    // Set, as checked above.
    transaction_id: transaction_id as string,
    client_transaction_id,
    request_metadata,
  };
  try {
    await call(ctx.phone, 'payment_verify', { body });
  } catch (failure) {
    if (kept) throw failure;
    throw new Error(
      `${sentence(situationMessage(failure))} ${notKept(result)} Do not charge again.`,
    );
  }
  if (kept) {
    await removeStored(ctx.phone, key);
    await ctx.onPaid({ earlier });
    return;
  }
  // A copy of this very result stored before (the retry's) is settled now; any other stays.
  const stored = await readStored(ctx.phone, key).catch(() => null);
  if (JSON.stringify(stored) === JSON.stringify(result)) {
    await removeStored(ctx.phone, key).catch(() => undefined);
  }
  await ctx.onPaid({ earlier, note: RESULT_SENT_NOT_KEPT });
}

/** A kept Square result dispatch did not confirm, or one that cannot be sent; the fare is still open. */
export interface KeptRefusal {
  result: KeptResult;
  /** Dispatch's answer to it; null for one without a transaction id, which is never sent. */
  reason: string | null;
}

/**
 * Before cash, a check or the saved card takes the fare: a Square result this
 * phone kept goes to dispatch first, as "Pay with Square" sends it, so that
 * money taken in Square is not taken again. Resolves 'clear' when nothing is
 * kept, 'paid' once dispatch has confirmed it (the fare is settled), or the
 * refusal the driver must weigh; a failure without an answer (nothing known)
 * fails the step, and nothing moves.
 */
export async function sendKeptFirst(ctx: PaymentContext): Promise<'clear' | 'paid' | KeptRefusal> {
  const result = await keptResult(ctx.phone, ctx.jobID);
  if (!result) return 'clear';
  if (!isSet(result.transaction_id)) return { result, reason: null };
  try {
    await verify(ctx, result as SquareResult, true);
  } catch (failure) {
    if (failureStatus(failure) === undefined) throw failure;
    return { result, reason: failureMessage(failure) };
  }
  return 'paid';
}

/**
 * Taking the fare another way while a Square result is kept: only once the
 * driver confirms that dispatch has cancelled that transaction. The result
 * stays kept whatever the answer.
 */
export function confirmDespiteKept(
  phone: Phone,
  refusal: KeptRefusal,
  question: string,
  onGo: () => void,
): void {
  const transaction = reference(refusal.result.transaction_id);
  const client = reference(refusal.result.client_transaction_id);
  const kept = transaction
    ? `Dispatch did not confirm Square transaction ${transaction}, kept on this phone: ${sentence(refusal.reason ?? '')}`
    : `This phone kept a Square payment without an online transaction ID${client ? ` (client transaction ID ${client})` : ''}.`;
  phone.dialogs.alert({
    title: 'Square payment kept',
    message: `${kept} Dispatch must have cancelled that Square transaction before the fare is taken another way, or the passenger pays twice. ${question}`,
    buttons: [
      { text: 'Back', style: 'cancel' },
      { text: 'Dispatch cancelled it', onPress: onGo },
    ],
  });
}

/** What the driver tells dispatch of a result the phone could not keep. */
function notKept(result: SquareResult): string {
  const transaction = reference(result.transaction_id);
  const client = reference(result.client_transaction_id);
  if (transaction) return `${RESULT_NOT_KEPT} Tell dispatch its transaction ID ${transaction}.`;
  if (client) return `${RESULT_NOT_KEPT} Tell dispatch its client transaction ID ${client}.`;
  return RESULT_NOT_KEPT;
}

/** A failure's text ended as a sentence, so that another can follow it. */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/** "Retry Square verification": sends the result this phone kept, if it kept one. */
export async function retrySquare(ctx: PaymentContext): Promise<void> {
  // A record that is not a JSON object stays as it is for dispatch; there is nothing to send.
  const result = await readStored(ctx.phone, squareResultKey(ctx.jobID));
  if (!isRecord(result)) throw new Error(NO_STORED_RESULT);
  await verify(ctx, result as SquareResult, true);
}

/**
 * A request key: the time in base 36 and two random base-36 runs. It tells
 * the server that a retry is the same charge; it is no secret.
 */
export function newRequestKey(now: number = Date.now(), random: () => number = Math.random) {
  const run = () => random().toString(36).split('.')[1] ?? '0';
  return `${now.toString(36)}-${run()}-${run()}`;
}

/**
 * Charges the saved card (or captures its hold) for the quote's total. The
 * key stays through every failure but a decline, so a retry after a lost
 * answer is recognised as the same charge.
 */
export async function savedCardPayment(ctx: PaymentContext): Promise<void> {
  const key = savedCardKey(ctx.jobID);
  const figures = paymentFigures(ctx.quote);
  let requestKey = await readStored(ctx.phone, key);
  if (!requestKey) {
    requestKey = newRequestKey();
    await writeStored(ctx.phone, key, requestKey);
  }
  try {
    await call(ctx.phone, 'saved_card_charge', {
      body: {
        id: ctx.jobID,
        ...figures,
        request_key: requestKey,
      },
    });
  } catch (error) {
    // A decline ends the attempt: the next try is a new charge with a new key.
    if (failureStatus(error) === 402) await removeStored(ctx.phone, key);
    throw error;
  }
  await removeStored(ctx.phone, key);
  await ctx.onPaid();
}

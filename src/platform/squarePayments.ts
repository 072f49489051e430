import type { SquarePayments, SquareResult } from './phone';

// Square Point of Sale takes a charge as an Android activity started for its
// result. The names below are those of Square's Point of Sale API for Android
// (the `PosApi` constants of its open-source SDK); the values of the charge
// come from the server's `payment_start` answer.

export const SQUARE_PACKAGE = 'com.squareup';
export const SQUARE_CHARGE_ACTION = 'com.squareup.pos.action.CHARGE';
export const SQUARE_API_VERSION = 'v2.0';

const NS = 'com.squareup.pos.';
export const SQUARE_EXTRA = {
  apiVersion: `${NS}API_VERSION`,
  clientId: `${NS}CLIENT_ID`,
  totalAmount: `${NS}TOTAL_AMOUNT`,
  currencyCode: `${NS}CURRENCY_CODE`,
  note: `${NS}NOTE`,
  tenderTypes: `${NS}TENDER_TYPES`,
  requestMetadata: `${NS}REQUEST_METADATA`,
  locationId: `${NS}LOCATION_ID`,
  customerId: `${NS}CUSTOMER_ID`,
} as const;

export const SQUARE_RESULT_EXTRA = {
  clientTransactionId: `${NS}CLIENT_TRANSACTION_ID`,
  serverTransactionId: `${NS}SERVER_TRANSACTION_ID`,
  requestMetadata: `${NS}REQUEST_METADATA`,
  errorCode: `${NS}ERROR_CODE`,
  errorDescription: `${NS}ERROR_DESCRIPTION`,
} as const;

/** The tender types the server may name, and the extra value Square knows each by. */
export const SQUARE_TENDER_TYPES: Readonly<Record<string, string>> = {
  CARD: `${NS}TENDER_CARD`,
  CARD_ON_FILE: `${NS}TENDER_CARD_ON_FILE`,
  CASH: `${NS}TENDER_CASH`,
  OTHER: `${NS}TENDER_OTHER`,
};

export const SQUARE_NOTE_MAX_LENGTH = 500;
const INT_MAX = 2147483647;

/** Android's RESULT_OK, as expo-intent-launcher reports it. */
const RESULT_OK = -1;

export const SQUARE_NOT_INSTALLED = 'Install Square Point of Sale to take card payments.';
export const SQUARE_BAD_REQUEST =
  'Dispatch sent incomplete Square payment details. Ask dispatch to check the Square set-up.';
export const SQUARE_CANCELED = 'The Square payment was canceled.';
export const SQUARE_NO_RESULT = 'Square Point of Sale returned without a result.';

/** The part of expo-intent-launcher's `startActivityAsync` that the module uses. */
export type StartActivity = (
  action: string,
  params: { extra?: Record<string, unknown> },
) => Promise<{ resultCode: number; data?: string; extra?: object }>;

export interface SquareIntent {
  action: string;
  extra: Record<string, string | number | string[]>;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The charge intent for a `payment_start` answer. The amount must be whole
 * cents in the int range: expo-intent-launcher hands such a number to Android
 * as an int extra, which is what Square reads.
 */
export function squareChargeIntent(start: Readonly<Record<string, unknown>>): SquareIntent {
  const applicationId = text(start.application_id);
  const amount = start.amount_cents;
  const currency = text(start.currency_code);
  const types = start.tender_types;
  const note = start.note === undefined || start.note === null ? undefined : start.note;
  if (
    !applicationId ||
    typeof amount !== 'number' ||
    !Number.isInteger(amount) ||
    amount < 0 ||
    amount > INT_MAX ||
    !currency ||
    !/^[A-Z]{3}$/.test(currency) ||
    !Array.isArray(types) ||
    types.length === 0 ||
    !types.every((t) => typeof t === 'string' && t in SQUARE_TENDER_TYPES) ||
    (note !== undefined && (typeof note !== 'string' || note.length > SQUARE_NOTE_MAX_LENGTH))
  ) {
    throw new Error(SQUARE_BAD_REQUEST);
  }
  const extra: SquareIntent['extra'] = {
    [SQUARE_EXTRA.apiVersion]: SQUARE_API_VERSION,
    [SQUARE_EXTRA.clientId]: applicationId,
    [SQUARE_EXTRA.totalAmount]: amount,
    [SQUARE_EXTRA.currencyCode]: currency,
    [SQUARE_EXTRA.tenderTypes]: (types as string[]).map((t) => SQUARE_TENDER_TYPES[t]!),
  };
  if (note !== undefined) extra[SQUARE_EXTRA.note] = note;
  const optional = [
    [SQUARE_EXTRA.requestMetadata, text(start.request_metadata)],
    [SQUARE_EXTRA.locationId, text(start.location_id)],
    [SQUARE_EXTRA.customerId, text(start.customer_id)],
  ] as const;
  for (const [name, value] of optional) if (value !== undefined) extra[name] = value;
  return { action: SQUARE_CHARGE_ACTION, extra };
}

/** Android could not find an app for the intent: Square is not installed. */
function isActivityNotFound(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /ActivityNotFoundException|No Activity found/i.test(message);
}

/** Square's answer as a result to verify, or a failure with Square's own description. */
export function toSquareOutcome(answer: {
  resultCode: number;
  extra?: object;
}): SquareResult | Error {
  const extras = (answer.extra ?? {}) as Record<string, unknown>;
  if (answer.resultCode === RESULT_OK) {
    const result: SquareResult = {};
    const server = text(extras[SQUARE_RESULT_EXTRA.serverTransactionId]);
    const client = text(extras[SQUARE_RESULT_EXTRA.clientTransactionId]);
    const metadata = text(extras[SQUARE_RESULT_EXTRA.requestMetadata]);
    // Offline and cash transactions come back without a server id; the caller
    // keeps such a result for dispatch to reconcile.
    if (server) result.transaction_id = server;
    if (client) result.client_transaction_id = client;
    if (metadata) result.request_metadata = metadata;
    return result;
  }
  const description = text(extras[SQUARE_RESULT_EXTRA.errorDescription]);
  if (description) return new Error(description);
  const code = text(extras[SQUARE_RESULT_EXTRA.errorCode]);
  if (!code || code === `${NS}ERROR_TRANSACTION_CANCELED`) return new Error(SQUARE_CANCELED);
  return new Error(`Square Point of Sale refused the payment (${code.replace(NS, '')}).`);
}

/** `SquarePayments` over an activity launcher (expo-intent-launcher's on the phone). */
export function createSquarePayments(startActivity: StartActivity): SquarePayments {
  return {
    async charge(start) {
      const intent = squareChargeIntent(start);
      let answer;
      try {
        // No package is pinned: expo-intent-launcher sets one only together
        // with a class name, and the charge action is Square's own.
        answer = await startActivity(intent.action, { extra: intent.extra });
      } catch (error) {
        if (isActivityNotFound(error)) throw new Error(SQUARE_NOT_INSTALLED);
        throw error;
      }
      if (answer === null || typeof answer !== 'object') throw new Error(SQUARE_NO_RESULT);
      const outcome = toSquareOutcome(answer);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

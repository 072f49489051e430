// The business-expense form's rules: a new draft, a listed expense as a
// draft, whether it may be saved, and the body a save sends.

import { brand } from '../config';
import type { ExpenseBody } from '../dispatch/actions';
import { type Expense, type Id, toNumber } from '../dispatch/readers';

export const EXPENSE_PROJECT = brand.name;
export const PREFERRED_CATEGORY = 'Vehicle Operations:Fuel';
export const DEFAULT_FUNDING = 'Owner paid';
/** The largest receipt the server takes, in bytes. */
export const MAX_RECEIPT_BYTES = 5242880;
export const MAX_PENDING_RECEIPTS = 5;

/**
 * The form's record: the expense as listed (none of it for a new one), the
 * amount as typed and the reason for an edit. A new expense carries the
 * request key made when its form opened, until the form closes.
 */
export type ExpenseDraft = Omit<Expense, 'amount_cents'> & {
  amount_cents?: number;
  amount: string;
  reason: string;
  request_key?: string;
};

/** A category with its levels shown as "A › B". */
export const categoryLabel = (category: string | undefined) =>
  (category ?? '').split(':').join(' › ');

export const expenseName = (id: Id | undefined) => `EXP-${id ?? ''}`;

/** Today in the phone's time zone as YYYY-MM-DD. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A run of base-36 digits, never empty. */
function randomRun(random: () => number): string {
  const run = random()
    .toString(36)
    .slice(2, 12)
    .replace(/[^0-9a-z]/g, '');
  return run === '' ? '0' : run;
}

export function newDraft(
  categories: readonly string[],
  now: Date = new Date(),
  random: () => number = Math.random,
): ExpenseDraft {
  return {
    request_key: `native-expense-${now.getTime()}-${randomRun(random)}`,
    expense_date: localDate(now),
    merchant: '',
    description: '',
    amount: '',
    project: EXPENSE_PROJECT,
    category: categories.includes(PREFERRED_CATEGORY) ? PREFERRED_CATEGORY : (categories[0] ?? ''),
    funding: DEFAULT_FUNDING,
    notes: '',
    reason: '',
    receipts: [],
  };
}

/** Cents as the dollars typed in the form, with two decimals. */
export const amountText = (cents: number | undefined) => ((cents ?? 0) / 100).toFixed(2);

export function draftOf(expense: Expense): ExpenseDraft {
  return { ...expense, amount: amountText(expense.amount_cents), reason: '' };
}

const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The amount text as dollars: surrounding space ignored, empty text is 0,
 * anything but a plain decimal number is null.
 */
export function amountValue(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : null;
}

export function canSave(draft: ExpenseDraft): boolean {
  const amount = amountValue(draft.amount);
  return (
    (draft.merchant ?? '').trim() !== '' &&
    (draft.category ?? '') !== '' &&
    amount !== null &&
    amount !== 0 &&
    (draft.id === undefined || draft.reason.trim() !== '')
  );
}

/** Every field of the draft, the amount as a number of dollars, ids and versions as numbers. */
export function saveBody(draft: ExpenseDraft): ExpenseBody {
  const { amount, id, version, ...rest } = draft;
  return {
    ...rest,
    expense_date: draft.expense_date ?? '',
    merchant: draft.merchant ?? '',
    description: draft.description ?? '',
    category: draft.category ?? '',
    funding: draft.funding ?? '',
    notes: draft.notes ?? '',
    project: EXPENSE_PROJECT,
    amount: amountValue(amount) ?? 0,
    ...(id !== undefined && { id: toNumber(id) }),
    ...(version !== undefined && { version: toNumber(version) }),
  };
}

const sameText = (listed: string | undefined, sent: string) =>
  (listed ?? '').trim() === sent.trim();

/**
 * Whether the listed new expense holds other details than the save just
 * sent. A repeated request key is answered with the expense of the first
 * save, which the server keeps as it was: a correction typed after a lost
 * answer then reaches no record.
 */
export function keptEarlierSave(listed: Expense, sent: ExpenseBody): boolean {
  if (sent.id !== undefined) return false; // an edit is held to its version instead
  return !(
    sameText(listed.merchant, sent.merchant) &&
    (listed.amount_cents ?? 0) === Math.round(sent.amount * 100) &&
    sameText(listed.expense_date, sent.expense_date) &&
    sameText(listed.description, sent.description) &&
    sameText(listed.category, sent.category) &&
    sameText(listed.funding, sent.funding) &&
    sameText(listed.notes, sent.notes)
  );
}

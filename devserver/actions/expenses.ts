/*
 * Serves an owner's expense records and receipts over six session-bound actions: list, save,
 * attach a receipt, fetch one, remove and restore. The schemas settle the shape of a request; each
 * handler then checks the account's owner flag before touching `world.expenses`, which holds the
 * records. Store calls take the id of the session's account, never one from the request. Edits,
 * removals and restores also pass on the version the client names.
 */
import { z } from 'zod';

import { ActionError } from '../errors';
import { BODY_LIMIT } from '../http';
import { boundedList, boundedText, MAX_FILENAME, MAX_NAME, MAX_TEXT } from '../limits';
import { defineAction } from '../registry';
import {
  EXPENSE_CATEGORIES,
  EXPENSE_FUNDING,
  EXPENSE_PROJECT,
  MAX_RECEIPT_BYTES,
  MAX_RECEIPTS_PER_EXPENSE,
} from '../stores/expenses';
import type { Account } from '../stores/session';

// An owner's business expenses and receipts. Only accounts that may open
// the owner area keep them.

const recordId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

/** YYYY-MM-DD naming a day of the calendar: no 30 February, no month 13. */
function isCalendarDate(text: string): boolean {
  // `Date.UTC` rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the
  // month no longer matches. Years 0 to 99 are read as 1900 to 1999 and fail too, as do texts that
  // give NaN.
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
const version = recordId;

/** A file name as the phone gives it: no path, no control characters. */
const filename = boundedText(MAX_FILENAME)
  .min(1)
  .regex(/^[^/\\\u0000-\u001f]+$/, 'a file name without a path');

/**
 * The comparison is strict, so `true` or '1' would not pass. It refuses by throwing, so it has to
 * run before any store call.
 */
function requireOwner(account: Account): void {
  if (account.can_open_owner !== 1) {
    throw new ActionError(403, 'Business expenses belong to owner-drivers.');
  }
}

export const ownerMobileExpenses = defineAction({
  name: 'owner_mobile_expenses',
  method: 'GET',
  session: true,
  handle({ world, account }) {
    requireOwner(account);
    return {
      expenses: world.expenses.listOf(account.id),
      categories: EXPENSE_CATEGORIES,
      funding: EXPENSE_FUNDING,
    };
  },
});

/**
 * Unknown keys are refused, so a field added to the listed records must be named here as well, or
 * edits that send the record back would fail. Negative amounts are accepted; only zero is excluded
 * within the range.
 */
export const expenseSaveBody = z
  .strictObject({
    request_key: boundedText(100)
      .regex(/^native-expense-\d{1,16}-[0-9a-z]{1,40}$/, 'a key made when the form opened')
      .optional(),
    id: recordId.optional(),
    version: version.optional(),
    expense_date: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, 'a date as YYYY-MM-DD')
      .refine(isCalendarDate, 'a day of the calendar'),
    merchant: boundedText(MAX_NAME).regex(/\S/, 'who was paid, not blank'),
    description: boundedText(MAX_TEXT),
    amount: z
      .number()
      .min(-10_000_000)
      .max(10_000_000)
      .refine((n) => n !== 0, 'an amount other than zero'),
    project: z.literal(EXPENSE_PROJECT),
    category: z.enum(EXPENSE_CATEGORIES as [string, ...string[]]),
    funding: z.enum(EXPENSE_FUNDING as [string, ...string[]]),
    notes: boundedText(MAX_TEXT),
    reason: boundedText(MAX_TEXT),
    // An edit carries the rest of the record as listed; the server keeps its own.
    amount_cents: z.number().int().optional(),
    receipts: boundedList(
      z.strictObject({
        id: z.number().int(),
        filename: boundedText(MAX_FILENAME),
        mime: z.string(),
      }),
      MAX_RECEIPTS_PER_EXPENSE,
    ).optional(),
    deleted_at: z.string().max(40).nullable().optional(),
  })
  .superRefine((body, ctx) => {
    // The presence of `id` decides between creating and editing. For example, id 5 with version 2
    // and a reason of spaces gets just the reason issue, while a new expense may leave its reason
    // blank.
    if (body.id === undefined) {
      if (body.request_key === undefined) {
        ctx.addIssue({ code: 'custom', path: ['request_key'], message: 'a new expense needs one' });
      }
      if (body.version !== undefined) {
        ctx.addIssue({ code: 'custom', path: ['version'], message: 'a new expense has none' });
      }
    } else {
      if (body.version === undefined) {
        ctx.addIssue({ code: 'custom', path: ['version'], message: 'an edit needs the version' });
      }
      if (body.reason.trim() === '') {
        ctx.addIssue({ code: 'custom', path: ['reason'], message: 'an edit needs a reason' });
      }
    }
  });

export const ownerMobileExpenseSave = defineAction({
  name: 'owner_mobile_expense_save',
  method: 'POST',
  session: true,
  body: expenseSaveBody,
  handle({ body, world, account }) {
    requireOwner(account);
    return { id: world.expenses.save(account.id, body) };
  },
});

// Base64 of the largest receipt, and room for the rest of the body.
const RECEIPT_BODY_LIMIT = Math.ceil(MAX_RECEIPT_BYTES / 3) * 4 + BODY_LIMIT;

/**
 * Base64 turns every 3 bytes into 4 characters, so this action needs a larger body limit of its
 * own.
 */
export const ownerMobileExpenseReceipt = defineAction({
  name: 'owner_mobile_expense_receipt',
  method: 'POST',
  session: true,
  bodyLimit: RECEIPT_BODY_LIMIT,
  body: z.strictObject({
    expense_id: recordId,
    filename,
    content: z
      .string()
      .min(1)
      .max(RECEIPT_BODY_LIMIT)
      .regex(/^[A-Za-z0-9+/]*={0,2}$/, 'base64'),
  }),
  handle({ body, world, account }) {
    requireOwner(account);
    // `Buffer.from` skips characters outside base64 rather than throwing, so the schema's pattern
    // is what refuses them.
    const bytes = Buffer.from(body.content, 'base64');
    world.expenses.attach(account.id, body.expense_id, body.filename, bytes);
    return { ok: true };
  },
});

/**
 * Query values arrive as text. Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the later
 * `Number` conversion is exact.
 */
export const ownerMobileReceipt = defineAction({
  name: 'owner_mobile_receipt',
  method: 'GET',
  session: true,
  query: z.strictObject({ id: z.string().regex(/^\d{1,15}$/, 'a receipt id') }),
  handle({ query, world, account }) {
    requireOwner(account);
    return world.expenses.receipt(account.id, Number(query.id));
  },
});

/**
 * The reason must equal the given sentence exactly, so rewording it here breaks clients that still
 * send the old one.
 */
const stateBody = (reason: string) =>
  z.strictObject({ id: recordId, version, reason: z.literal(reason) });

export const ownerMobileExpenseDelete = defineAction({
  name: 'owner_mobile_expense_delete',
  method: 'POST',
  session: true,
  body: stateBody('Owner removed expense from driver app'),
  handle({ body, world, account }) {
    requireOwner(account);
    // `true` marks the expense removed; the restore action makes the same call with `false`.
    world.expenses.setRemoved(account.id, body.id, body.version, true, body.reason);
    return { ok: true };
  },
});

export const ownerMobileExpenseRestore = defineAction({
  name: 'owner_mobile_expense_restore',
  method: 'POST',
  session: true,
  body: stateBody('Owner restored expense from driver app'),
  handle({ body, world, account }) {
    requireOwner(account);
    world.expenses.setRemoved(account.id, body.id, body.version, false, body.reason);
    return { ok: true };
  },
});

export const expenseActions = [
  ownerMobileExpenses,
  ownerMobileExpenseSave,
  ownerMobileExpenseReceipt,
  ownerMobileReceipt,
  ownerMobileExpenseDelete,
  ownerMobileExpenseRestore,
];

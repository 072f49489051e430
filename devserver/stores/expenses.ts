import { createHash } from 'node:crypto';

import { ActionError } from '../errors';
import type { Seed } from '../seed';
import type { AccountStore } from './session';
import { type Clock, clone } from './shared';

// The owners' business expenses and their receipts: what the actions of
// actions/expenses.ts change. A new expense is named by the request key its
// form was opened with, so a save repeated after a lost answer creates
// nothing; a receipt already on an expense (same name and bytes) is not
// added twice, for the same reason.

export const EXPENSE_PROJECT = 'Kelvane’s Transportation';

export const EXPENSE_CATEGORIES = [
  'Vehicle Operations:Fuel',
  'Vehicle Operations:Repairs & Maintenance',
  'Vehicle Operations:Tolls & Parking',
  'Vehicle Operations:Car Wash',
  'Insurance',
  'Office:Phone & Internet',
  'Office:Supplies',
  'Licenses & Permits',
];

export const EXPENSE_FUNDING = ['Owner paid', 'Company card', 'Company checking', 'Petty cash'];

/** Receipts are at most 5 MB each, as the app tells the owner. */
export const MAX_RECEIPT_BYTES = 5 * 1024 * 1024;
/** Receipts one expense may hold. */
export const MAX_RECEIPTS_PER_EXPENSE = 20;

export interface ReceiptRef {
  id: number;
  filename: string;
  mime: string;
}

export interface Expense {
  id: number;
  version: number;
  merchant: string;
  amount_cents: number;
  expense_date: string;
  description: string;
  project: string;
  category: string;
  funding: string;
  notes: string;
  receipts: ReceiptRef[];
  deleted_at: string | null;
}

/** What an owner sends to save an expense. */
export interface ExpenseInput {
  request_key?: string;
  id?: number;
  version?: number;
  merchant: string;
  amount: number;
  expense_date: string;
  description: string;
  category: string;
  funding: string;
  notes: string;
  reason: string;
}

interface StoredReceipt extends ReceiptRef {
  expenseId: number;
  bytes: Buffer;
  digest: string;
}

interface StoredExpense {
  ownerId: number;
  record: Expense;
  /** Why each change after the first was made. */
  history: string[];
}

/** The type of a receipt by its first bytes; undefined for anything but PDF, JPEG or PNG. */
export function receiptType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  return undefined;
}

/** Dollars as whole cents, refusing what is not an amount of money. */
export function toCents(amount: number): number {
  const cents = Math.round(amount * 100);
  if (!Number.isFinite(amount) || Math.abs(amount * 100 - cents) > 1e-6) {
    throw new ActionError(400, 'Invalid body for owner_mobile_expense_save: amount: whole cents');
  }
  return cents;
}

export class ExpenseStore {
  private readonly expenses = new Map<number, StoredExpense>();
  private readonly receipts = new Map<number, StoredReceipt>();
  /** Expense ids by owner and request key. */
  private readonly keys = new Map<string, number>();
  private nextExpense = 4100;
  private nextReceipt = 8800;

  constructor(
    seed: Seed,
    accounts: AccountStore,
    private readonly now: Clock,
  ) {
    for (const { owner, expense } of seed.expenses) {
      const id = this.nextExpense++;
      this.expenses.set(id, {
        ownerId: accounts.seeded(owner).id,
        record: { ...clone(expense), id, version: 1, project: EXPENSE_PROJECT, receipts: [] },
        history: [],
      });
    }
  }

  /** Every expense of the owner, current and removed, newest first. */
  listOf(ownerId: number): Expense[] {
    return [...this.expenses.values()]
      .filter((e) => e.ownerId === ownerId)
      .map((e) => clone(e.record))
      .sort((a, b) => b.id - a.id);
  }

  private own(ownerId: number, id: number): StoredExpense {
    const stored = this.expenses.get(id);
    if (!stored || stored.ownerId !== ownerId) {
      throw new ActionError(404, `Expense EXP-${id} is not one of your business expenses.`);
    }
    return stored;
  }

  private checkVersion(stored: StoredExpense, version: number | undefined): void {
    if (version !== stored.record.version) {
      throw new ActionError(
        409,
        `EXP-${stored.record.id} was changed elsewhere. Refresh the list and try again.`,
      );
    }
  }

  /** Saves a new expense (once per request key) or an edit; yields the expense's id. */
  save(ownerId: number, input: ExpenseInput): number {
    const fields = {
      merchant: input.merchant.trim(),
      amount_cents: toCents(input.amount),
      expense_date: input.expense_date,
      description: input.description,
      category: input.category,
      funding: input.funding,
      notes: input.notes,
    };
    if (input.id === undefined) {
      const keyName = `${ownerId}:${input.request_key ?? ''}`;
      const known = this.keys.get(keyName);
      if (known !== undefined) return known;
      const id = this.nextExpense++;
      this.expenses.set(id, {
        ownerId,
        record: {
          id,
          version: 1,
          project: EXPENSE_PROJECT,
          receipts: [],
          deleted_at: null,
          ...fields,
        },
        history: [],
      });
      this.keys.set(keyName, id);
      return id;
    }
    const stored = this.own(ownerId, input.id);
    this.checkVersion(stored, input.version);
    if (stored.record.deleted_at !== null) {
      throw new ActionError(409, `Restore EXP-${input.id} before editing it.`);
    }
    Object.assign(stored.record, fields, { version: stored.record.version + 1 });
    stored.history.push(input.reason);
    return input.id;
  }

  /** Removes or restores an expense. */
  setRemoved(ownerId: number, id: number, version: number, removed: boolean, reason: string) {
    const stored = this.own(ownerId, id);
    this.checkVersion(stored, version);
    stored.record.deleted_at = removed ? this.now().toISOString() : null;
    stored.record.version += 1;
    stored.history.push(reason);
  }

  /** Attaches a receipt; the same file sent again is the receipt it already has. */
  attach(ownerId: number, expenseId: number, filename: string, bytes: Buffer): ReceiptRef {
    const stored = this.own(ownerId, expenseId);
    if (stored.record.deleted_at !== null) {
      throw new ActionError(409, `Restore EXP-${expenseId} before adding receipts.`);
    }
    if (bytes.length > MAX_RECEIPT_BYTES) {
      throw new ActionError(413, 'A receipt may be up to 5 MB.');
    }
    const mime = receiptType(bytes);
    if (!mime) throw new ActionError(415, 'A receipt must be a PDF, JPEG or PNG file.');
    const digest = createHash('sha256').update(bytes).digest('hex');
    for (const ref of stored.record.receipts) {
      const held = this.receipts.get(ref.id);
      if (held && held.digest === digest && held.filename === filename) return { ...ref };
    }
    if (stored.record.receipts.length >= MAX_RECEIPTS_PER_EXPENSE) {
      throw new ActionError(
        409,
        `EXP-${expenseId} already has ${MAX_RECEIPTS_PER_EXPENSE} receipts.`,
      );
    }
    const ref: ReceiptRef = { id: this.nextReceipt++, filename, mime };
    this.receipts.set(ref.id, { ...ref, expenseId, bytes, digest });
    stored.record.receipts.push(ref);
    return { ...ref };
  }

  /** A receipt of one of the owner's expenses. */
  receipt(ownerId: number, id: number): { filename: string; mime: string; content: string } {
    const held = this.receipts.get(id);
    if (!held || this.expenses.get(held.expenseId)?.ownerId !== ownerId) {
      throw new ActionError(404, `Receipt ${id} is not one of your business receipts.`);
    }
    return { filename: held.filename, mime: held.mime, content: held.bytes.toString('base64') };
  }

  /** How many expenses and receipts an account holds, for the world dump. */
  counts(ownerId: number): { expenses: number; receipts: number } {
    let expenses = 0;
    let receipts = 0;
    for (const e of this.expenses.values()) {
      if (e.ownerId !== ownerId) continue;
      expenses++;
      receipts += e.record.receipts.length;
    }
    return { expenses, receipts };
  }
}

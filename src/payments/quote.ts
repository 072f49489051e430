import { toNumber } from '../dispatch/records';

// The answers the tender panel reads, taken leniently: a missing or mistyped
// field must never break the panel, and the figures the panel sends back
// (`version`, `amount_cents`) are kept exactly as the server sent them.

export interface Receipt {
  amount_cents?: unknown;
  method?: string;
  provider?: string;
}

export interface Quote {
  paid?: unknown;
  receipt?: Receipt;
  /** The total due; sent back as it came. */
  amount_cents?: unknown;
  base_cents?: unknown;
  tax_cents?: unknown;
  costs_cents?: unknown;
  tips_cents?: unknown;
  /** A Square attempt is open on the server. */
  pending?: unknown;
  /** Sent back as it came. */
  version?: unknown;
  square?: { connected?: unknown };
}

export interface SavedCardStatus {
  card?: { brand?: string; last_four?: string };
  attempt?: { phase?: string };
}

type Raw = Record<string, unknown>;

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Scalars as they came; records and lists are not a value the panel can show or send. */
function scalar(v: unknown): unknown {
  return isRecord(v) || Array.isArray(v) ? undefined : v;
}

function put(out: Raw, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

export function toQuote(value: unknown): Quote {
  const r = isRecord(value) ? value : {};
  const out: Raw = {};
  for (const key of [
    'paid',
    'amount_cents',
    'base_cents',
    'tax_cents',
    'costs_cents',
    'tips_cents',
    'pending',
    'version',
  ]) {
    put(out, key, scalar(r[key]));
  }
  if (isRecord(r.receipt)) {
    const receipt: Raw = {};
    put(receipt, 'amount_cents', scalar(r.receipt.amount_cents));
    put(receipt, 'method', text(r.receipt.method));
    put(receipt, 'provider', text(r.receipt.provider));
    out.receipt = receipt;
  }
  if (isRecord(r.square)) out.square = { connected: scalar(r.square.connected) };
  return out as Quote;
}

export function toSavedCardStatus(value: unknown): SavedCardStatus {
  const r = isRecord(value) ? value : {};
  const out: SavedCardStatus = {};
  if (isRecord(r.card)) {
    out.card = {};
    put(out.card, 'brand', text(r.card.brand));
    put(out.card, 'last_four', text(r.card.last_four));
  }
  if (isRecord(r.attempt)) {
    out.attempt = {};
    put(out.attempt, 'phase', text(r.attempt.phase));
  }
  return out;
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
  if (received.trim() === '') return null;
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

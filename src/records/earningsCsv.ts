// The earnings CSV that the driver shares from the earnings panel: one row per
// fare of the chosen period, in the server's order, every cell quoted.

import type { Id } from '../dispatch/readers';
import { isRecord, toNumber, wholeCents } from '../dispatch/readers';

/**
 * One fare entry of the `earnings` answer, as the server may send it: ids and
 * amounts as numbers or numeric texts, any field possibly missing.
 */
export interface EarningsEntry {
  shift_id?: Id;
  business_date?: string;
  /** Unix seconds. */
  created?: Id;
  job_id?: Id;
  name?: string;
  payment?: string;
  base_cents?: Id;
  tax_cents?: Id;
  tips_cents?: Id;
  driver_earnings_cents?: Id;
  driver_received_cents?: Id;
  driver_reimbursement_cents?: Id;
  collection_basis?: string;
}

const HEADER = [
  'Date',
  'Fare',
  'Fare USD',
  'Tax USD',
  'Tips USD',
  'Earnings USD',
  'Driver received USD',
  'Reimbursement USD',
  'Collection basis',
];

const LEGACY_BASIS = 'legacy_net';

type Raw = Record<string, unknown>;

/** A text as it came; a number written as it came; anything else as empty text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Unix seconds as an ISO 8601 UTC time with milliseconds; empty when there is no readable time. */
function isoTime(value: unknown): string {
  const seconds = toNumber(value);
  const date = new Date(Math.floor(seconds) * 1000);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/**
 * Cents as dollars with exactly two decimals and no separators. Worked in
 * integers (BigInt), so no amount picks up a binary rounding error or an
 * exponent; an absent or unreadable amount counts as 0.
 */
function dollars(value: unknown): string {
  const cents = BigInt(wholeCents(value));
  const sign = cents < BigInt(0) ? '-' : '';
  const abs = cents < BigInt(0) ? -cents : cents;
  const hundred = BigInt(100);
  return `${sign}${abs / hundred}.${String(abs % hundred).padStart(2, '0')}`;
}

/**
 * A text from the server that a spreadsheet would run as a formula (it starts
 * with =, +, @, a tab, a carriage return, or a minus) is written behind an
 * apostrophe, so that opening the shared file runs nothing. A minus stays
 * bare only when the whole cell is a plain number: "-1+1" is a formula too.
 * Amounts and dates are written by the app and never need it.
 */
export function defuseFormula(cell: string): string {
  if (/^-[0-9]+(?:\.[0-9]+)?$/.test(cell)) return cell;
  return /^[=+@\t\r-]/.test(cell) ? `'${cell}` : cell;
}

const quote = (cell: string): string => `"${cell.replace(/"/g, '""')}"`;

function row(entry: Raw): string[] {
  const basis = text(entry.collection_basis);
  return [
    isoTime(entry.created),
    defuseFormula(text(entry.job_id)),
    dollars(entry.base_cents),
    dollars(entry.tax_cents),
    dollars(entry.tips_cents),
    dollars(entry.driver_earnings_cents),
    dollars(entry.driver_received_cents),
    dollars(entry.driver_reimbursement_cents),
    defuseFormula(basis === '' ? LEGACY_BASIS : basis),
  ];
}

/**
 * The CSV text of the given fare entries: a header row, then one row per
 * entry, rows joined by CRLF with no line end after the last and no
 * byte-order mark. An item that is not a record is skipped, as everywhere
 * server lists are read.
 */
export function earningsCsv(entries: readonly EarningsEntry[]): string {
  const rows = [HEADER];
  if (Array.isArray(entries)) {
    for (const entry of entries as readonly unknown[]) if (isRecord(entry)) rows.push(row(entry));
  }
  return rows.map((cells) => cells.map(quote).join(',')).join('\r\n');
}

// What the earnings panel shows, worked out from the `earnings` answer: the
// chosen period's fares, their three sums, and the texts that follow from them.

import {
  type Earnings,
  type EarningsFare,
  formatMoney,
  isSet,
  toNumber,
  wholeCents,
} from '../dispatch/readers';

export type EarningsPeriod = 'shift' | 'day' | 'week' | 'all';

export const PERIODS: readonly EarningsPeriod[] = ['shift', 'day', 'week', 'all'];

/** The period's name in its menu; the trigger adds " ▾". */
export function periodLabel(period: EarningsPeriod, answer: Earnings): string {
  switch (period) {
    case 'shift':
      return isSet(answer.shift?.ended) ? 'Last shift' : 'Current shift';
    case 'day':
      return 'Today';
    case 'week':
      return 'This week';
    case 'all':
      return 'All history';
  }
}

/** The fares of a period, in the answer's order. */
export function periodEntries(answer: Earnings, period: EarningsPeriod): EarningsFare[] {
  const entries = answer.entries;
  switch (period) {
    case 'shift': {
      const shift = answer.shift;
      if (!shift) return [];
      const id = toNumber(shift.id);
      return entries.filter((e) => toNumber(e.shift_id) === id && !Number.isNaN(id));
    }
    case 'day':
      return entries.filter((e) => (e.business_date ?? '') === (answer.business_today ?? ''));
    case 'week': {
      const start = answer.business_week_start;
      // Business dates are YYYY-MM-DD, so text order is date order.
      return start === undefined ? [] : entries.filter((e) => (e.business_date ?? '') >= start);
    }
    case 'all':
      return entries;
  }
}

export interface PeriodSums {
  earnings: number;
  received: number;
  reimbursement: number;
  /** Received minus earnings minus reimbursement: above zero, the driver owes. */
  comparison: number;
}

const cents = (value: number | undefined) => wholeCents(value);

export function periodSums(entries: readonly EarningsFare[]): PeriodSums {
  let earnings = 0;
  let received = 0;
  let reimbursement = 0;
  for (const e of entries) {
    earnings += cents(e.driver_earnings_cents);
    received += cents(e.driver_received_cents);
    reimbursement += cents(e.driver_reimbursement_cents);
  }
  return { earnings, received, reimbursement, comparison: received - earnings - reimbursement };
}

/**
 * Basis points as a percentage with at most two decimals and no trailing
 * zeros (625 → "6.25", 750 → "7.5", 600 → "6"), worked in whole units so no
 * binary fraction shows.
 */
export function sharePercent(bps: number | undefined): string {
  const n = Math.round(bps ?? 0);
  const abs = Math.abs(n);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  const decimals = rest === 0 ? '' : `.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
  return `${n < 0 ? '-' : ''}${whole}${decimals}`;
}

export function shareNote(answer: Earnings): string {
  const who = isSet(answer.is_owner)
    ? 'Owner-driver'
    : `Driver share ${sharePercent(answer.share_bps)}%`;
  return `${who} · Tips belong entirely to you.`;
}

export function comparisonHeading(comparison: number): string {
  const direction =
    comparison > 0 ? 'you owe company' : comparison < 0 ? 'company owes you' : 'balanced';
  return `Period comparison: ${direction} ${formatMoney(Math.abs(comparison))}`;
}

export function netHeading(answer: Earnings): string {
  const balance = Math.abs(cents(answer.company_balance_cents));
  return `Net comparison · ${answer.balance_label ?? ''}: ${formatMoney(balance)}`;
}

/** Unix seconds as the phone's local date and time; empty when there is no time. */
export function localTime(seconds: number | undefined): string {
  if (seconds === undefined) return '';
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

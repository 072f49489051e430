import { randomBytes } from 'node:crypto';

import type { Job } from '../schemas';
import type { Seed } from '../seed';
import type { RideStore } from './rides';
import { type Clock, clone } from './shared';

// The payment side of each ride as the server keeps it: the figures beyond
// the fare, the passenger's saved card, an open Square attempt, the receipt
// once paid, and every charge made. Request keys of saved-card charges are
// kept with the outcome they had, so a repeat never charges twice.

/** How a demo saved card answers a charge. */
export type CardBehaviour = 'approve' | 'decline' | 'hold';

export interface SavedCard {
  brand: string;
  last_four: string;
  behaviour: CardBehaviour;
}

export interface Receipt {
  amount_cents: number;
  method: 'Cash' | 'Check' | 'Card';
  provider: string | null;
}

export interface SquareAttempt {
  id: string;
  amount_cents: number;
}

export interface JobPayment {
  tax_cents: number;
  costs_cents: number;
  tips_cents: number;
  card: SavedCard | null;
  /** An authorisation held on the saved card, to be captured for the final total. */
  hold: { phase: 'APPROVED'; amount_cents: number } | null;
  attempt: SquareAttempt | null;
  receipt: Receipt | null;
}

export interface Charge {
  job_id: number;
  method: Receipt['method'];
  provider: string | null;
  amount_cents: number;
  request_key: string | null;
  transaction_id: string | null;
  at: string;
}

/** What a saved-card request key answered the first time; a repeat answers the same. */
export interface KeyOutcome {
  jobId: number;
  status: number;
  body: unknown;
}

export interface SeedPayment {
  jobId: number;
  tax_cents?: number;
  costs_cents?: number;
  tips_cents?: number;
  card?: SavedCard;
  /** A Square attempt left open, as when the app ended while Square was in front. */
  squarePending?: boolean;
  receipt?: Receipt;
}

/** The Square set-up the operator's server hands the app with each new attempt. */
export const SQUARE_APPLICATION_ID = 'sq0idp-kelvanes-demo';
export const SQUARE_TENDER_TYPES = ['CARD', 'CARD_ON_FILE'] as const;

const blank = (): JobPayment => ({
  tax_cents: 0,
  costs_cents: 0,
  tips_cents: 0,
  card: null,
  hold: null,
  attempt: null,
  receipt: null,
});

const newAttemptId = () => `sqa-${randomBytes(6).toString('hex')}`;

/** The amount the fare itself is: the meter when there is one, else the booked fare. */
export function baseCents(job: Job): number {
  return job.meter ? job.meter.total_cents : job.fare_cents;
}

/** Whether the server counts this job as settled. */
export function isPaid(job: Job): boolean {
  return job.meter ? job.meter.paid_at !== null : job.paid_at !== null;
}

/** The app's tender rule, as the server holds it: only then may money be taken. */
export function canTender(job: Job): boolean {
  if (job.meter) {
    return job.leg !== 'outbound' && job.meter.collectible === 1 && job.meter.paid_at === null;
  }
  return job.status === 'completed' && job.round_paid_at === null && job.paid_at === null;
}

export class PaymentStore {
  private readonly byJob = new Map<number, JobPayment>();
  private readonly keys = new Map<string, KeyOutcome>();
  private readonly made: Charge[] = [];
  /** Whether the operator has connected Square; the control API can change it. */
  squareConnected = true;

  constructor(
    seed: Seed,
    rides: RideStore,
    readonly now: Clock,
  ) {
    for (const s of seed.payments) {
      const p = this.of(s.jobId);
      p.tax_cents = s.tax_cents ?? 0;
      p.costs_cents = s.costs_cents ?? 0;
      p.tips_cents = s.tips_cents ?? 0;
      p.card = s.card ? { ...s.card } : null;
      if (s.card?.behaviour === 'hold') p.hold = { phase: 'APPROVED', amount_cents: 0 };
      if (s.squarePending) {
        const job = rides.job(s.jobId);
        p.attempt = { id: newAttemptId(), amount_cents: job ? this.totalCents(job) : 0 };
      }
      p.receipt = s.receipt ? { ...s.receipt } : null;
    }
  }

  /** The job's payment record, made on first use. Only this store changes what it holds. */
  private of(jobId: number): JobPayment {
    let p = this.byJob.get(jobId);
    if (!p) this.byJob.set(jobId, (p = blank()));
    return p;
  }

  /** A copy of the job's payment side. */
  get(jobId: number): JobPayment {
    return clone(this.of(jobId));
  }

  /** The tip replaces the one recorded before. */
  setTip(jobId: number, cents: number): void {
    this.of(jobId).tips_cents = cents;
  }

  totalCents(job: Job): number {
    const p = this.of(job.id);
    return baseCents(job) + p.tax_cents + p.costs_cents + p.tips_cents;
  }

  openAttempt(jobId: number, amount_cents: number): SquareAttempt {
    const attempt = { id: newAttemptId(), amount_cents };
    this.of(jobId).attempt = attempt;
    return { ...attempt };
  }

  /** Dispatch releases an open Square attempt (the driver cancelled in Square). */
  releaseAttempt(jobId: number): boolean {
    const p = this.byJob.get(jobId);
    if (!p?.attempt) return false;
    p.attempt = null;
    return true;
  }

  /** Records a settled payment: its receipt and the charge it made. */
  settle(
    jobId: number,
    receipt: Receipt,
    extra: { request_key?: string; transaction_id?: string },
    at: Date,
  ): Charge {
    const p = this.of(jobId);
    p.receipt = { ...receipt };
    p.attempt = null;
    p.hold = null;
    const charge: Charge = {
      job_id: jobId,
      method: receipt.method,
      provider: receipt.provider,
      amount_cents: receipt.amount_cents,
      request_key: extra.request_key ?? null,
      transaction_id: extra.transaction_id ?? null,
      at: at.toISOString(),
    };
    this.made.push(charge);
    return { ...charge };
  }

  keyOutcome(key: string): KeyOutcome | undefined {
    return this.keys.get(key);
  }

  rememberKey(key: string, outcome: KeyOutcome): void {
    this.keys.set(key, outcome);
  }

  /** Every charge made, oldest first. */
  charges(): Charge[] {
    return this.made.map((c) => ({ ...c }));
  }
}

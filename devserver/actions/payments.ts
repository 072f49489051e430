import { z } from 'zod';

import { ActionError } from '../errors';
import { boundedText, MAX_NAME } from '../limits';
import { defineAction } from '../registry';
import type { Job } from '../schemas';
import {
  canTender,
  isPaid,
  type Receipt,
  SQUARE_APPLICATION_ID,
  SQUARE_TENDER_TYPES,
} from '../stores/payments';
import type { Account } from '../stores/session';
import type { World } from '../world';

// Taking the fare: the quote, tips, cash and check, Square Point of Sale and
// the saved card. Every action that takes money checks the version and the
// total the app last saw, so nothing is charged on an outdated view.

const id = z.number().int().positive();
const version = z.number().int().positive();
const cents = z.number().int().min(0);
/** What every charge names: the ride, and the version and total the app saw. */
const charge = { id, version, amount_cents: cents };

const money = (c: number) => `$${(c / 100).toFixed(2)}`;

/**
 * Dollars to whole cents, halves up, on the decimal the app typed: the JSON
 * number's shortest form ("1.005"), not its binary value (1.00499…), so a
 * tip never comes out a cent low.
 */
function dollarsToCents(dollars: number): number {
  const digits = /^(\d+)(?:\.(\d*))?$/.exec(String(dollars));
  // Only amounts too small to make a cent print with an exponent.
  if (!digits) return Math.round(dollars * 100);
  const fraction = (digits[2] ?? '').padEnd(3, '0');
  const cents = Number(digits[1]) * 100 + Number(fraction.slice(0, 2));
  return (fraction[2] ?? '0') >= '5' ? cents + 1 : cents;
}

function refuse(message: string): never {
  throw new ActionError(409, message);
}

/** The driver's ride, or 404. */
function rideOf(world: World, account: Account, jobId: number): Job {
  const job = world.rides.jobOfDriver(jobId, account.id);
  if (!job) throw new ActionError(404, `Ride #${jobId} is not assigned to you.`);
  return job;
}

/**
 * What every charge rests on: the ride can be tendered, nothing is open in
 * Square, and the app saw the current version and total.
 */
function requireCollectible(
  world: World,
  job: Job,
  seen: { version: number; amount_cents: number },
) {
  if (isPaid(job)) refuse(`Ride #${job.id} is already paid.`);
  if (!canTender(job)) refuse(`Ride #${job.id} is not ready for payment.`);
  if (job.meter?.estimate_missing) {
    refuse('Confirm the remaining mileage with dispatch before payment.');
  }
  if (world.payments.get(job.id).attempt) {
    refuse('A Square payment is pending for this ride. Do not charge again.');
  }
  if (seen.version !== job.version) {
    refuse(`Ride #${job.id} was changed by dispatch. Your screen will update in a moment.`);
  }
  const total = world.payments.totalCents(job);
  if (seen.amount_cents !== total) {
    refuse(`The total is now ${money(total)}. Review it and try again.`);
  }
}

/** Marks the ride paid (bumping its version) and records the charge. */
function settle(
  world: World,
  account: Account,
  job: Job,
  receipt: Receipt,
  extra: { request_key?: string; transaction_id?: string } = {},
) {
  const at = world.payments.now();
  const stamp = at.toISOString();
  world.rides.update(job.id, { driverId: account.id }, (j) => {
    if (j.meter) {
      j.meter.paid_at = stamp;
      j.meter.collectible = 0;
    }
    j.paid_at = stamp;
  });
  // The trip is paid once every leg of it is.
  const trip = world.rides.trip(job);
  if (trip.every((leg) => leg.id === job.id || isPaid(leg))) {
    for (const leg of trip) {
      world.rides.update(leg.id, {}, (j) => {
        j.round_paid_at = stamp;
      });
    }
  }
  return world.payments.settle(job.id, receipt, extra, at);
}

export const paymentQuote = defineAction({
  name: 'payment_quote',
  method: 'POST',
  session: true,
  body: z.strictObject({ id }),
  handle: ({ body, world, account }) => {
    const job = rideOf(world, account, body.id);
    const p = world.payments.get(job.id);
    const paid = isPaid(job);
    return {
      id: job.id,
      version: job.version,
      paid: paid ? 1 : 0,
      receipt: paid ? p.receipt : null,
      amount_cents: world.payments.totalCents(job),
      base_cents: job.meter ? job.meter.total_cents : job.fare_cents,
      tax_cents: p.tax_cents,
      costs_cents: p.costs_cents,
      tips_cents: p.tips_cents,
      pending: p.attempt ? 1 : 0,
      square: { connected: world.payments.squareConnected ? 1 : 0 },
    };
  },
});

export const savedCardStatus = defineAction({
  name: 'saved_card_status',
  method: 'GET',
  session: true,
  query: z.strictObject({ id: boundedText(20).regex(/^[1-9]\d*$/, 'expected a ride id') }),
  handle: ({ query, world, account }) => {
    const job = rideOf(world, account, Number(query.id));
    const p = world.payments.get(job.id);
    return {
      card: p.card && { brand: p.card.brand, last_four: p.card.last_four },
      attempt: p.hold && { phase: p.hold.phase },
    };
  },
});

export const paymentTip = defineAction({
  name: 'payment_tip',
  method: 'POST',
  session: true,
  body: z.strictObject({ id, amount: z.number().nullable() }),
  handle: ({ body, world, account }) => {
    const job = rideOf(world, account, body.id);
    if (body.amount === null || body.amount < 0 || body.amount > 1000) {
      throw new ActionError(422, 'Enter the tip in dollars, for example 5.00.');
    }
    if (isPaid(job)) refuse(`Ride #${job.id} is already paid.`);
    if (world.payments.get(job.id).attempt) {
      refuse('A Square payment is pending for this ride. The tip cannot change now.');
    }
    // The tip replaces the one recorded before; the new total bumps the version.
    world.rides.update(job.id, { driverId: account.id }, () => undefined);
    world.payments.setTip(job.id, dollarsToCents(body.amount));
    return { ok: true };
  },
});

export const paymentTender = defineAction({
  name: 'payment_tender',
  method: 'POST',
  session: true,
  body: z.strictObject({
    ...charge,
    method: z.enum(['Cash', 'Check']),
    received: boundedText(MAX_NAME).optional(),
    check_number: boundedText(40),
  }),
  handle: ({ body, world, account }) => {
    const job = rideOf(world, account, body.id);
    requireCollectible(world, job, body);
    if (body.method === 'Check' && body.check_number.trim() === '') {
      throw new ActionError(422, 'Enter the check number.');
    }
    settle(world, account, job, {
      amount_cents: body.amount_cents,
      method: body.method,
      provider: null,
    });
    return { ok: true };
  },
});

export const paymentStart = defineAction({
  name: 'payment_start',
  method: 'POST',
  session: true,
  body: z.strictObject({ ...charge, flow: z.literal('pos') }),
  handle: ({ body, world, account }) => {
    const job = rideOf(world, account, body.id);
    const open = world.payments.get(job.id).attempt;
    // An open attempt is never doubled: the app must not start a second charge.
    if (open) return { new_attempt: false, attempt_id: open.id };
    if (!world.payments.squareConnected) refuse('Dispatch must connect Square first.');
    requireCollectible(world, job, body);
    world.rides.update(job.id, { driverId: account.id }, () => undefined);
    const attempt = world.payments.openAttempt(job.id, body.amount_cents);
    return {
      new_attempt: true,
      attempt_id: attempt.id,
      application_id: SQUARE_APPLICATION_ID,
      amount_cents: attempt.amount_cents,
      currency_code: 'USD',
      tender_types: SQUARE_TENDER_TYPES,
      note: `Ride #${job.id} · Kelvane’s Transportation`,
      request_metadata: attempt.id,
    };
  },
});

export const paymentVerify = defineAction({
  name: 'payment_verify',
  method: 'POST',
  session: true,
  body: z.strictObject({
    id,
    transaction_id: boundedText(MAX_NAME).min(1),
    client_transaction_id: boundedText(MAX_NAME).min(1).optional(),
    request_metadata: boundedText(MAX_NAME).min(1).optional(),
  }),
  handle: ({ body, world, account }) => {
    const job = rideOf(world, account, body.id);
    const p = world.payments.get(job.id);
    const charged = world.payments.charges().find((c) => c.job_id === job.id);
    // The same result sent again (its first answer was lost) is already recorded.
    if (isPaid(job) && charged?.transaction_id === body.transaction_id) return { ok: true };
    if (isPaid(job)) refuse(`Ride #${job.id} is already paid.`);
    if (!p.attempt) {
      refuse(`No Square payment is open for Ride #${job.id}. Ask dispatch to reconcile it.`);
    }
    if (body.request_metadata !== undefined && body.request_metadata !== p.attempt.id) {
      refuse(
        'This Square result belongs to another payment attempt. Ask dispatch to reconcile it.',
      );
    }
    settle(
      world,
      account,
      job,
      { amount_cents: p.attempt.amount_cents, method: 'Card', provider: 'Square' },
      { transaction_id: body.transaction_id },
    );
    return { ok: true };
  },
});

export const DECLINED = 'The saved card was declined. Ask the passenger for another way to pay.';

/**
 * A repeated `request_key` answers what its first request answered and never
 * charges again, whatever amount or version the repeat carries: a retry
 * after a lost answer may come from a panel that has seen a new total since.
 */
export const savedCardCharge = defineAction({
  name: 'saved_card_charge',
  method: 'POST',
  session: true,
  body: z.strictObject({
    ...charge,
    request_key: boundedText(MAX_NAME).regex(
      /^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/,
      'expected a request key',
    ),
  }),
  handle: ({ body, world, account }) => {
    const job = rideOf(world, account, body.id);
    const seen = world.payments.keyOutcome(body.request_key);
    if (seen) {
      if (seen.jobId !== job.id) refuse('That request key belongs to another ride.');
      if (seen.status !== 200) throw new ActionError(seen.status, DECLINED);
      return seen.body;
    }
    const p = world.payments.get(job.id);
    if (!p.card) refuse(`Ride #${job.id} has no saved card.`);
    requireCollectible(world, job, body);
    if (p.card.behaviour === 'decline') {
      world.payments.rememberKey(body.request_key, { jobId: job.id, status: 402, body: null });
      throw new ActionError(402, DECLINED);
    }
    const charge = settle(
      world,
      account,
      job,
      {
        amount_cents: body.amount_cents,
        method: 'Card',
        provider: `${p.card.brand} ${p.card.last_four}`,
      },
      { request_key: body.request_key },
    );
    const answer = { ok: true, amount_cents: charge.amount_cents };
    world.payments.rememberKey(body.request_key, { jobId: job.id, status: 200, body: answer });
    return answer;
  },
});

export const paymentActions = [
  paymentQuote,
  savedCardStatus,
  paymentTip,
  paymentTender,
  paymentStart,
  paymentVerify,
  savedCardCharge,
];

/*
 * Drives the payment functions through lost answers, server errors, declines, full storage and app
 * restarts, and checks that a fare is charged no more than once. A test signs in a driver with a
 * fake phone and a fake Square, arms a fault for one server action, opens the job to get a
 * context, and runs a flow through `attempt`, which turns a failure into its text. The retry then
 * goes either through a freshly opened panel or through a stale one kept on purpose. `outcome`
 * gathers the end state from three places: the charges and quote on the server, the count in the
 * fake Square, and the records left in the phone's storage.
 */
import {
  NO_STORED_RESULT,
  NO_TRANSACTION_ID,
  newRequestKey,
  type Paid,
  RESULT_SENT_NOT_KEPT,
  type PaymentContext,
  retrySquare,
  savedCardPayment,
  sendKeptFirst,
  square,
  verify,
} from './cardPayments';
import { control, signIn, withTestServer } from '../../devserver/testSupport';
import { call, failureMessage } from '../dispatch/api';
import { savedCardKey, squareResultKey, TOKEN_KEY } from '../dispatch/keys';
import { isSet } from '../dispatch/readers';
import type { FetchFunction } from '../platform/phone';
import { FakePhone } from '../testing/FakePhone';
import { FakeSquare } from '../testing/fakeSquare';
import { nodeFetch } from '../testing/nodeFetch';

// Every flow against the development server with its faults and a fake Square
// app: after the driver retries, how often was the fare charged, and what is
// left on the phone? The phone's 15 s time-out is shortened here to 150 ms;
// a "time-out" is a request the server acts on only after the phone gave up.

const CLIENT_TIMEOUT_MS = 150;
/**
 * Must stay above CLIENT_TIMEOUT_MS, or the phone would still be waiting when the answer comes and
 * the "time-out" cases would test a plain success. `attempt` also derives its pause from it.
 */
const SERVER_DELAY_MS = 300;

const server = withTestServer();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone's fetch, reaching the test server, giving up after the short time-out. */
const shortFetch: FetchFunction = (input, init) => {
  // The base only lets a relative input parse. Host and scheme are dropped again below, so a
  // request goes to the test server whatever host the app aimed at.
  const url = new URL(input, 'http://app.invalid');
  const abort = new AbortController();
  // The caller's signal is replaced by the one made here, so its abort has to be passed on by
  // hand; otherwise a flow could no longer cancel its own request.
  init?.signal?.addEventListener('abort', () => abort.abort());
  const timer = setTimeout(() => abort.abort(), CLIENT_TIMEOUT_MS);
  // `signal` comes after the spread so that it wins over the one in `init`. The timer is cleared
  // once the fetch settles either way, so it does not fire later for a request that is over.
  return nodeFetch(`${server.url}${url.pathname}${url.search}`, {
    ...init,
    signal: abort.signal,
  }).finally(() => clearTimeout(timer));
};

/**
 * The expected results below fall into two groups. After 'time-out' and 'drop after acting' the
 * server has done the work and the phone does not know it; after '500' and 'non-JSON' nothing was
 * done, so the retry is what does it.
 */
type Fault = 'time-out' | '500' | 'non-JSON' | 'drop after acting';
const FAULTS: Record<Fault, object> = {
  'time-out': { kind: 'delay', delay_ms: SERVER_DELAY_MS },
  '500': { kind: 'status', status: 500 },
  'non-JSON': { kind: 'non-json' },
  'drop after acting': { kind: 'drop-after' },
};

/**
 * An armed fault is used up by one request for its action: the retries below get through after a
 * single `arm`, and a test that wants a second failure arms it again.
 */
const arm = (action: string, fault: Fault) =>
  control(server, 'POST', '/dev/fault', { action, ...FAULTS[fault] });

/**
 * `paid`, `notes` and `earlier` move together, one step per `onPaid`, so the same index in both
 * lists belongs to the same payment.
 */
interface Driver {
  phone: FakePhone;
  square: FakeSquare;
  paid: number;
  /** What each `onPaid` was told for the driver to read, if anything. */
  notes: (string | undefined)[];
  /** For each `onPaid`: whether it confirmed a transaction taken before. */
  earlier: boolean[];
  /** A panel opened afresh on the job: the current quote. */
  open(jobID: number): Promise<PaymentContext>;
  /** Runs a flow as the panel's guarded step does; yields the failure's text, or null. */
  attempt(flow: Promise<void>): Promise<string | null>;
}

/**
 * The token goes straight into the secure store, so no sign-in request shows up in the phone's
 * request log, which some tests compare as a whole.
 */
async function driver(): Promise<Driver> {
  const square = new FakeSquare();
  const phone = new FakePhone({ fetch: shortFetch, squarePayments: square });
  phone.secure.items.set(TOKEN_KEY, await signIn(server, 'driver'));
  return driverOn(phone, square);
}

/**
 * The app started again on the same phone: nothing of the last run is left
 * but what its stores hold (and Square, still installed).
 */
function restarted(d: Driver): Driver {
  // The new phone starts with an empty request log, and the new driver with `paid` at 0, so a test
  // that counts across the restart must look at both drivers. Square is the same object, so its
  // counts carry on.
  const phone = new FakePhone({ fetch: shortFetch, squarePayments: d.square });
  for (const [key, value] of d.phone.storage.items) phone.storage.items.set(key, value);
  for (const [key, value] of d.phone.secure.items) phone.secure.items.set(key, value);
  return driverOn(phone, d.square);
}

function driverOn(phone: FakePhone, square: FakeSquare): Driver {
  // The methods and `onPaid` write to `self`, not `this`, because `onPaid` is handed on inside a
  // context and called from there without the driver.
  const self: Driver = {
    phone,
    square,
    paid: 0,
    notes: [],
    earlier: [],
    async open(jobID) {
      // Opening costs one 'payment_quote' request, which is why tests that expect a flow to send
      // nothing still find that action in the log.
      const quote = await call(phone, 'payment_quote', { body: { id: jobID } });
      const onPaid = (paid?: Paid) => {
        self.paid++;
        self.notes.push(paid?.note);
        // The cash and saved-card flows call `onPaid` without an argument; that is recorded as
        // `false` here and as an undefined note above.
        self.earlier.push(paid?.earlier ?? false);
      };
      return { phone, jobID, quote, onPaid };
    },
    // The flow passed in is already running when this is called; `attempt` just waits for its end.
    // The pause is taken on failure alone, so a caller that reads the server afterwards sees the
    // final state and not one about to change.
    async attempt(flow) {
      try {
        await flow;
        return null;
      } catch (error) {
        // Long enough for a delayed request to have reached the server and acted.
        await sleep(SERVER_DELAY_MS + 100);
        return failureMessage(error);
      }
    },
  };
  return self;
}

/**
 * Counts on the server's side, since the phone may not know of a charge whose answer was lost. The
 * list covers all jobs, hence the filter.
 */
async function chargesOf(jobID: number): Promise<number> {
  const answer = await control(server, 'GET', '/dev/charges');
  return (answer.json as { charges: { job_id: number }[] }).charges.filter(
    (c) => c.job_id === jobID,
  ).length;
}

interface Outcome {
  charges: number;
  squareCompleted: number;
  resultKept: boolean;
  keyKept: boolean;
  settled: boolean;
  retry: string | null;
}

/**
 * `settled` is read from a new quote and not from `d.paid`, because the two can differ: when the
 * answer to 'payment_verify' is lost, the fare is settled on the server while `onPaid` has not
 * run.
 */
async function outcome(d: Driver, jobID: number, retry: string | null): Promise<Outcome> {
  const quote = (await d.open(jobID)).quote;
  return {
    charges: await chargesOf(jobID),
    squareCompleted: d.square.completed,
    resultKept: d.phone.storage.items.has(squareResultKey(jobID)),
    keyKept: d.phone.storage.items.has(savedCardKey(jobID)),
    settled: isSet(quote.paid),
    retry,
  };
}

/** What a driver does next on the panel the failed step reloaded. */
async function retryOnPanel(d: Driver, jobID: number, flow: (c: PaymentContext) => Promise<void>) {
  // The new quote decides the next step: a paid fare needs nothing and gives null, a pending
  // attempt may only be verified, and otherwise the flow starts from the beginning.
  const ctx = await d.open(jobID);
  if (isSet(ctx.quote.paid)) return null;
  return d.attempt(isSet(ctx.quote.pending) ? retrySquare(ctx) : flow(ctx));
}

/**
 * Used for the Square flows as well as for the cash tender; CARD_JOB serves the saved-card flow.
 */
const CASH_JOB = 1046;
const CARD_JOB = 1047;

/**
 * Leaves out `squareCompleted`, which depends on the flow: 1 when Square took the fare, 0 for cash
 * or the saved card. A case using this must add it, or the comparison in `toEqual` fails.
 */
const paidOnce = { charges: 1, resultKept: false, keyKept: false, settled: true, retry: null };

describe('the fault matrix: one fare, one charge', () => {
  it.each<[Fault, Partial<Outcome>]>([
    ['time-out', { charges: 0, squareCompleted: 0, settled: false, retry: NO_STORED_RESULT }],
    [
      'drop after acting',
      { charges: 0, squareCompleted: 0, settled: false, retry: NO_STORED_RESULT },
    ],
    ['500', { ...paidOnce, squareCompleted: 1 }],
    ['non-JSON', { ...paidOnce, squareCompleted: 1 }],
  ])('payment_start with %s', async (fault, expected) => {
    const d = await driver();
    await arm('payment_start', fault);
    expect(await d.attempt(square(await d.open(CASH_JOB)))).not.toBeNull();
    // With 'time-out' the server has opened an attempt but Square was not reached, so the quote is
    // pending, `retrySquare` runs and finds no record: NO_STORED_RESULT and 0 charges. With '500'
    // no attempt exists, so `square` runs in full and ends with one charge.
    const retry = await retryOnPanel(d, CASH_JOB, square);
    expect(await outcome(d, CASH_JOB, retry)).toEqual({
      resultKept: false,
      keyKept: false,
      ...expected,
    });
  });

  it.each<[Fault, Partial<Outcome>]>([
    // The server verified but the answer was lost: the quote shows it settled.
    ['time-out', { ...paidOnce, resultKept: true }],
    ['drop after acting', { ...paidOnce, resultKept: true }],
    ['500', paidOnce],
    ['non-JSON', paidOnce],
  ])('payment_verify with %s, retried after an app restart', async (fault, expected) => {
    const d = await driver();
    await arm('payment_verify', fault);
    expect(await d.attempt(square(await d.open(CASH_JOB)))).not.toBeNull();
    // The result must be in storage before the restart, since the stores are all that the new
    // phone receives.
    expect(d.phone.storage.items.has(squareResultKey(CASH_JOB))).toBe(true);
    const again = restarted(d);
    const retry = await retryOnPanel(again, CASH_JOB, square);
    // `expected` is spread last so that a case can override the shared values. `squareCompleted`
    // stays 1 over both runs: the retry verified the old transaction and did not take a new one.
    expect(await outcome(again, CASH_JOB, retry)).toEqual({
      squareCompleted: 1,
      keyKept: false,
      ...expected,
    });
  });

  it.each<[string, FakeSquare['ending'], Partial<Outcome>]>([
    [
      'cancelled in Square',
      { fail: 'The Square payment was canceled.' },
      { squareCompleted: 0, resultKept: false, retry: NO_STORED_RESULT },
    ],
    [
      'completed offline, without a transaction id',
      'offline',
      { squareCompleted: 1, resultKept: true, retry: NO_TRANSACTION_ID },
    ],
    [
      'lost when Android ended the app while Square was in front',
      'lost',
      { squareCompleted: 0, resultKept: false, retry: NO_STORED_RESULT },
    ],
  ])('charge %s', async (_, ending, expected) => {
    const d = await driver();
    d.square.ending = ending;
    const first = square(await d.open(CASH_JOB));
    // A lost flow is not awaited, since no result is coming back to the app; the test polls until
    // Square has been handed the charge. The empty catch keeps a late rejection from failing the
    // run as unhandled.
    if (ending === 'lost') {
      void first.catch(() => undefined);
      // Square is in front when the app ends.
      while (d.square.handed.length === 0) await sleep(5);
    } else expect(await d.attempt(first)).not.toBeNull();
    // However it ended, the attempt stays open on the server: no second charge can start.
    const retry = await retryOnPanel(d, CASH_JOB, square);
    expect(await outcome(d, CASH_JOB, retry)).toEqual({
      charges: 0,
      keyKept: false,
      settled: false,
      ...expected,
    });
    // One hand-over in total proves that the retry did not open Square again, also where nothing
    // was charged.
    expect(d.square.handed).toHaveLength(1);
  });

  it.each<[Fault]>([['time-out'], ['drop after acting'], ['500'], ['non-JSON']])(
    'saved_card_charge with %s, retried after a restart with the same key, from a stale panel',
    async (fault) => {
      const d = await driver();
      await arm('saved_card_charge', fault);
      // Opened before the charge, so it keeps the old version and total. The retry must succeed on
      // its request key, because the server may already hold the fare as paid.
      const stale = await d.open(CARD_JOB);
      expect(await d.attempt(savedCardPayment(stale))).not.toBeNull();
      const key = d.phone.storage.items.get(savedCardKey(CARD_JOB));
      expect(key).toBeDefined();
      // Taps again with the figures the panel had, as when the reload failed too.
      const again = restarted(d);
      // The spread keeps the `onPaid` of the first driver and swaps the phone alone. The payment
      // is therefore counted in `d.paid`, not in `again.paid`.
      const retry = await again.attempt(savedCardPayment({ ...stale, phone: again.phone }));
      const keys = [...d.phone.requests, ...again.phone.requests]
        .filter((r) => r.url.includes('action=saved_card_charge'))
        .map((r) => (JSON.parse(String(r.init?.body)) as { request_key: string }).request_key);
      // Also proves the number of sends: one from before the restart and one after it, both with
      // the key read from storage.
      expect(keys).toEqual([key, key]);
      expect(await outcome(again, CARD_JOB, retry)).toEqual({ ...paidOnce, squareCompleted: 0 });
      expect(d.paid).toBe(1);
    },
  );

  it('saved_card_charge declined with 402: the key goes, the retry is a new charge, declined too', async () => {
    const d = await driver();
    const declined = 1052;
    const first = await d.attempt(savedCardPayment(await d.open(declined)));
    expect(first).toBe('The saved card was declined. Ask the passenger for another way to pay.');
    // `savedCardPayment` removes the key on status 402 and on success, and keeps it through other
    // failures. Were it kept here, the next try would count as the same, already declined charge.
    expect(d.phone.storage.items.has(savedCardKey(declined))).toBe(false);
    await d.attempt(savedCardPayment(await d.open(declined)));
    const keys = d.phone.requests
      .filter((r) => r.url.includes('action=saved_card_charge'))
      .map((r) => (JSON.parse(String(r.init?.body)) as { request_key: string }).request_key);
    // Two different keys mean two separate charges were asked for.
    expect(new Set(keys).size).toBe(2);
    expect(await outcome(d, declined, null)).toEqual({
      charges: 0,
      squareCompleted: 0,
      resultKept: false,
      keyKept: false,
      settled: false,
      retry: null,
    });
  });

  it.each<[Fault, string | null]>([
    ['time-out', 'Ride #1046 is already paid.'],
    ['drop after acting', 'Ride #1046 is already paid.'],
    ['500', null],
    ['non-JSON', null],
  ])('payment_tender with %s, recorded again from a stale panel', async (fault, retryText) => {
    const d = await driver();
    await arm('payment_tender', fault);
    const stale = await d.open(CASH_JOB);
    // A tender carries no request key, so the server cannot recognise the repeat. If the first one
    // was recorded, the second is refused as already paid, and the driver reads that text; after
    // '500' or 'non-JSON' the second is the first to be recorded and gives null.
    const record = (ctx: PaymentContext) =>
      call(ctx.phone, 'payment_tender', {
        body: {
          id: ctx.jobID,
          version: ctx.quote.version,
          amount_cents: ctx.quote.amount_cents,
          method: 'Cash',
          received: '20',
          check_number: '',
        },
      }).then(() => ctx.onPaid());
    expect(await d.attempt(record(stale))).not.toBeNull();
    const retry = await d.attempt(record(stale));
    expect(await outcome(d, CASH_JOB, retry)).toEqual({
      ...paidOnce,
      squareCompleted: 0,
      retry: retryText,
    });
  });
});

describe('the records on the phone', () => {
  it('stores the Square result before it is examined, and the retry sends the same fields', async () => {
    const d = await driver();
    const ctx = await d.open(CASH_JOB);
    await arm('payment_verify', '500');
    await d.attempt(square(ctx));
    // The fallback 'null' parses to null, so a missing record shows up as a plain mismatch in the
    // next check and not as a parse error.
    const stored = JSON.parse(d.phone.storage.items.get(squareResultKey(CASH_JOB)) ?? 'null');
    expect(stored).toEqual({
      transaction_id: 'srv-1',
      client_transaction_id: 'cli-1',
      request_metadata: expect.stringMatching(/^sqa-/),
    });
    await retrySquare(await d.open(CASH_JOB));
    const sent = d.phone.requests
      .filter((r) => r.url.includes('action=payment_verify'))
      .map((r) => JSON.parse(String(r.init?.body)));
    expect(sent).toEqual([
      { id: CASH_JOB, ...stored },
      { id: CASH_JOB, ...stored },
    ]);
    expect(d.phone.storage.items.has(squareResultKey(CASH_JOB))).toBe(false);
    expect(d.paid).toBe(1);
    // One entry, from `retrySquare`, which passes `earlier` as true. The failed first run did not
    // reach `onPaid`.
    expect(d.earlier).toEqual([true]);
  });

  it('tells a payment charged now from a Square transaction confirmed from before', async () => {
    const d = await driver();
    await square(await d.open(CASH_JOB));
    await savedCardPayment(await d.open(CARD_JOB));
    expect(d.earlier).toEqual([false, false]);
  });

  it('keeps a result without a transaction id and sends nothing, also on the retry', async () => {
    const d = await driver();
    const ctx = await d.open(CASH_JOB);
    const offline = { client_transaction_id: 'cli-9' };
    // Calls `verify` directly, without an attempt opened on the server. It stores the result
    // before it throws, and that is the record the retry below finds.
    await expect(verify(ctx, offline)).rejects.toThrow(NO_TRANSACTION_ID);
    await expect(retrySquare(ctx)).rejects.toThrow(NO_TRANSACTION_ID);
    expect(JSON.parse(d.phone.storage.items.get(squareResultKey(CASH_JOB)) ?? '')).toEqual(offline);
    expect(d.phone.actions()).not.toContain('payment_verify');
  });

  it('sends nothing when the phone holds no result for the job', async () => {
    const d = await driver();
    const ctx = await d.open(1048);
    // Taken after `open`, so that the quote request is not counted against the flow.
    const before = d.phone.requests.length;
    await expect(retrySquare(ctx)).rejects.toThrow(NO_STORED_RESULT);
    expect(d.phone.requests).toHaveLength(before);
  });

  it('keeps the key across a tip: the next try sends the new total and version with the old key', async () => {
    const d = await driver();
    await arm('saved_card_charge', '500');
    await d.attempt(savedCardPayment(await d.open(CARD_JOB)));
    const key = d.phone.storage.items.get(savedCardKey(CARD_JOB));
    // The tip changes the quote's total and version after the failed try, while the key in storage
    // stays as it was.
    await call(d.phone, 'payment_tip', { body: { id: CARD_JOB, amount: 5 } });
    const ctx = await d.open(CARD_JOB);
    await savedCardPayment(ctx);
    const sent = d.phone.requests
      .filter((r) => r.url.includes('action=saved_card_charge'))
      .map((r) => JSON.parse(String(r.init?.body)));
    expect(sent.at(-1)).toEqual({
      id: CARD_JOB,
      version: ctx.quote.version,
      amount_cents: ctx.quote.amount_cents,
      request_key: key,
    });
    // Guards the test itself: had the tip not changed the total, the comparison above would hold
    // without showing that the new figures were sent.
    expect(sent[0].amount_cents).not.toBe(ctx.quote.amount_cents);
    expect(await chargesOf(CARD_JOB)).toBe(1);
  });
});

describe('a Square transaction the server has not confirmed', () => {
  // Square returned a transaction, but its payment_verify failed (here with a
  // 500, before the server acted): the phone holds the result.
  it.each<[string, () => Promise<unknown>, Partial<Outcome>]>([
    [
      'dispatch has released the attempt: the server refuses it, and it stays',
      () => control(server, 'POST', '/dev/square/release', { job_id: CASH_JOB }),
      {
        charges: 0,
        resultKept: true,
        settled: false,
        retry: 'No Square payment is open for Ride #1046. Ask dispatch to reconcile it.',
      },
    ],
    ['the attempt is still open: the server takes it', async () => undefined, paidOnce],
    [
      'the verification fails again: it stays',
      () => arm('payment_verify', '500'),
      { charges: 0, resultKept: true, settled: false, retry: 'Injected failure' },
    ],
  ])(
    '"Pay with Square" sends it instead of opening Square when %s',
    async (_name, meanwhile, expected) => {
      const d = await driver();
      const panel = await d.open(CASH_JOB);
      await arm('payment_verify', '500');
      expect(await d.attempt(square(panel))).toBe('Injected failure');
      // Held as raw text. The second `verify` stores the result again before sending it, and that
      // must leave the record identical.
      const first = d.phone.storage.items.get(squareResultKey(CASH_JOB));
      await meanwhile();
      // The fare opened again offers "Pay with Square" once the attempt is released;
      // while it is open, a panel left from before the attempt still does.
      const again = await d.open(CASH_JOB);
      // A stale quote does no harm here: with a result kept, `square` goes straight to `verify`,
      // which sends the job and the transaction but no version or total.
      const retry = await d.attempt(square(isSet(again.quote.pending) ? panel : again));
      expect(await outcome(d, CASH_JOB, retry)).toEqual({
        squareCompleted: 1,
        keyKept: false,
        ...expected,
      });
      expect(d.square.handed).toHaveLength(1);
      // Paid for what Square took then, not for the total shown now.
      expect(d.earlier).toEqual(expected.settled === false ? [] : [true]);
      if (expected.resultKept) {
        expect(d.phone.storage.items.get(squareResultKey(CASH_JOB))).toBe(first);
      }
      const verified = d.phone.requests.filter((r) => r.url.includes('action=payment_verify'));
      expect(verified.map((r) => JSON.parse(String(r.init?.body)))).toEqual([
        { id: CASH_JOB, ...JSON.parse(first ?? '') },
        { id: CASH_JOB, ...JSON.parse(first ?? '') },
      ]);
    },
  );
});

describe('another way of payment while a Square result is kept', () => {
  // Square took the fare, but payment_verify failed before the server acted:
  // the phone holds the result when the driver turns to cash or the card.
  it.each<[string, () => Promise<unknown>, 'paid' | 'refused' | 'failed', number]>([
    ['the attempt is still open: dispatch takes it', async () => undefined, 'paid', 1],
    [
      'dispatch released the attempt: its refusal is for the driver to weigh',
      () => control(server, 'POST', '/dev/square/release', { job_id: CASH_JOB }),
      'refused',
      0,
    ],
    [
      'its answer is lost again: nothing moves',
      () => arm('payment_verify', 'drop after acting'),
      'failed',
      1,
    ],
  ])('sends it first when %s', async (_name, meanwhile, expected, charges) => {
    const d = await driver();
    await arm('payment_verify', '500');
    expect(await d.attempt(square(await d.open(CASH_JOB)))).toBe('Injected failure');
    const kept = d.phone.storage.items.get(squareResultKey(CASH_JOB));
    await meanwhile();
    const ctx = await d.open(CASH_JOB);
    // 'failed' is this test's own word for a throw. `sendKeptFirst` throws when the failure has no
    // HTTP status, that is, when nothing is known of what dispatch did.
    let got: Awaited<ReturnType<typeof sendKeptFirst>> | 'failed';
    try {
      got = await sendKeptFirst(ctx);
    } catch {
      got = 'failed';
    }
    if (expected === 'refused') {
      expect(got).toEqual({
        result: JSON.parse(kept ?? ''),
        reason: 'No Square payment is open for Ride #1046. Ask dispatch to reconcile it.',
      });
    } else expect(got).toBe(expected);
    // In the lost-answer case the server has charged once, yet this stays 0: `onPaid` waits for an
    // answer that arrived. The kept record is what lets the driver ask again.
    expect(d.paid).toBe(expected === 'paid' ? 1 : 0);
    // Only dispatch's confirmation takes the kept result away.
    expect(d.phone.storage.items.get(squareResultKey(CASH_JOB))).toBe(
      expected === 'paid' ? undefined : kept,
    );
    expect(await chargesOf(CASH_JOB)).toBe(charges);
    expect(d.square.completed).toBe(1);
  });

  it('has nothing to send when none is kept', async () => {
    const d = await driver();
    expect(await sendKeptFirst(await d.open(CASH_JOB))).toBe('clear');
    expect(d.phone.actions()).toEqual(['payment_quote']);
  });

  it.each([
    ['without a transaction id', JSON.stringify({ client_transaction_id: 'cli-9' }), false],
    [
      'without a transaction id, on a full phone',
      JSON.stringify({ client_transaction_id: 'cli-9' }),
      true,
    ],
    ['that is not JSON', 'cli-9', false],
  ])(
    'a kept result %s blocks a new Square charge and stays as it was',
    async (_name, stored, full) => {
      const d = await driver();
      // Written to `items` directly, past `setItem`, so the record is there even in the case where
      // storing is then made to fail.
      d.phone.storage.items.set(squareResultKey(CASH_JOB), stored);
      if (full) {
        jest.spyOn(d.phone.storage, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));
      }
      const ctx = await d.open(CASH_JOB);
      expect(await d.attempt(square(ctx))).toBe(NO_TRANSACTION_ID);
      // Text that is not a JSON object comes back as an empty record and not as null, so it still
      // blocks another way of payment. The reason is null because nothing was sent to dispatch.
      expect(await sendKeptFirst(ctx)).toEqual({
        result: stored.startsWith('{') ? JSON.parse(stored) : {},
        reason: null,
      });
      expect(d.square.handed).toEqual([]);
      expect(d.phone.actions()).toEqual(['payment_quote']);
      expect(d.phone.storage.items.get(squareResultKey(CASH_JOB))).toBe(stored);
    },
  );
});

describe('a phone that cannot store the Square result', () => {
  it.each<[string, FakeSquare['ending'], Fault | null, Partial<Outcome>, string | null]>([
    ['verified', 'complete', null, { ...paidOnce }, null],
    [
      'whose verification fails',
      'complete',
      '500',
      { charges: 0, settled: false },
      'Injected failure. This phone could not keep the Square result. Tell dispatch its transaction ID srv-1. Do not charge again.',
    ],
    [
      'whose verification gets an answer it cannot read',
      'complete',
      'non-JSON',
      { charges: 0, settled: false },
      'Dispatch sent an answer this app cannot read (HTTP 502). This phone could not keep the Square result. Tell dispatch its transaction ID srv-1. Do not charge again.',
    ],
    [
      'without a transaction id',
      'offline',
      null,
      { charges: 0, settled: false },
      `${NO_TRANSACTION_ID} This phone could not keep the Square result. Tell dispatch its client transaction ID cli-1.`,
    ],
  ])(
    'still sends a result %s, and says it is not kept',
    async (_name, ending, fault, expected, failure) => {
      const d = await driver();
      d.square.ending = ending;
      // Makes writes to the ordinary storage fail, while the token in the secure store stays
      // usable, so requests still go out signed in.
      jest.spyOn(d.phone.storage, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));
      if (fault) await arm('payment_verify', fault);
      const retry = await d.attempt(square(await d.open(CASH_JOB)));
      // The text is built in parts: 'Injected failure' gets its full stop, then the reference to
      // pass on, then the warning. NO_TRANSACTION_ID already holds that warning, so it is not
      // added a second time there.
      expect(retry).toBe(failure);
      expect(d.notes).toEqual(failure === null ? [RESULT_SENT_NOT_KEPT] : []);
      // An offline result has no transaction id, so `verify` throws before the request; the other
      // cases send it once although it could not be stored.
      expect(d.phone.actions().filter((a) => a === 'payment_verify')).toHaveLength(
        ending === 'complete' ? 1 : 0,
      );
      expect(await outcome(d, CASH_JOB, retry)).toEqual({
        squareCompleted: 1,
        resultKept: false,
        keyKept: false,
        retry: failure,
        ...expected,
      });
    },
  );
});

describe('newRequestKey', () => {
  it('is the time in base 36 and two random base-36 runs', () => {
    // In base 36, 0.5 is 0.i (18/36) and 0.25 is 0.9 (9/36); the digits after the point become the
    // runs 'i' and '9'.
    const randoms = [0.5, 0.25];
    expect(newRequestKey(1_700_000_000_000, () => randoms.shift() ?? 0)).toBe('loyw3v28-i-9');
    // 36 is written '10' in base 36. A draw of 0 has no digits after the point, so the run falls
    // back to '0' and the key keeps its three parts.
    expect(newRequestKey(36, () => 0)).toBe('10-0-0');
  });
});

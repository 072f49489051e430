/*
 * Exercises the Square charge path without a phone: a `payment_start` answer goes in, a fake
 * activity launcher stands in for Android, and the test checks the intent that was launched or the
 * result or error that comes back. START is the valid answer the charge tests share; cases that
 * need a bad or shorter one spread it into a new object, so it stays intact between tests. The
 * last group is separate and runs the `addSquareQueries` config plugin on plain manifest objects.
 */
import {
  createSquarePayments,
  SQUARE_BAD_REQUEST,
  SQUARE_CANCELED,
  SQUARE_NOT_INSTALLED,
  squareChargeIntent,
  type StartActivity,
} from './squarePayments';
import { addSquareQueries } from '../../plugins/withSquareQueries';

// What the development server answers to `payment_start` for ride 1050.
const START = {
  new_attempt: true,
  attempt_id: 'sqa-1',
  application_id: 'sq0idp-demo-application',
  amount_cents: 1234,
  currency_code: 'USD',
  tender_types: ['CARD', 'CARD_ON_FILE'],
  note: 'Ride #1050 · Kelvane’s Transportation',
  request_metadata: 'sqa-1',
};

/**
 * Has to equal the module's own RESULT_OK, which is not exported; any other code, such as the 0
 * below, takes the failure branch of `toSquareOutcome`.
 */
const OK = -1;
const CANCELED = 0;

/**
 * Builds a `square` whose launcher gives one fixed answer. The call is recorded before the answer
 * is returned or thrown, so `calls` also shows launches that failed. An Error passed in becomes a
 * rejected promise, because `start` is async.
 */
function launcher(answer: Awaited<ReturnType<StartActivity>> | Error) {
  const calls: { action: string; params: { extra?: Record<string, unknown> } }[] = [];
  const start: StartActivity = async (action, params) => {
    calls.push({ action, params });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, square: createSquarePayments(start) };
}

describe('the Square charge intent', () => {
  it('carries Square’s action and extras, the amount as a whole number for an int extra', async () => {
    const { calls, square } = launcher({ resultCode: OK, extra: {} });
    await square.charge(START);
    expect(calls).toEqual([
      {
        action: 'com.squareup.pos.action.CHARGE',
        params: {
          extra: {
            'com.squareup.pos.API_VERSION': 'v2.0',
            'com.squareup.pos.CLIENT_ID': 'sq0idp-demo-application',
            'com.squareup.pos.TOTAL_AMOUNT': 1234,
            'com.squareup.pos.CURRENCY_CODE': 'USD',
            'com.squareup.pos.TENDER_TYPES': [
              'com.squareup.pos.TENDER_CARD',
              'com.squareup.pos.TENDER_CARD_ON_FILE',
            ],
            'com.squareup.pos.NOTE': 'Ride #1050 · Kelvane’s Transportation',
            'com.squareup.pos.REQUEST_METADATA': 'sqa-1',
          },
        },
      },
    ]);
    // States the int rule by itself: a fractional amount would not reach Square as the int extra
    // it reads.
    const amount = calls[0]!.params.extra!['com.squareup.pos.TOTAL_AMOUNT'];
    expect(Number.isInteger(amount)).toBe(true);
  });

  // Each row spoils one field of START, so the refusal can only come from that field. The limits
  // are tested one step outside: 2 ** 31 is 2147483648, one more than INT_MAX, and 501 characters
  // is one more than the note may have.
  it.each([
    ['no application id', { application_id: '' }],
    ['cents with a fraction', { amount_cents: 12.5 }],
    ['a negative amount', { amount_cents: -1 }],
    ['an amount past the int range', { amount_cents: 2 ** 31 }],
    ['the amount as text', { amount_cents: '1234' }],
    ['a lower-case currency', { currency_code: 'usd' }],
    ['no tender types', { tender_types: [] }],
    ['an unknown tender type', { tender_types: ['BITCOIN'] }],
    ['a note over 500 characters', { note: 'x'.repeat(501) }],
  ])('refuses an answer with %s and never opens Square', async (_, change) => {
    // The launcher would answer OK, so the rejection must come from the check that runs before the
    // launch; the empty `calls` confirms it.
    const { calls, square } = launcher({ resultCode: OK });
    await expect(square.charge({ ...START, ...change })).rejects.toThrow(SQUARE_BAD_REQUEST);
    expect(calls).toEqual([]);
  });

  it('leaves out optional extras the answer does not give', () => {
    const { note: _note, request_metadata: _meta, ...bare } = START;
    // Compares keys in insertion order, so reordering the extras in `squareChargeIntent` fails
    // this test even though the intent means the same.
    expect(Object.keys(squareChargeIntent(bare).extra)).toEqual([
      'com.squareup.pos.API_VERSION',
      'com.squareup.pos.CLIENT_ID',
      'com.squareup.pos.TOTAL_AMOUNT',
      'com.squareup.pos.CURRENCY_CODE',
      'com.squareup.pos.TENDER_TYPES',
    ]);
  });
});

describe('what Square returns', () => {
  it('maps a completed charge to its server transaction id, the client id and the metadata', async () => {
    const { square } = launcher({
      resultCode: OK,
      extra: {
        'com.squareup.pos.SERVER_TRANSACTION_ID': 'srv-77',
        'com.squareup.pos.CLIENT_TRANSACTION_ID': 'cli-88',
        'com.squareup.pos.REQUEST_METADATA': 'sqa-1',
      },
    });
    await expect(square.charge(START)).resolves.toEqual({
      transaction_id: 'srv-77',
      client_transaction_id: 'cli-88',
      request_metadata: 'sqa-1',
    });
  });

  it('returns an offline charge without a transaction id, for dispatch to reconcile', async () => {
    const { square } = launcher({
      resultCode: OK,
      extra: { 'com.squareup.pos.CLIENT_TRANSACTION_ID': 'cli-88' },
    });
    await expect(square.charge(START)).resolves.toEqual({ client_transaction_id: 'cli-88' });
  });

  // The rows follow the order of choice in `toSquareOutcome`: a description wins over the code,
  // then a missing code or the cancel code gives SQUARE_CANCELED, and any other code is shown
  // without its `com.squareup.pos.` prefix.
  it.each([
    [
      'Square’s error description',
      {
        'com.squareup.pos.ERROR_CODE': 'com.squareup.pos.ERROR_NO_NETWORK',
        'com.squareup.pos.ERROR_DESCRIPTION': 'No internet connection.',
      },
      'No internet connection.',
    ],
    ['a cancel without a description', {}, SQUARE_CANCELED],
    [
      'a cancel code without a description',
      { 'com.squareup.pos.ERROR_CODE': 'com.squareup.pos.ERROR_TRANSACTION_CANCELED' },
      SQUARE_CANCELED,
    ],
    [
      'another code without a description',
      { 'com.squareup.pos.ERROR_CODE': 'com.squareup.pos.ERROR_USER_NOT_LOGGED_IN' },
      'Square Point of Sale refused the payment (ERROR_USER_NOT_LOGGED_IN).',
    ],
  ])('fails a cancelled or refused charge with %s', async (_, extra, message) => {
    const { square } = launcher({ resultCode: CANCELED, extra });
    await expect(square.charge(START)).rejects.toThrow(message);
  });

  it('tells the driver to install Square when Android finds no app for the intent', async () => {
    // A missing app is recognised only by the error's message text, so this wording has to keep
    // matching the pattern in `isActivityNotFound`.
    const { square } = launcher(
      new Error(
        'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=com.squareup.pos.action.CHARGE }',
      ),
    );
    await expect(square.charge(START)).rejects.toThrow(SQUARE_NOT_INSTALLED);
  });

  it('passes any other launcher failure on with its own text', async () => {
    const { square } = launcher(new Error('IntentLauncher activity is already started.'));
    await expect(square.charge(START)).rejects.toThrow(
      'IntentLauncher activity is already started.',
    );
  });
});

describe('the manifest entries that let Android find Square', () => {
  const squareEntries = {
    package: [{ $: { 'android:name': 'com.squareup' } }],
    intent: [{ action: [{ $: { 'android:name': 'com.squareup.pos.action.CHARGE' } }] }],
  };

  it('adds Square’s package and charge intent to an empty manifest, once', () => {
    const once = addSquareQueries({ manifest: { $: {}, queries: [] } });
    expect(once.manifest.queries).toEqual([squareEntries]);
    // Feeding the first result back in checks that a repeated run adds no second copy.
    expect(addSquareQueries(once).manifest.queries).toEqual([squareEntries]);
  });

  it('keeps the queries other plugins declared', () => {
    const browsable = { action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] };
    // Square's entries join the existing `queries` element, after the intent already there,
    // instead of forming a second element.
    const manifest = addSquareQueries({ manifest: { $: {}, queries: [{ intent: [browsable] }] } });
    expect(manifest.manifest.queries).toEqual([
      { intent: [browsable, ...squareEntries.intent], package: squareEntries.package },
    ]);
  });
});

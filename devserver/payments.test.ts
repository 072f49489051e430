/*
 * Runs the payment actions over HTTP against seeded rides, whose starting versions and totals the
 * tests rely on. The usual path is to read a quote, then send its version and total back with the
 * request that takes the money; a ride that has changed since is refused with 409. Cash and
 * checks, Square attempts and saved cards each have their own group. The charge list from the
 * control API is the proof of whether money was taken, as an answer alone cannot show a double
 * charge.
 */
import { api, control, signIn, withTestServer } from './testSupport';
import { DUE_QUOTE } from '../src/testing/dueQuote';
import { nodeFetch } from '../src/testing/nodeFetch';

// Ride 1046: $12.34 due in cash. 1047: a saved Visa. 1048: an open Square
// attempt. 1049: settled. 1052: a card that declines; 1053: a hold.

const server = withTestServer();
let driver: string;
beforeEach(async () => {
  driver = await signIn(server, 'driver');
});

/**
 * Amounts are in cents. `paid` and `pending` are the numbers 0 and 1, not booleans, so compare
 * them as numbers.
 */
interface Quote {
  version: number;
  amount_cents: number;
  paid: number;
  pending: number;
  tips_cents: number;
  receipt: unknown;
}

async function quote(id: number, token = driver): Promise<Quote> {
  const answer = await api(server, 'payment_quote', { token, body: { id } });
  expect(answer.status).toBe(200);
  return answer.json as Quote;
}

const post = (action: string, body: unknown, token = driver) =>
  api(server, action, { token, body });

async function charges(): Promise<{ job_id: number; amount_cents: number; method: string }[]> {
  // `never[]` can be assigned to an array of any type, so the declared return type holds without
  // spelling it out again.
  return ((await control(server, 'GET', '/dev/charges')).json as { charges: never[] }).charges;
}

describe('the quote and the saved-card status', () => {
  it('quotes the total with its breakdown, the version and the Square set-up', async () => {
    // The unpaid ride is compared whole, so a field added to the quote fails here until DUE_QUOTE
    // has it too. The other two rides check only what sets them apart.
    expect(await quote(1046)).toEqual({ ...DUE_QUOTE, id: 1046, version: 1, receipt: null });
    expect(await quote(1048)).toMatchObject({ pending: 1 });
    expect(await quote(1049)).toMatchObject({
      paid: 1,
      receipt: { amount_cents: 2300, method: 'Card', provider: 'Square' },
    });
  });

  it('names the saved card and a hold on it; none for a cash fare', async () => {
    // This action takes its id from the query string, hence as text; the actions with a body want
    // a number and refuse "1046".
    const status = (token: string, id: number) =>
      api(server, 'saved_card_status', { token, query: { id: String(id) } }).then((a) => a.json);
    expect(await status(driver, 1047)).toEqual({
      card: { brand: 'Visa', last_four: '4242' },
      attempt: null,
    });
    expect(await status(driver, 1046)).toEqual({ card: null, attempt: null });
    expect(await status(driver, 1053)).toEqual({
      card: { brand: 'Amex', last_four: '1005' },
      attempt: { phase: 'APPROVED' },
    });
  });

  // Each body has one thing wrong with its shape: an id or amount as text, a method that is not a
  // tender, a missing or extra field, another flow, a space in the key. Cash needs `check_number`
  // too, if only as an empty string. A well-formed request that cannot be carried out gets 409 or
  // 422 instead.
  it.each([
    ['payment_quote', { id: '1046' }],
    ['payment_tip', { id: 1046, amount: '5' }],
    [
      'payment_tender',
      { id: 1046, version: 1, amount_cents: 1234, method: 'Card', check_number: '' },
    ],
    ['payment_tender', { id: 1046, version: 1, amount_cents: 1234, method: 'Cash' }],
    ['payment_start', { id: 1046, version: 1, amount_cents: 1234, flow: 'web' }],
    ['payment_verify', { id: 1048 }],
    ['payment_verify', { id: 1048, transaction_id: 't', extra: 1 }],
    ['saved_card_charge', { id: 1047, version: 1, amount_cents: 2782, request_key: 'x y' }],
  ])('refuses a malformed %s body with 400', async (action, body) => {
    expect((await post(action, body)).status).toBe(400);
  });

  it('refuses a saved-card status without a numeric id with 400', async () => {
    const answer = await api(server, 'saved_card_status', { token: driver, query: { id: 'x' } });
    expect(answer.status).toBe(400);
  });
});

describe('cash, check and tips', () => {
  // A valid cash tender for ride 1046; `over` is spread last, so a test names only the fields it
  // changes. The $20 received is more than the fare, yet the receipt must show the 1234 cents due.
  const tender = (over: object = {}) =>
    post('payment_tender', {
      id: 1046,
      version: 1,
      amount_cents: 1234,
      method: 'Cash',
      received: '20',
      check_number: '',
      ...over,
    });

  it('records cash once and settles the trip', async () => {
    expect((await tender()).status).toBe(200);
    expect(await quote(1046)).toMatchObject({
      paid: 1,
      receipt: { amount_cents: 1234, method: 'Cash', provider: null },
    });
    // Sent with version 2 rather than the first one again, so that the refusal has to come from
    // the ride being paid and not from an old version.
    const again = await tender({ version: 2 });
    expect(again).toMatchObject({ status: 409, json: { error: 'Ride #1046 is already paid.' } });
    expect(await charges()).toHaveLength(1);
    expect(server.world.job(1046)).toMatchObject({ paid_at: expect.any(String) });
    expect(server.world.job(1046)?.round_paid_at).not.toBeNull();
  });

  // A version or total that no longer matches the ride is a conflict, 409; an entry the driver has
  // to correct is 422. A check number made only of spaces counts as blank.
  it.each([
    ['an old version', { version: 7 }, 409, 'Ride #1046 was changed by dispatch.'],
    ['an old total', { amount_cents: 1000 }, 409, 'The total is now $12.34.'],
    [
      'a blank check number',
      { method: 'Check', check_number: '  ' },
      422,
      'Enter the check number.',
    ],
  ])('refuses a tender on %s and charges nothing', async (_, over, status, text) => {
    const answer = await tender(over);
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).toContain(text);
    expect(await charges()).toEqual([]);
  });

  it('refuses a ride that is not ready for payment', async () => {
    const answer = await post('payment_tender', {
      id: 1041,
      version: 1,
      amount_cents: 1850,
      method: 'Cash',
      check_number: '',
    });
    expect(answer).toMatchObject({
      status: 409,
      json: { error: 'Ride #1041 is not ready for payment.' },
    });
  });

  it('replaces the tip, bumps the version and refuses one that is not a number', async () => {
    expect((await post('payment_tip', { id: 1046, amount: 3 })).status).toBe(200);
    expect((await post('payment_tip', { id: 1046, amount: 2.5 })).status).toBe(200);
    // Two tips take the version from 1 to 3. The second replaces the first: 1234 + 250 = 1484
    // cents, where adding both would give 1784.
    expect(await quote(1046)).toMatchObject({ version: 3, tips_cents: 250, amount_cents: 1484 });
    // JSON writes NaN as null, so this is how a tip that failed to parse arrives. It gets a text
    // for the driver, unlike an amount sent as a string, which is a malformed body.
    expect(await post('payment_tip', { id: 1046, amount: null })).toMatchObject({
      status: 422,
      json: { error: 'Enter the tip in dollars, for example 5.00.' },
    });
  });

  // Multiplying by 100 and rounding is not enough: 1.005 * 100 is 100.49999999999999 in floating
  // point and would give 100 cents, not 101. At the other end, 0.1 + 0.2 carries a stray tail that
  // must not matter, and 0.0000001 turns into the text "1e-7", which code reading the decimal
  // digits has to cope with.
  it.each([
    [1.005, 101],
    [0.285, 29],
    [10.075, 1008],
    [0.284, 28],
    [2.5, 250],
    [0.1 + 0.2, 30],
    [1000, 100000],
    [0.0000001, 0],
  ])(
    'records a tip of $%p as %p cents, the typed decimal rounded halves up',
    async (amount, cents) => {
      expect((await post('payment_tip', { id: 1046, amount })).status).toBe(200);
      expect(await quote(1046)).toMatchObject({ tips_cents: cents, amount_cents: 1234 + cents });
    },
  );
});

describe('Square Point of Sale', () => {
  const start = (over: object = {}) =>
    post('payment_start', { id: 1046, version: 1, amount_cents: 1234, flow: 'pos', ...over });

  it('opens one attempt with what Square needs, then answers that one is pending', async () => {
    const first = await start();
    // `request_metadata` repeats the attempt's id. It comes back with Square's result, and
    // payment_verify uses it to tie that result to the attempt.
    expect(first.json).toEqual({
      new_attempt: true,
      attempt_id: expect.stringMatching(/^sqa-/),
      application_id: 'sq0idp-kelvanes-demo',
      amount_cents: 1234,
      currency_code: 'USD',
      tender_types: ['CARD', 'CARD_ON_FILE'],
      note: 'Ride #1046 · Kelvane’s Transportation',
      request_metadata: (first.json as { attempt_id: string }).attempt_id,
    });
    expect(await quote(1046)).toMatchObject({ pending: 1, version: 2 });
    // Opening the attempt moved the ride to version 2, so the second start sends that. It gets the
    // id of the open attempt and none of the Square details.
    expect((await start({ version: 2 })).json).toEqual({
      new_attempt: false,
      attempt_id: (first.json as { attempt_id: string }).attempt_id,
    });
    // Nothing else may take money while the attempt is open.
    const cash = await post('payment_tender', {
      id: 1046,
      version: 2,
      amount_cents: 1234,
      method: 'Cash',
      check_number: '',
    });
    expect(cash.status).toBe(409);
  });

  it('settles a verified result once, and takes the same result again without a second charge', async () => {
    const opened = (await start()).json as { attempt_id: string };
    const result = { id: 1046, transaction_id: 'srv-1', request_metadata: opened.attempt_id };
    expect((await post('payment_verify', result)).status).toBe(200);
    // The app may send a result again when it missed the first answer, so the repeat has to
    // succeed as well. The list below must match in length too, so a second charge would fail it.
    expect((await post('payment_verify', result)).status).toBe(200);
    expect(await charges()).toMatchObject([
      { job_id: 1046, amount_cents: 1234, provider: 'Square' },
    ]);
    expect(await quote(1046)).toMatchObject({ paid: 1, pending: 0 });
  });

  it('refuses a result of another attempt, and one with no attempt open', async () => {
    await start();
    const other = await post('payment_verify', {
      id: 1046,
      transaction_id: 'srv-1',
      request_metadata: 'sqa-other',
    });
    expect(other.status).toBe(409);
    // Ride 1047 has a saved card but no open attempt, so there is nothing to settle the
    // transaction against and the driver is sent to dispatch.
    const none = await post('payment_verify', { id: 1047, transaction_id: 'srv-2' });
    expect(none).toMatchObject({
      status: 409,
      json: { error: 'No Square payment is open for Ride #1047. Ask dispatch to reconcile it.' },
    });
  });

  it('lets dispatch release a pending attempt, and refuses to start while Square is not connected', async () => {
    // Releasing closes the attempt without a payment, which frees the ride to be paid in another
    // way.
    const released = await control(server, 'POST', '/dev/square/release', { job_id: 1048 });
    expect(released.json).toEqual({ ok: true, released: true });
    expect(await quote(1048)).toMatchObject({ pending: 0 });
    await control(server, 'POST', '/dev/square', { connected: false });
    // A quote still works without Square and reports the connection as 0; only starting a payment
    // is refused.
    expect(await quote(1046)).toMatchObject({ square: { connected: 0 } });
    expect(await start()).toMatchObject({
      status: 409,
      json: { error: 'Dispatch must connect Square first.' },
    });
  });
});

describe('saved-card charges', () => {
  const KEY = 'lx1abc-4fzyo82m-9k2jd0';
  // Every call uses the same key unless `over` replaces it, so calling this twice is a retry and
  // not a new charge.
  const charge = (over: object = {}, token = driver) =>
    post(
      'saved_card_charge',
      { id: 1047, version: 1, amount_cents: 2782, request_key: KEY, ...over },
      token,
    );

  it('charges once for a key, and answers a repeat with the first outcome whatever it carries', async () => {
    const first = await charge();
    expect(first).toMatchObject({ status: 200, json: { ok: true, amount_cents: 2782 } });
    // Version 9 and a total of 3282 would both be refused as out of date on a new request. The key
    // therefore has to be looked up before either is checked.
    const repeat = await charge({ version: 9, amount_cents: 3282 });
    expect(repeat).toMatchObject({ status: 200, json: first.json });
    expect(await charges()).toMatchObject([
      { job_id: 1047, amount_cents: 2782, provider: 'Visa 4242', request_key: KEY },
    ]);
  });

  it('acts on a request whose answer is dropped, and the repeat of its key charges nothing', async () => {
    await control(server, 'POST', '/dev/fault', {
      action: 'saved_card_charge',
      kind: 'drop-after',
    });
    // The server charges the card and then drops the connection, so the client sees a network
    // failure and cannot tell whether it paid. Sending the same key again is the way to find out:
    // it answers 200 and the list stays at one charge.
    await expect(charge()).rejects.toThrow();
    expect(await charges()).toHaveLength(1);
    expect((await charge()).status).toBe(200);
    expect(await charges()).toHaveLength(1);
  });

  it('declines the demo card with 402, and the same key again, without a charge', async () => {
    const body = { id: 1052, version: 1, amount_cents: 5136 };
    const declined = await charge(body, driver);
    expect(declined).toMatchObject({
      status: 402,
      json: { error: 'The saved card was declined. Ask the passenger for another way to pay.' },
    });
    // A declined key stays declined; repeating it must neither turn into a success nor leave a
    // charge.
    expect((await charge(body, driver)).status).toBe(402);
    expect(await charges()).toEqual([]);
  });

  it('captures a hold for the final total', async () => {
    // This ride starts with an APPROVED attempt, the hold. Charging it uses the hold up, so the
    // status afterwards shows no attempt.
    const answer = await charge({ id: 1053, version: 1, amount_cents: 6057 }, driver);
    expect(answer.status).toBe(200);
    const status = await api(server, 'saved_card_status', { token: driver, query: { id: '1053' } });
    expect(status.json).toMatchObject({ attempt: null });
  });

  it('refuses a key used for another ride, and a ride without a saved card', async () => {
    await charge();
    // The key already belongs to ride 1047. Answering with that ride's outcome would make 1046
    // look paid, so it is a conflict.
    expect((await charge({ id: 1046, amount_cents: 1234 })).status).toBe(409);
    // A fresh key gets past the check on used keys, which leaves the missing card as the reason.
    const noCard = await charge({ id: 1046, amount_cents: 1234, request_key: 'a-b-c' });
    expect(noCard).toMatchObject({ status: 409, json: { error: 'Ride #1046 has no saved card.' } });
  });
});

it('drops the answer of a request it acted on when told to (fault "drop-after")', async () => {
  await control(server, 'POST', '/dev/fault', { action: 'payment_tip', kind: 'drop-after' });
  const request = nodeFetch(`${server.apiUrl}?action=payment_tip`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${driver}` },
    body: JSON.stringify({ id: 1046, amount: 4 }),
  });
  await expect(request).rejects.toThrow();
  // The $4 tip is there although the request failed for the client, which shows that the fault
  // strikes after the action and not before it.
  expect(await quote(1046)).toMatchObject({ tips_cents: 400 });
  const seen = (await control(server, 'GET', '/dev/requests')).json as { fault?: string }[];
  // Status 0 in the log stands for a request that got no answer. The entry is looked up by its
  // fault because the log holds other requests as well.
  expect(seen.find((r) => r.fault === 'drop-after')).toMatchObject({ status: 0 });
});

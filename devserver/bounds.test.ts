/*
 * Sends the API and the control API one oversized value at a time and checks that each is refused
 * with 400, naming the field and leaving jobs, messages and activation codes alone. A table row
 * holds a label, a function that sends the request and the path of the field at fault. Those
 * functions get the server and the token when the test runs, because neither is ready while the
 * table is being built. The last test comes from the other side, filling a ride to its limit
 * before it meets a refusal.
 */
import { MAX_PASSENGERS } from './limits';
import type { Job } from './schemas';
import {
  type Answer,
  api,
  control,
  PASSWORDS,
  signIn,
  signInBody,
  type TestServer,
  withTestServer,
} from './testSupport';

// Every count and text the server takes in is bounded: a body within the
// size limit must not be able to make the world huge.

const server = withTestServer();
let token: string;
beforeEach(async () => {
  token = await signIn(server, 'driver');
});

const long = (n: number) => 'x'.repeat(n);
const login = signInBody('driver', PASSWORDS.driver);

/**
 * Sends one request of the table. Control requests are sent without the token and simply ignore
 * that argument.
 */
type Send = (s: TestServer, token: string) => Promise<Answer>;
const post =
  (action: string, body: unknown): Send =>
  (s, t) =>
    api(s, action, { token: t, body });
/**
 * The second argument lands beside job instead of inside it, which is how the username row reaches
 * the top level of the body.
 */
const offer =
  (job: Record<string, unknown>, extra: Record<string, unknown> = {}): Send =>
  (s) =>
    control(s, 'POST', '/dev/offer', { job, ...extra });

describe('bounded inputs', () => {
  // The texts are far over any sensible bound but stay well within the 1 MB body limit: 100,000
  // characters are about a tenth of it. The refusal is therefore a 400 about the field and not a
  // 413 about the size.
  it.each<[string, Send, string]>([
    ['a ride for 30 million passengers', offer({ passengers: 30_000_000 }), 'job.passengers'],
    [
      'a ride of a thousand stops',
      offer({ stops: Array.from({ length: 1000 }, () => ({ type: 'pickup' })) }),
      'job.stops',
    ],
    [
      'a meter of ten thousand shares',
      offer({ metered: 1, meter: { shares_cents: Array<number>(10_000).fill(1) } }),
      'job.meter.shares_cents',
    ],
    ['a rider name of 10,000 characters', offer({ name: long(10_000) }), 'job.name'],
    ['ride notes of 100,000 characters', offer({ notes: long(100_000) }), 'job.notes'],
    [
      'a stop address of 10,000 characters',
      offer({ stops: [{ type: 'pickup', address: long(10_000) }] }),
      'job.stops.0.address',
    ],
    [
      'an offer to a username of 10,000 characters',
      offer({}, { username: long(10_000) }),
      'username',
    ],
    [
      'a dispatch message of 100,000 characters',
      (s) => control(s, 'POST', '/dev/message', { body: long(100_000) }),
      'body',
    ],
    [
      'a fault for a billion requests',
      (s) => control(s, 'POST', '/dev/fault', { action: 'snapshot', count: 1e9 }),
      'count',
    ],
    [
      'positions of a username of 10,000 characters',
      (s) => control(s, 'GET', `/dev/positions?username=${long(10_000)}`),
      'username',
    ],
    [
      'a username of 10,000 characters',
      post('login', { ...login, username: long(10_000) }),
      'username',
    ],
    [
      'a password of 100,000 characters',
      post('activate', { ...login, password: long(100_000), code: 'KT-4821' }),
      'password',
    ],
    [
      'an activation code of 10,000 characters',
      post('activate', { ...login, code: long(10_000) }),
      'code',
    ],
    [
      'a passenger name of 10,000 characters',
      post('add_passenger', { id: 1044, version: 1, name: long(10_000), address: '' }),
      'name',
    ],
    [
      'a passenger address of 10,000 characters',
      post('add_passenger', { id: 1044, version: 1, name: 'Ann', address: long(10_000) }),
      'address',
    ],
    [
      'a stop address of 10,000 characters',
      post('stop_address', { id: 1044, index: 3, address: long(10_000) }),
      'address',
    ],
    [
      'a saved-card request key of 10,000 characters',
      post('saved_card_charge', {
        id: 1047,
        version: 1,
        amount_cents: 2282,
        request_key: `a-b-${long(10_000)}`,
      }),
      'request_key',
    ],
    [
      'a Square transaction id of 10,000 characters',
      post('payment_verify', { id: 1048, transaction_id: long(10_000) }),
      'transaction_id',
    ],
    [
      'an address search of 5,000 characters',
      (s, t) => api(s, 'address_search', { token: t, query: { q: long(5_000) } }),
      'q',
    ],
  ])('refuses %s with 400 naming it', async (_, send, field) => {
    const before = server.world.dump();
    const answer = await send(server, token);
    expect(answer.status).toBe(400);
    // The dots are escaped so that they match only dots. The colon and space in front demand the
    // full path: "address" does not match an error about "job.stops.0.address".
    expect((answer.json as { error: string }).error).toMatch(
      new RegExp(`: ${field.replace(/\./g, '\\.')}: at most `),
    );
    const after = server.world.dump();
    expect(after.jobs).toEqual(before.jobs);
    expect(after.messages).toEqual(before.messages);
    // The activate rows may not use up or change a code when they are refused.
    expect(after.activation_codes).toEqual(before.activation_codes);
  });

  it('takes a ride at the bounds, and then no further passenger', async () => {
    // Starts one below the limit, so the first passenger added fills the ride and the second is
    // one too many.
    const answer = await control(server, 'POST', '/dev/offer', {
      job: { passengers: MAX_PASSENGERS - 1, metered: 1, status: 'accepted' },
    });
    expect(answer.status).toBe(200);
    const { job } = answer.json as { job: Job };
    // Takes the version as an argument because adding a passenger changes the job. The second call
    // passes the version read back after the first, so a stale version cannot be the cause of its
    // 409.
    const add = (version: number) =>
      api(server, 'add_passenger', {
        token,
        body: { id: job.id, version, name: 'Ann', address: '' },
      });
    expect((await add(job.version)).status).toBe(200);
    const full = server.world.job(job.id)!;
    expect(full.passengers).toBe(MAX_PASSENGERS);
    const refused = await add(full.version);
    expect(refused.status).toBe(409);
    // Compares the whole job, so a refusal that still raised the version or added a stop would
    // show.
    expect(server.world.job(job.id)).toEqual(full);
  });
});

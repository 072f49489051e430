/*
 * Exercises the control API from outside: a case changes the world or arms a fault through a
 * `/dev/` endpoint, then reads the effect back through the app's own API, the world dump or the
 * request log. Address and Host rules are also tested as plain functions, because a client running
 * here cannot connect from another machine. The cases share one server, while a second one with a
 * public URL covers the secret. Checks such as "one offered ride" count on a case beginning with
 * the seeded world, so a case that needs other state sets it up itself.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleControl, type ServerState } from './control';
import { isLoopback, namesServer } from './request';
import type { Job, Message, Snapshot } from './schemas';
import {
  api,
  control,
  rawRequest,
  type RawRequest,
  signIn,
  startTestServer,
  withTestServer,
} from './testSupport';

/**
 * The helpers below use this server too, so they cannot be pointed at the one in the tunnel block
 * at the end.
 */
const server = withTestServer();

/**
 * The cast checks nothing: if the token is refused, `json` is an error body and its `jobs` or
 * `messages` are undefined. Pass a token from `signIn`.
 */
async function snapshotOf(token: string): Promise<Snapshot> {
  return (await api(server, 'snapshot', { token })).json as Snapshot;
}

/**
 * Goes over HTTP and so passes the same checks as other control requests. The type is a
 * hand-written view of the answer and is not validated; extend it when a case needs another field.
 */
async function world() {
  return (await control(server, 'GET', '/dev/world')).json as {
    accounts: { username: string; online: number | null }[];
    jobs: (Job & { driver: string })[];
    messages: (Message & { to: string })[];
    sessions: number;
    faults: unknown[];
  };
}

/**
 * The status is checked here so that a mistyped fault fails at once, instead of leaving the case
 * to run with nothing armed.
 */
async function arm(fault: Record<string, unknown>) {
  const answer = await control(server, 'POST', '/dev/fault', fault);
  expect(answer.status).toBe(200);
}

// The mapped rows matter because a dual-stack socket reports an IPv4 peer in IPv6 form. The row
// ending in 256 begins like loopback but is no address, so matching a prefix would not be enough.
// A destroyed socket has no remote address, and undefined must count as not loopback.
describe('loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // Calls the handler with hand-made objects. The request has no `headers` and the state holds
  // nothing but `reset`, so the case also shows that the peer address is checked before either is
  // used: reading `headers.host` first would throw.
  it('refuses a control request from another machine', () => {
    const req = { method: 'POST', socket: { remoteAddress: '192.168.1.20' } } as IncomingMessage;
    const writeHead = jest.fn();
    const end = jest.fn();
    const res = { writeHead, end } as unknown as ServerResponse;
    const reset = jest.fn();
    const url = new URL('http://127.0.0.1/dev/reset');
    const body = { kind: 'ok', bytes: Buffer.alloc(0) } as const;
    handleControl(req, res, url, body, { reset } as unknown as ServerState);
    expect(writeHead).toHaveBeenCalledWith(403, expect.anything());
    expect(JSON.parse(String(end.mock.calls[0]?.[0]))).toEqual({ error: expect.any(String) });
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('offer', () => {
  it('creates an offered ride with a fresh id that the driver sees', async () => {
    const before = await world();
    const answer = await control(server, 'POST', '/dev/offer', {});
    expect(answer.status).toBe(200);
    const { job } = answer.json as { job: Job };
    expect(job).toMatchObject({ status: 'offered', version: 1 });
    // The handler builds the ride with the placeholder id 1, so a higher id than those in the dump
    // shows that the store assigned its own.
    expect(job.id).toBeGreaterThan(Math.max(...before.jobs.map((j) => j.id)));

    const { jobs } = await snapshotOf(await signIn(server, 'driver'));
    // The seed holds no offered ride, so the first one found is the new one. Equality with the
    // control answer shows that the app sees the ride exactly as the endpoint reported it.
    expect(jobs.find((j) => j.status === 'offered')).toEqual(job);
  });

  // The stops come without ids and the second also without an address, and the meter has one field
  // of several, so the handler must complete both.
  it('takes the driver and ride fields given, and fills stops and meter', async () => {
    const answer = await control(server, 'POST', '/dev/offer', {
      username: 'owner',
      job: {
        name: 'Gail Porter',
        passengers: 2,
        metered: 1,
        meter: { total_cents: 900 },
        stops: [{ type: 'pickup', address: '1 Main St, Akron, OH 44308' }, { type: 'dropoff' }],
      },
    });
    const { job } = answer.json as { job: Job };
    expect(job).toMatchObject({ name: 'Gail Porter', passengers: 2, metered: 1 });
    // `total_cents` comes from the request, the other two from the defaults that `meter` fills in.
    expect(job.meter).toMatchObject({ total_cents: 900, wait_minutes: 0, paid_at: null });
    const ids = job.stops.map((s) => s.stop_id);
    // Neither stop brought an id, so a set of two shows that the counter moved on between them.
    expect(new Set(ids).size).toBe(2);
    expect((await world()).jobs.find((j) => j.id === job.id)?.driver).toBe('owner');
  });

  // The schema refuses the first six rows and puts the field's path in the message. The last two
  // are well formed and get as far as `driverNamed`, which looks the account up.
  it.each([
    [{ job: { id: 5 } }, 'job: unknown field "id"'],
    [{ job: { version: 3 } }, 'job: unknown field "version"'],
    [{ job: { status: 'lost' } }, 'job.status: expected one of'],
    [{ job: { when_at: 'tomorrow' } }, 'job.when_at:'],
    [{ job: { stops: [{ name: 'x' }] } }, 'job.stops.0.type: missing'],
    [{ driver: 'driver' }, 'unknown field "driver"'],
    [{ username: 'nobody' }, 'Unknown username "nobody"'],
    [{ username: 'dispatch' }, '"dispatch" is not a driver'],
  ])('refuses %j', async (body, error) => {
    const answer = await control(server, 'POST', '/dev/offer', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.stringContaining(error) });
  });
});

describe('message', () => {
  it('adds the newest message from dispatch', async () => {
    const token = await signIn(server, 'driver');
    const before = await snapshotOf(token);
    const answer = await control(server, 'POST', '/dev/message', {
      body: 'Call the office, please.',
    });
    const { message } = answer.json as { message: Message };
    // `created` is in whole seconds, hence the division. The one second of slack below allows for
    // a tick between the two readings of the clock.
    const now = Math.floor(Date.now() / 1000);
    // The id follows the highest one this driver sees, with 304 as the floor: if the snapshot
    // ended at 300, the new message would still have to be 305.
    expect(message).toEqual({
      id: Math.max(...before.messages.map((m) => m.id), 304) + 1,
      sender_id: 3,
      sender: 'Marisol Ortega',
      created: expect.any(Number),
      body: 'Call the office, please.',
    });
    expect(Math.abs(message.created - now)).toBeLessThanOrEqual(1);
    // Index 0, because a snapshot lists the newest message first.
    expect((await snapshotOf(token)).messages[0]).toEqual(message);
  });

  // `from` is refused because the sender is not the caller's choice: the handler takes it from
  // `accounts.dispatcher()`.
  it.each([
    [{}, 'body: missing'],
    [{ body: '' }, 'body:'],
    [{ body: 'hi', from: 'owner' }, 'unknown field "from"'],
    [{ body: 'hi', username: 'dispatch' }, 'is not a driver'],
  ])('refuses %j', async (body, error) => {
    const answer = await control(server, 'POST', '/dev/message', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.stringContaining(error) });
  });
});

describe('reset', () => {
  // Each kind of state is changed first, since a reset of an untouched world would pass even if it
  // did nothing.
  it('puts the world back to the seed and forgets sessions, faults and the request log', async () => {
    const token = await signIn(server, 'driver');
    await api(server, 'shift', { token, body: { online: true } });
    await control(server, 'POST', '/dev/offer');
    await control(server, 'POST', '/dev/message', { body: 'hello' });
    await arm({ action: 'snapshot', count: 5 });
    const seeded = (await control(server, 'POST', '/dev/reset')).json;
    expect(seeded).toEqual({ ok: true });

    const after = await world();
    expect(after.sessions).toBe(0);
    expect(after.faults).toEqual([]);
    expect(after.jobs.some((j) => j.status === 'offered')).toBe(false);
    expect(after.messages.some((m) => m.body === 'hello')).toBe(false);
    expect(after.accounts.find((a) => a.username === 'driver')?.online).toBe(0);
    // Control requests are not logged, so the world dump read after the reset leaves this list
    // empty.
    expect((await control(server, 'GET', '/dev/requests')).json).toEqual([]);
    // Has to come last: a request to the app's API is logged and would fill the list that the line
    // above expects to be empty.
    expect((await api(server, 'snapshot', { token })).status).toBe(401);
  });
});

describe('faults', () => {
  it('answers the next requests of the action with the status and body given, then normally', async () => {
    const token = await signIn(server, 'driver');
    await arm({
      action: 'snapshot',
      count: 2,
      status: 503,
      body: { error: 'Down for maintenance' },
    });
    // Each answer uses up one of the two, so the request after the loop reaches the real handler.
    for (let i = 0; i < 2; i++) {
      const answer = await api(server, 'snapshot', { token });
      expect(answer.status).toBe(503);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.json).toEqual({ error: 'Down for maintenance' });
    }
    expect((await api(server, 'snapshot', { token })).status).toBe(200);
  });

  it('defaults to one 500 with "Injected failure"', async () => {
    await arm({ action: 'login' });
    const body = { username: 'driver', password: 'x', code: '', native: true, workspace: 'driver' };
    expect(await api(server, 'login', { body })).toMatchObject({
      status: 500,
      json: { error: 'Injected failure' },
    });
    // The same body now gets the real handler's 403, which tells an ordinary refusal from the
    // injected 500 and shows that the count defaults to one.
    expect((await api(server, 'login', { body })).status).toBe(403);
  });

  // This kind falls back to 502, not to the 500 of a plain error fault, and a status given in the
  // request wins over it.
  it.each([
    [{}, 502],
    [{ status: 401 }, 401],
  ])('answers a non-JSON page for %j', async (extra, status) => {
    const token = await signIn(server, 'driver');
    await arm({ action: 'snapshot', kind: 'non-json', ...extra });
    const answer = await api(server, 'snapshot', { token });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.json).toBeUndefined();
  });

  it('delays a request and then handles it normally', async () => {
    const token = await signIn(server, 'driver');
    await arm({ action: 'shift', kind: 'delay', delay_ms: 150 });
    const started = Date.now();
    const answer = await api(server, 'shift', { token, body: { online: true } });
    // Compared with 140 rather than the 150 asked for, because a timer can fire slightly early as
    // measured by `Date.now`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.status).toBe(200);
    expect((await snapshotOf(token)).drivers[0]?.online).toBe(1);
  });

  it('drops the connection without an answer or an effect', async () => {
    const token = await signIn(server, 'driver');
    await arm({ action: 'shift', kind: 'drop' });
    // No response arrives, so the helper's promise rejects instead of giving a status to compare.
    await expect(api(server, 'shift', { token, body: { online: true } })).rejects.toThrow();
    // Still offline: the fault takes effect before the action runs. The retry on the next line
    // goes through because the fault is used up.
    expect((await snapshotOf(token)).drivers[0]?.online).toBe(0);
    expect((await api(server, 'shift', { token, body: { online: true } })).status).toBe(200);
  });

  // The fault has to outlast two requests that do not qualify: one of another action, and a shift
  // whose body fails validation and gets its own 400. The valid shift is the one that spends it.
  it('meets only well-formed requests of its own action', async () => {
    const token = await signIn(server, 'driver');
    await arm({ action: 'shift', status: 500 });
    expect((await api(server, 'snapshot', { token })).status).toBe(200);
    expect((await api(server, 'shift', { token, body: { online: 'yes' } })).status).toBe(400);
    expect((await api(server, 'shift', { token, body: { online: true } })).status).toBe(500);
  });

  // The session is checked before the fault, so both 401s leave the count of one untouched, and
  // the first signed-in snapshot gets the 503.
  it('meet no request without a live session, and wait for the next one with it', async () => {
    await arm({ action: 'snapshot', status: 503 });
    expect((await api(server, 'snapshot', { token: 'not-a-session' })).status).toBe(401);
    expect((await api(server, 'snapshot')).status).toBe(401);
    const token = await signIn(server, 'driver');
    expect((await api(server, 'snapshot', { token })).status).toBe(503);
  });

  it('are cleared by DELETE /dev/fault', async () => {
    const token = await signIn(server, 'driver');
    // Armed for three requests, so the 200 below cannot come from the fault having run out.
    await arm({ action: 'snapshot', count: 3 });
    expect((await control(server, 'DELETE', '/dev/fault')).json).toEqual({ ok: true });
    expect((await api(server, 'snapshot', { token })).status).toBe(200);
  });

  // Options belong to certain kinds. A row without `kind` is a plain error fault, which is why
  // `delay_ms` on its own is refused there, while the delay kind cannot do without it.
  it.each([
    [{ action: 'nope' }, 'Unknown action "nope"'],
    [{}, 'action: missing'],
    [{ action: 'snapshot', count: 0 }, 'count:'],
    [{ action: 'snapshot', kind: 'explode' }, 'kind:'],
    [{ action: 'snapshot', status: 99 }, 'status:'],
    [{ action: 'snapshot', kind: 'delay' }, 'delay_ms is required'],
    [{ action: 'snapshot', kind: 'drop', status: 500 }, 'status does not apply'],
    [{ action: 'snapshot', kind: 'non-json', body: {} }, 'body does not apply'],
    [{ action: 'snapshot', delay_ms: 10 }, 'delay_ms does not apply'],
    [{ action: 'snapshot', times: 2 }, 'unknown field "times"'],
  ])('refuses %j', async (body, error) => {
    const answer = await control(server, 'POST', '/dev/fault', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.stringContaining(error) });
    // The fault is added after all the checks, so a refusal must leave the book empty.
    expect((await world()).faults).toEqual([]);
  });
});

describe('request log', () => {
  it('records each API request with its outcome', async () => {
    const token = await signIn(server, 'driver');
    // `online` has to be a boolean, so the number 1 gives the log an entry that failed validation.
    await api(server, 'shift', { token, body: { online: 1 } });
    await arm({ action: 'snapshot', kind: 'drop' });
    // The dropped connection rejects, as intended. Without the catch the case would end before it
    // read the log.
    await api(server, 'snapshot', { token }).catch(() => undefined);
    await api(server, 'snapshot', { token });
    // Sent to show that a control request leaves no entry in the log.
    await control(server, 'GET', '/dev/world');

    const requests = (await control(server, 'GET', '/dev/requests')).json;
    // Comparing the whole array also fixes its length and its order, oldest first. The dropped
    // request has status 0, and it alone names a fault.
    expect(requests).toEqual([
      { action: 'login', method: 'POST', status: 200, ms: expect.any(Number) },
      { action: 'shift', method: 'POST', status: 400, ms: expect.any(Number) },
      { action: 'snapshot', method: 'GET', status: 0, ms: expect.any(Number), fault: 'drop' },
      { action: 'snapshot', method: 'GET', status: 200, ms: expect.any(Number) },
    ]);
    expect(server.lines).toContainEqual(expect.stringMatching(/^GET snapshot dropped \d+ms$/));
  });

  it('is emptied by DELETE /dev/requests', async () => {
    await signIn(server, 'driver');
    await control(server, 'DELETE', '/dev/requests');
    expect((await control(server, 'GET', '/dev/requests')).json).toEqual([]);
  });
});

describe('world dump', () => {
  it('counts sessions and reveals no token, password or hash', async () => {
    const token = await signIn(server, 'driver');
    await signIn(server, 'dispatch');
    const answer = await control(server, 'GET', '/dev/world');
    expect((answer.json as { sessions: number }).sessions).toBe(2);
    // Searches the raw text, not the parsed JSON, so a secret is found at any depth or inside a
    // longer string. The last two words catch a hash by its scheme or its field name.
    for (const secret of [token, 'test-driver-pw', 'scrypt', 'passwordHash']) {
      expect(answer.text).not.toContain(secret);
    }
  });
});

// A known path with the wrong method gets 400 and the methods it does take, in the order of the
// endpoint table. The string bodies here go out as they are, which is how `not json` arrives as
// invalid JSON.
describe('control requests', () => {
  it.each([
    ['GET', '/dev/nothing', undefined, 404, 'Unknown control endpoint "/dev/nothing"'],
    ['GET', '/dev/offer', undefined, 400, '/dev/offer needs POST'],
    ['PUT', '/dev/fault', undefined, 400, '/dev/fault needs POST or DELETE'],
    ['POST', '/dev/offer', 'not json', 400, 'Invalid JSON body for /dev/offer'],
    [
      'POST',
      '/dev/reset',
      { hard: true },
      400,
      'Invalid body for /dev/reset: unknown field "hard"',
    ],
    ['GET', '/dev/world', '{}', 400, 'GET /dev/world takes no body'],
  ])('%s %s %j → %i', async (method, path, body, status, error) => {
    const answer = await control(server, method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
  });
});

describe('who the control API answers', () => {
  // A function, because the port is known only once the server is listening, which is after this
  // block has been collected. The header tables below are functions for the same reason.
  const own = () => `127.0.0.1:${server.port}`;
  const json = { 'Content-Type': 'application/json' };
  // Counts in memory rather than over HTTP, so the result does not depend on the checks under
  // test.
  const offered = () => server.world.dump().jobs.filter((j) => j.status === 'offered').length;

  it('answers its own pages and Node clients: no Origin, the Host they connected to', async () => {
    // Host names ignore case, hence the mixed-case entry.
    for (const host of [own(), `localhost:${server.port}`, `LocalHost:${server.port}`]) {
      const answer = await rawRequest(server, '/dev/world', { headers: { Host: host } });
      expect(answer.status).toBe(200);
    }
    // A browser sends an Origin with a POST even to its own site, so this server's own pages must
    // get through with one.
    const origin = `http://localhost:${server.port}`;
    const answer = await rawRequest(server, '/dev/offer', {
      method: 'POST',
      headers: { ...json, Origin: origin },
      body: '{}',
    });
    expect(answer.status).toBe(200);
    expect(offered()).toBe(1);
  });

  // What a page open in the developer's browser can send without a preflight.
  it.each<[string, string, RawRequest]>([
    [
      'a text/plain POST to /dev/offer',
      '/dev/offer',
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' },
    ],
    [
      'a text/plain POST to /dev/fault',
      '/dev/fault',
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"action":"snapshot"}' },
    ],
    ['a bodyless POST to /dev/reset', '/dev/reset', { method: 'POST' }],
    ['a DELETE of /dev/fault without a type', '/dev/fault', { method: 'DELETE' }],
  ])('refuses %s and changes nothing', async (_, path, request) => {
    // Starts with one ride and one fault, so that a request taking effect in spite of its 400
    // would show in the counts at the end: two rides, none, or no fault.
    await control(server, 'POST', '/dev/offer', {});
    await arm({ action: 'snapshot' });
    const answer = await rawRequest(server, path, request);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({
      error: `${request.method} ${path} needs the header Content-Type: application/json`,
    });
    expect(offered()).toBe(1);
    expect((await world()).faults).toHaveLength(1);
  });

  // The port is part of the name. The right host with the next port fails, and so does a Host
  // without a port, which stands for port 80.
  it.each<[string, () => Record<string, string | undefined>]>([
    ['a foreign Host (a rebinding page)', () => ({ Host: `evil.example:${server.port}` })],
    ['another port', () => ({ Host: `127.0.0.1:${server.port + 1}` })],
    ['no port', () => ({ Host: '127.0.0.1' })],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' })],
    ['the Origin of another port', () => ({ Origin: `http://127.0.0.1:${server.port + 1}` })],
    ['an opaque Origin', () => ({ Origin: 'null' })],
  ])('refuses %s, to reads and writes alike', async (_, headers) => {
    const read = await rawRequest(server, '/dev/world', { headers: headers() });
    expect(read.status).toBe(403);
    expect(read.text).not.toContain('activation_codes');
    // The JSON type is sent so that nothing but the Host or Origin is left to refuse; without it a
    // request could fail for its type.
    const write = await rawRequest(server, '/dev/offer', {
      method: 'POST',
      headers: { ...json, ...headers() },
      body: '{}',
    });
    expect(write.status).toBe(403);
    expect(JSON.parse(write.text)).toEqual({ error: expect.any(String) });
    expect(offered()).toBe(0);
  });

  // A tunnel on this machine connects over loopback and may rewrite Host to the local name.
  it.each([
    ['X-Forwarded-For', { 'X-Forwarded-For': '203.0.113.7' }],
    ['Forwarded', { Forwarded: 'for=203.0.113.7;proto=https' }],
    ['X-Forwarded-Host', { 'X-Forwarded-Host': 'dispatch-dev.example' }],
    ['X-Real-IP', { 'X-Real-IP': '203.0.113.7' }],
    ['Via', { Via: '1.1 tunnel' }],
  ])('refuses a request forwarded with %s, to reads and writes alike', async (_, headers) => {
    // One path needs no input and the other takes a query, yet both get the same answer, because
    // forwarding is checked before the endpoint is looked up.
    for (const path of ['/dev/world', '/dev/positions']) {
      const read = await rawRequest(server, path, { headers });
      expect(read.status).toBe(403);
      expect(JSON.parse(read.text)).toEqual({
        error: 'The control API answers no request that a proxy or tunnel forwarded.',
      });
    }
    const write = await rawRequest(server, '/dev/offer', {
      method: 'POST',
      headers: { ...json, ...headers },
      body: '{}',
    });
    expect(write.status).toBe(403);
    expect(offered()).toBe(0);
  });

  // The columns are the Host header, the address the server was told to listen on, the local
  // address the connection reached, and the verdict. The port is 8080 throughout. A server on the
  // wildcard address is named by the address actually reached, so the same Host passes in one row
  // and fails in another. The row with `@` would, read as a URL, have the loopback name as user
  // info and a different host.
  it.each([
    ['dispatch.lan:8080', 'dispatch.lan', '127.0.0.1', true],
    ['127.0.0.1:8080', 'dispatch.lan', '127.0.0.1', true],
    ['localhost:8080', 'dispatch.lan', '::ffff:127.0.0.1', true],
    ['[::1]:8080', '::1', '::1', true],
    ['10.0.2.2:8080', '127.0.0.1', '127.0.0.1', true],
    ['192.168.1.20:8080', '0.0.0.0', '::ffff:192.168.1.20', true],
    ['dispatch.lan:8081', 'dispatch.lan', '127.0.0.1', false],
    ['dispatch.lan', 'dispatch.lan', '127.0.0.1', false],
    ['[::1]:8080', '127.0.0.1', '127.0.0.1', false],
    ['192.168.1.20:8080', '0.0.0.0', '127.0.0.1', false],
    // The loopback names, and the emulator's, only for a connection over loopback.
    ['localhost:8080', '0.0.0.0', '192.168.1.20', false],
    ['10.0.2.2:8080', '0.0.0.0', '192.168.1.20', false],
    ['evil.example:8080', '0.0.0.0', '192.168.1.20', false],
    ['127.0.0.1:8080@evil.example', '127.0.0.1', '127.0.0.1', false],
    // Node itself answers 400 to an HTTP/1.1 request without one.
    [undefined, '127.0.0.1', '127.0.0.1', false],
  ])(
    'Host %j names a server listening on %s, reached at %s: %s',
    (header, host, local, expected) => {
      expect(namesServer(header, { host, port: 8080 }, local)).toBe(expected);
    },
  );
});

// The public URL is what makes this server ask for a secret.
describe('the control API of a server reached through a tunnel', () => {
  const tunnelled = withTestServer({ publicUrl: 'https://dispatch-dev.example' });
  // Sends the right type and a body the endpoint accepts, so the headers passed in decide the
  // answer.
  const offer = (headers: Record<string, string>) =>
    rawRequest(tunnelled, '/dev/offer', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{}',
    });
  const offered = () => tunnelled.world.dump().jobs.filter((j) => j.status === 'offered').length;

  it('makes a secret of its own at each start', async () => {
    // 32 characters of the base64url alphabet carry 32 × 6 = 192 bits.
    expect(tunnelled.controlSecret).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const another = await startTestServer({ publicUrl: 'https://dispatch-dev.example' });
    try {
      expect(another.controlSecret).not.toBe(tunnelled.controlSecret);
    } finally {
      // Closed even when the comparison fails, since a listening server would keep the test
      // process alive.
      await another.close();
    }
  });

  // An empty header is not the same as a missing one: it arrives as a string and is compared like
  // any other value.
  it.each([
    ['without the secret', {}],
    ['with a wrong secret', { 'X-Dev-Secret': 'not-the-secret' }],
    ['with an empty secret', { 'X-Dev-Secret': '' }],
  ])('refuses a local request %s', async (_, headers) => {
    const read = await rawRequest(tunnelled, '/dev/world', { headers });
    expect(read.status).toBe(403);
    // The refusal names the header, so a developer can see what to add.
    expect(read.text).toContain('X-Dev-Secret');
    expect(read.text).not.toContain('activation_codes');
    expect((await offer(headers)).status).toBe(403);
    expect(offered()).toBe(0);
  });

  it('answers a local request with the secret, but not one forwarded with it', async () => {
    const secret = { 'X-Dev-Secret': tunnelled.controlSecret ?? '' };
    expect((await offer(secret)).status).toBe(200);
    expect(offered()).toBe(1);
    // Forwarding is checked before the secret, so even the right secret does not admit this
    // request, and the count stays at one.
    expect((await offer({ ...secret, 'X-Forwarded-For': '203.0.113.7' })).status).toBe(403);
    expect(offered()).toBe(1);
  });
});

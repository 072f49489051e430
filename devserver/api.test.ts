/*
 * Tests the dev server's API over real HTTP, from the framing of a request through sessions, body
 * checks and the Host header to the log lines. Most tests share one server and sign in for
 * themselves, so they don't rely on a token from another test. Tests that need an extra action, a
 * public name or a short time limit start their own server and close it in a finally block.
 * Ordinary requests go through api; rawRequest and a bare socket serve where the Host, the exact
 * bytes or the timing of a body matter. The last group calls the registry directly, without a
 * server.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { z } from 'zod';

import { ALL_ACTIONS } from './actions';
import { createRegistry, defineAction } from './registry';
import {
  api,
  type ApiRequest,
  PASSWORDS,
  signIn,
  rawRequest,
  signInBody,
  startTestServer,
  withTestServer,
} from './testSupport';
import { nodeFetch } from '../src/testing/nodeFetch';

const server = withTestServer();

/**
 * A valid sign-in body. The cases below spoil one thing in it at a time, so the error can only
 * come from that.
 */
const login = signInBody('driver', PASSWORDS.driver);

describe('framing', () => {
  // Each row holds a label, the action, the request and the exact error text. A row that gives a
  // body but no method is sent as a POST, and given headers replace the default ones, so an empty
  // object sends no Content-Type.
  it.each<[string, string, ApiRequest, string]>([
    ['an unknown action', 'foo', {}, 'Unknown action "foo"'],
    ['no action', '', {}, 'Missing query parameter "action"'],
    ['a GET of a POST action', 'login', { method: 'GET' }, 'login needs POST'],
    ['a PUT', 'login', { method: 'PUT', body: login }, 'login needs POST'],
    ['a POST of a GET action', 'snapshot', { body: {} }, 'snapshot needs GET'],
    [
      'a GET with a body',
      'snapshot',
      { method: 'GET', body: '{}' },
      'snapshot is a GET and takes no body',
    ],
    ['a POST without a body', 'logout', { method: 'POST' }, 'logout needs a JSON body'],
    [
      'a body that is not JSON',
      'login',
      { body: '{username: driver}' },
      'Invalid JSON body for login',
    ],
    [
      'no Content-Type',
      'login',
      { body: login, headers: {} },
      'login needs the header Content-Type: application/json',
    ],
    [
      'a text Content-Type',
      'snapshot',
      { headers: { 'Content-Type': 'text/plain' } },
      'snapshot needs the header Content-Type: application/json',
    ],
    [
      'a query parameter snapshot does not take',
      'snapshot',
      { query: { since: '5' } },
      'Invalid query for snapshot: unknown parameter "since"',
    ],
    [
      'a query parameter on a POST',
      'login',
      { body: login, query: { debug: '1' } },
      'Invalid query for login: unknown parameter "debug"',
    ],
  ])('refuses %s with 400', async (_, action, request, error) => {
    // Signed in, so that what is refused is the framing and not the session.
    const token = await signIn(server, 'driver');
    const answer = await api(server, action, { ...request, token });
    expect(answer.status).toBe(400);
    // Anchored only at the start, so a charset may follow the type.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.json).toEqual({ error });
  });

  it.each([
    ['action=snapshot&action=login', 'Repeated query parameter "action"'],
    ['action=snapshot&x=1&x=2', 'Repeated query parameter "x"'],
  ])('refuses the repeated parameter in %s', async (search, error) => {
    const token = await signIn(server, 'driver');
    // The URL is written by hand because an object of query values can hold only one value per
    // key. A repeated action is refused as well, rather than settled by taking the first or the
    // last.
    const response = await nodeFetch(`${server.apiUrl}?${search}`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(400);
    expect(JSON.parse(await response.text())).toEqual({ error });
  });

  it('accepts a JSON Content-Type with a charset', async () => {
    const answer = await api(server, 'login', {
      body: login,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(answer.status).toBe(200);
  });

  it('answers a body over 1 MB with 413 and JSON', async () => {
    // The code alone is 1,048,576 characters, exactly 1 MB, so the JSON around it takes the body
    // over the limit.
    const big = JSON.stringify({ ...login, code: 'x'.repeat(1024 * 1024) });
    const answer = await api(server, 'login', { body: big });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ error: expect.stringContaining('too large') });
  });

  it('answers an unexpected exception with 500 and keeps serving', async () => {
    // Receives the exception itself, so the test can check that the detail reaches the server's
    // owner while the client sees only a general text.
    const onError = jest.fn();
    const broken = await startTestServer({
      onError,
      actions: [
        ...ALL_ACTIONS,
        defineAction({
          name: 'explode',
          method: 'GET',
          session: false,
          // Throws a plain TypeError, as a programming mistake would, not one of the refusals the
          // API words for its clients.
          handle() {
            throw new TypeError('boom');
          },
        }),
      ],
    });
    try {
      const answer = await api(broken, 'explode');
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ error: 'Internal error' });
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
      // A second request to the same server shows that the exception did not bring it down.
      expect((await api(broken, 'login', { body: login })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so that no listening server outlives the test.
      await broken.close();
    }
  });
});

describe('request bodies', () => {
  // Takes the password out by destructuring; the underscore only receives the value that is left
  // behind.
  const { password: _, ...noPassword } = login;
  // The last column follows "Invalid body for <action>: ". Types are not converted: 1 and the text
  // "true" are both refused where a boolean is wanted.
  it.each<[string, unknown, string]>([
    ['login', noPassword, 'password: missing (expected string)'],
    ['login', { ...login, password: 1234 }, 'password: expected string, received number'],
    ['login', { ...login, code: null }, 'code: expected string, received null'],
    ['login', { ...login, native: 'true' }, 'native: expected true'],
    ['login', { ...login, workspace: 'dispatch' }, 'workspace: expected "driver"'],
    ['login', { ...login, remember: true }, 'unknown field "remember"'],
    ['login', [login], 'expected object, received array'],
    ['activate', { ...login, native: undefined }, 'native: missing (expected true)'],
    ['activate', { ...login, device: 'x', os: 'y' }, 'unknown fields "device", "os"'],
    ['logout', { token: 'abc' }, 'unknown field "token"'],
    ['logout', null, 'expected object, received null'],
    ['shift', {}, 'online: missing (expected boolean)'],
    ['shift', { online: 1 }, 'online: expected boolean, received number'],
    ['shift', { online: 'true' }, 'online: expected boolean, received string'],
    ['shift', { online: true, vehicle: 'Unit 7' }, 'unknown field "vehicle"'],
  ])('%s refuses %j', async (action, body, why) => {
    const token = await signIn(server, 'driver');
    // Stringified here so that null goes out as the JSON text null and reaches the body check.
    // JSON.stringify also leaves out keys whose value is undefined, which is why the activate row
    // with native undefined is reported as missing.
    const answer = await api(server, action, { token, body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: `Invalid body for ${action}: ${why}` });
  });

  it('reports every problem of a body at once', async () => {
    const answer = await api(server, 'login', { body: { username: 7, native: false } });
    // The problems are joined by "; " and compared as one string, so their order counts as well as
    // their wording.
    expect(answer.json).toEqual({
      error:
        'Invalid body for login: username: expected string, received number; ' +
        'password: missing (expected string); code: missing (expected string); ' +
        'native: expected true; workspace: missing (expected "driver")',
    });
  });

  it('changes nothing when it refuses a body', async () => {
    const token = await signIn(server, 'driver');
    // online is valid here and only force is unknown. If fields were applied before the whole body
    // was checked, the driver would now be online.
    const refused = await api(server, 'shift', { token, body: { online: true, force: true } });
    expect(refused.status).toBe(400);
    const snapshot = await api(server, 'snapshot', { token });
    expect(snapshot.json).toMatchObject({ drivers: [{ online: 0 }] });
  });
});

describe('tokens', () => {
  it('issues 32 random bytes per sign-in', async () => {
    const tokens = [await signIn(server, 'driver'), await signIn(server, 'driver')];
    // Decodes before counting: 32 bytes take 43 characters in base64url, so the text length would
    // not show the number of bytes directly.
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  // The bodies are valid, so a missing or wrong token is the only reason to refuse these requests.
  const sessionRequests: [string, ApiRequest][] = [
    ['snapshot', {}],
    ['logout', { body: {} }],
    ['shift', { body: { online: true } }],
  ];

  it.each(sessionRequests)('%s needs a token', async (action, request) => {
    const answer = await api(server, action, request);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it.each(sessionRequests)('%s refuses an unknown or malformed token', async (action, request) => {
    const token = await signIn(server, 'driver');
    // Has the same form as a real token, so only looking it up can tell that it belongs to no
    // session.
    const unknown = randomBytes(32).toString('base64url');
    expect((await api(server, action, { ...request, token: unknown })).status).toBe(401);
    // Sends a live token under another scheme: the header must say Bearer, however good the token
    // is.
    const notBearer = { 'Content-Type': 'application/json', Authorization: `Token ${token}` };
    expect((await api(server, action, { ...request, headers: notBearer })).status).toBe(401);
  });

  it('stops a token at logout, and only that one', async () => {
    const first = await signIn(server, 'driver');
    const second = await signIn(server, 'driver');
    expect(await api(server, 'logout', { token: first, body: {} })).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    expect((await api(server, 'snapshot', { token: first })).status).toBe(401);
    // Logging out again with the same token is refused like any other use of it, not answered with
    // ok.
    expect((await api(server, 'logout', { token: first, body: {} })).status).toBe(401);
    expect((await api(server, 'snapshot', { token: second })).status).toBe(200);
  });

  // Built from the action list itself, so a new action that needs a session is covered without a
  // change here.
  it.each(ALL_ACTIONS.filter((a) => a.session).map((a) => [a.name, a.method] as const))(
    '%s answers 401 without a live session, before any other check',
    async (name, method) => {
      // Each request breaks a rule that is otherwise answered with 400 or 413: the method, type
      // and query together, an unknown field or parameter, an unwanted or unreadable body, and a
      // body one byte over 1 MB. Getting 401 for all of them shows that the session is checked
      // first.
      const wrongs: ApiRequest[] = [
        {
          method: method === 'GET' ? 'POST' : 'GET',
          headers: { 'Content-Type': 'text/plain' },
          query: { bogus: '1' },
        },
        method === 'GET' ? { query: { bogus: '1' } } : { body: { bogus: 1 } },
        method === 'GET' ? { method: 'GET', body: '{}' } : { body: 'not json' },
        { method, body: 'x'.repeat(1024 * 1024 + 1) },
      ];
      const unknown = randomBytes(32).toString('base64url');
      for (const wrong of wrongs) {
        for (const token of [undefined, unknown]) {
          // Gives each request its own headers object, so an Authorization header added for one
          // token cannot carry over to the next request.
          const headers = wrong.headers && { ...wrong.headers };
          const answer = await api(server, name, { ...wrong, headers, token });
          // The token is part of the comparison only so that a failure shows which of the two was
          // sent.
          expect({ token, status: answer.status }).toEqual({ token, status: 401 });
        }
      }
    },
  );

  it('ignores any Authorization header at login', async () => {
    // An app that still holds a dead token must be able to sign in again.
    const answer = await api(server, 'login', { body: login, token: 'not-a-session' });
    expect(answer.status).toBe(200);
  });
});

describe('the Host a request names', () => {
  // Signs in first, so a refusal can only be due to the Host. PORT is filled in at the call
  // because the tables below are built before any test runs.
  const snapshotWith = async (host: string) => {
    const token = await signIn(server, 'driver');
    return rawRequest(server, '/api.php?action=snapshot', {
      headers: {
        Host: host.replace('PORT', String(server.port)),
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
    });
  };

  // A web page's own name can be made to resolve to this machine, and the browser then sends that
  // name as the Host. The second row begins with the right address, so comparing only the start of
  // the name would let it through. A Host without a port means the default port, which is not this
  // server's.
  it.each([
    ['a rebinding page’s own name', 'evil.example:PORT'],
    ['a name that starts as this server’s', '127.0.0.1.evil.example:PORT'],
    ['another port', '127.0.0.1:1'],
    ['no port', '127.0.0.1'],
  ])('refuses %s, as the control API does, with nothing of the account', async (_, host) => {
    const answer = await snapshotWith(host);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toEqual({
      error: 'The API answers only requests for this server by its own name.',
    });
    expect(answer.text).not.toContain('Dana');
  });

  it.each([
    ['its own address', '127.0.0.1:PORT'],
    ['localhost', 'localhost:PORT'],
    ['the Android emulator’s address for this machine', '10.0.2.2:PORT'],
  ])('answers %s', async (_, host) => {
    expect((await snapshotWith(host)).status).toBe(200);
  });

  it('answers the public name it was given, and hands out links on it', async () => {
    // The address ends in a slash, yet the link expected below has a single slash before "web", so
    // the two must be joined without doubling it.
    const proxied = await startTestServer({ publicUrl: 'https://dispatch-dev.example/' });
    try {
      const token = await signIn(proxied, 'driver');
      const handoff = await rawRequest(proxied, '/api.php?action=browser_handoff', {
        method: 'POST',
        headers: {
          Host: 'dispatch-dev.example',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ screen: 'personal', job_id: 0 }),
      });
      expect(handoff.status).toBe(200);
      // The link uses https and the public name although this request itself arrives over plain
      // HTTP.
      expect(JSON.parse(handoff.text)).toEqual({
        url: expect.stringMatching(/^https:\/\/dispatch-dev\.example\/web\/personal\?/),
      });
      const elsewhere = await rawRequest(proxied, '/dev/world', {
        headers: { Host: 'dispatch-dev.example' },
      });
      // The public name opens the API but not the control API under /dev, which keeps refusing it.
      expect(elsewhere.status).toBe(403);
    } finally {
      await proxied.close();
    }
  });
});

describe('a body that trickles in', () => {
  /** Sends the headers and the first bytes of a body, then one byte now and then; resolves with what came back. */
  function trickle(port: number, path: string): Promise<{ text: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      // A byte every 50 ms keeps the connection from ever being idle, so only a limit on the whole
      // time can end it. The first byte comes after the headers, because they are written below
      // before any timer can fire, and the socket queues writes until it is connected.
      const drip = setInterval(() => socket.write(' '), 50);
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Node emits close after an error too, so the timer is cleared on this path as well, and the
      // later resolve has no effect.
      socket.on('error', reject);
      // Resolves only once the connection is closed, so a server that answered but kept it open
      // would make the test time out.
      socket.on('close', () => {
        clearInterval(drip);
        resolve({ text, ms: Date.now() - started });
      });
      // Promises 100,000 bytes. At 20 bytes a second the rest would take well over an hour.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
    });
  }

  it.each([
    ['the API', '/api.php?action=login'],
    ['the control API', '/dev/offer'],
  ])('is answered 408 by %s within its time, and the connection closed', async (_, path) => {
    // 300 ms keeps the test short, while the 3,000 ms allowed below leaves room for a slow
    // machine.
    const slow = await startTestServer({ bodyTimeLimitMs: 300 });
    try {
      const { text, ms } = await trickle(slow.port, path);
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(text).toContain('Connection: close');
      expect(text).toContain('{"error":"The request body took too long to arrive."}');
      expect(ms).toBeLessThan(3000);
    } finally {
      await slow.close();
    }
  });
});

describe('body bytes', () => {
  // Joins buffers rather than strings, because encoding a string gives well-formed UTF-8 and could
  // not carry these bytes.
  const withBytes = (before: string, bytes: number[], after: string) =>
    Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);

  // A lenient decoder would put replacement characters in place of these bytes, and the altered
  // text would then be stored as if it had been sent that way.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['the byte FF', [0xff]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s as not UTF-8, in the API and the control API', async (_, bytes) => {
    const token = await signIn(server, 'driver');
    const before = server.world.dump();
    // The bytes sit inside a JSON string and the JSON around them is complete, so the encoding is
    // the only thing wrong.
    const address = await rawRequest(server, '/api.php?action=stop_address', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: withBytes('{"id":1044,"index":3,"address":"77 Oak', bytes, ' St"}'),
    });
    expect(address.status).toBe(400);
    expect(JSON.parse(address.text)).toEqual({
      error: 'Invalid UTF-8 in the body for stop_address',
    });
    const message = await rawRequest(server, '/dev/message', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: withBytes('{"body":"Call', bytes, ' me"}'),
    });
    expect(message.status).toBe(400);
    expect(JSON.parse(message.text)).toEqual({
      error: 'Invalid UTF-8 in the body for /dev/message',
    });
    const after = server.world.dump();
    // Neither refused text may have reached the stop or the messages.
    expect(after.jobs).toEqual(before.jobs);
    expect(after.messages).toEqual(before.messages);
  });

  it('takes every well-formed character as sent', async () => {
    const token = await signIn(server, 'driver');
    // Mixes characters of one, two and four bytes, so a check that accepted only ASCII or stopped
    // at two bytes would fail here.
    const text = 'Café Ünter 😀 St';
    const answer = await rawRequest(server, '/api.php?action=stop_address', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: Buffer.from(JSON.stringify({ id: 1044, index: 3, address: text }), 'utf8'),
    });
    expect(answer.status).toBe(200);
    // Reads the world directly, so it is the stored text that is compared. Index 3 is the fourth
    // stop.
    expect(server.world.job(1044)?.stops[3]?.address).toBe(text);
  });
});

describe('log lines', () => {
  it('name method, action, status and time, and never a secret', async () => {
    // Empties the array in place, so lines from earlier tests don't count in the exact list below.
    // The sign-in on the next line gives the first expected entry.
    server.lines.length = 0;
    const token = await signIn(server, 'driver');
    await api(server, 'snapshot', { token });
    // A wrong password is answered with 403, unlike a missing session, which gets 401.
    await api(server, 'login', { body: signInBody('driver', 'a-wrong-secret') });
    expect(server.lines).toEqual([
      expect.stringMatching(/^POST login 200 \d+ms$/),
      expect.stringMatching(/^GET snapshot 200 \d+ms$/),
      expect.stringMatching(/^POST login 403 \d+ms$/),
    ]);
    const all = server.lines.join('\n');
    // "Bearer" and "workspace" are not secret themselves, but finding either would show that a
    // header or a body had been logged.
    for (const secret of [token, PASSWORDS.driver, 'a-wrong-secret', 'Bearer', 'workspace']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('registry', () => {
  // The rows hold functions, so the error is thrown inside the expectation and not while the table
  // is being built. Both kinds of mistake show up when actions are defined or registered, before
  // any request arrives.
  it.each([
    [
      'a POST without a body schema',
      () => defineAction({ name: 'x', method: 'POST', session: true, handle: () => ({}) }),
    ],
    [
      'a GET with a body schema',
      () =>
        defineAction({
          name: 'x',
          method: 'GET',
          session: true,
          body: z.strictObject({}),
          handle: () => ({}),
        }),
    ],
    ['the same name twice', () => createRegistry([...ALL_ACTIONS, ...ALL_ACTIONS])],
  ])('refuses %s', (_, make) => {
    expect(make).toThrow();
  });
});

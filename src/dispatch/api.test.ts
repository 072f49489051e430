/*
 * Checks how a request is built, sent, timed out and turned into an answer or a failure. Many
 * cases go through an HTTP server on the loopback interface, which records what it receives in
 * `seen` and replies with what `answer` holds at that moment; both are reset before each test.
 * Cases that need a silent, slow or broken network give `FakePhone` a `fetch` of their own
 * instead. The last two groups call the address and form-encoding functions directly, with no
 * request at all.
 */
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { URLSearchParams as StandardSearchParams } from 'node:url';

import {
  API,
  apiAddress,
  callAgain,
  DispatchError,
  failureMessage,
  failureStatus,
  retryingMessage,
  saveToken,
  situationMessage,
} from './api';
import { formEncode } from './formEncoding';
import { TOKEN_KEY } from './keys';
import { send } from './wire';
import type { FetchFunction } from '../platform/phone';
import { FakePhone } from '../testing/FakePhone';

/**
 * A request as the server received it. Node lower-cases the header names, so the tests look them
 * up in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Read only once a request has fully arrived, so a test sets it before sending and may change it
 * between two sends.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"ok":true}' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Decoding through the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before the reply goes out, so the entry is already there when the awaited `send`
      // settles.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `origin` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"ok":true}' };
});

const apiPath = new URL(API).pathname;
/**
 * Makes a new phone on each call; a test that stores a token has to keep its phone and send with
 * that one.
 */
const phone = () => new FakePhone({ serverUrl: origin });

describe('the request on the wire', () => {
  it('sends snapshot as a GET with the action alone, the JSON type and the stored bearer', async () => {
    const p = phone();
    await saveToken(p, 'tok-1');
    await expect(send(p, 'snapshot')).resolves.toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req?.method).toBe('GET');
    expect(req?.url).toBe(`${apiPath}?action=snapshot`);
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBe('Bearer tok-1');
    expect(req?.body).toBe('');
    // A GET without a body may leave the length out or give it as 0; both pass.
    expect(req?.headers['content-length'] ?? '0').toBe('0');
  });

  it('sends an empty body object as a POST of "{}"', async () => {
    await send(phone(), 'logout', { body: {} });
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.body).toBe('{}');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
  });

  it('puts action first, then the query in its order, form-encoded', async () => {
    await send(phone(), 'address_search', {
      query: { q: '12 Main St, Akron ü~(x)!', lat: 41.05, lon: -81.55 },
    });
    // Form encoding differs from `encodeURIComponent`: a space becomes `+`, and `~`, `(`, `)` and
    // `!` are escaped too. The `ü` goes as its two UTF-8 bytes, `%C3%BC`, while the dot and the
    // minus of the coordinates stay as they are.
    expect(seen[0]?.url).toBe(
      `${apiPath}?action=address_search&q=12+Main+St%2C+Akron+%C3%BC%7E%28x%29%21&lat=41.05&lon=-81.55`,
    );
  });

  it('sends no Authorization without a token', async () => {
    await send(phone(), 'login', { body: { username: 'a' } });
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('sends an explicit token instead of the stored one', async () => {
    const p = phone();
    await p.secure.setItem(TOKEN_KEY, 'stored');
    await send(p, 'logout', { body: {}, token: 'explicit' });
    expect(seen[0]?.headers.authorization).toBe('Bearer explicit');
  });

  it('reads the stored token afresh for every call', async () => {
    const p = phone();
    await p.secure.setItem(TOKEN_KEY, 'first');
    await send(p, 'snapshot');
    await p.secure.removeItem(TOKEN_KEY);
    await send(p, 'snapshot');
    // Both sends use the same phone, so a token remembered from the first would show up here as a
    // second `Bearer first`.
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', undefined]);
  });
});

describe('request failures', () => {
  it.each([
    ['an error text', '{"error":"Not allowed here"}', 'Not allowed here'],
    ['an empty error', '{"error":""}', 'Request failed'],
    ['no error field', '{"x":1}', 'Request failed'],
    ['a JSON list', '[1,2]', 'Request failed'],
  ])('403 with %s', async (_label, body, message) => {
    answer = { status: 403, body };
    // The rejection is turned into a value so that several checks can look at it; a `send` that
    // succeeded would fail the first of them.
    const failure = await send(phone(), 'snapshot').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DispatchError);
    expect(failure).toMatchObject({ message, status: 403 });
  });

  // The app's own words, never the platform's or the parser's.
  it.each([
    [502, '<!DOCTYPE html><html>Bad gateway</html>', 'a proxy’s page'],
    [401, '<html>Unauthorized</html>', 'a page, not the server refusing the session'],
    [200, '{"user":{"id":7,"name":"Da', 'a cut answer'],
    [200, '', 'an empty answer'],
  ])('a %i answer of %j (%s) fails without a status, in words', async (status, body) => {
    answer = { status, body };
    const failure = await send(phone(), 'snapshot').catch((e: unknown) => e);
    // The status appears in the wording only: a 502 page gives "(HTTP 502)" in the message, yet
    // `failureStatus` is undefined. Callers that act on a status, such as 401, therefore do not
    // react to a page that is not JSON.
    expect(failure).not.toBeInstanceOf(DispatchError);
    expect(failureStatus(failure)).toBeUndefined();
    expect((failure as Error).message).toBe(
      `Dispatch sent an answer this app cannot read (HTTP ${status}). Try again.`,
    );
    expect(retryingMessage(failure)).toBe(
      `Dispatch sent an answer this app cannot read (HTTP ${status}). Trying again…`,
    );
  });

  // The platforms word a lost connection differently, and in the last case a status of 200 has
  // already arrived when reading the body fails. All three must end in the same message.
  it.each<[string, FetchFunction]>([
    ['a browser without a connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a phone without a connection', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'a connection cut while the answer was read',
      async () =>
        ({ status: 200, text: () => Promise.reject(new TypeError('terminated')) }) as Response,
    ],
  ])('%s fails as no connection', async (_, fetch) => {
    const failure = await send(new FakePhone({ fetch }), 'snapshot').catch((e: unknown) => e);
    expect(failureStatus(failure)).toBeUndefined();
    expect((failure as Error).message).toBe('No connection to dispatch. Try again.');
    expect(retryingMessage(failure)).toBe('No connection to dispatch. Trying again…');
    expect(situationMessage(failure)).toBe('No connection to dispatch.');
  });

  it('passes the server’s own text through every form unchanged', async () => {
    answer = { status: 409, body: '{"error":"You are off duty."}' };
    const failure = await send(phone(), 'snapshot').catch((e: unknown) => e);
    for (const text of [failureMessage, retryingMessage, situationMessage]) {
      expect(text(failure)).toBe('You are off duty.');
    }
  });

  it('fails without a status when the server cannot be reached', async () => {
    // Relies on nothing listening on port 1, so the connection itself is refused.
    const p = new FakePhone({ serverUrl: 'http://127.0.0.1:1' });
    const failure = await send(p, 'snapshot').catch((e: unknown) => e);
    expect(failureStatus(failure)).toBeUndefined();
    expect((failure as Error).message).toBe('No connection to dispatch. Try again.');
  });
});

describe('a poll asked again', () => {
  const snapshot = '{"user":{"id":7,"role":"driver"},"drivers":[],"jobs":[],"messages":[]}';

  it('hands back the last answer for the same text, and reads other text', async () => {
    answer = { status: 200, body: snapshot };
    const first = await callAgain(phone(), 'snapshot', undefined);
    expect(first).toMatchObject({ text: snapshot, answer: { user: { id: 7 } } });
    // `toBe` compares identity: the same text must give back the very same object, not an equal
    // copy.
    expect(await callAgain(phone(), 'snapshot', first)).toBe(first);

    // Only the user's id changes. The text is then read again, but the untouched `drivers` list
    // must still be the earlier object.
    answer = { status: 200, body: snapshot.replace('"id":7', '"id":8') };
    const next = await callAgain(phone(), 'snapshot', first);
    expect(next.answer.user.id).toBe(8);
    expect(next.answer.drivers).toBe(first.answer.drivers);
  });

  it('fails on a failing status even with the last answer’s text', async () => {
    answer = { status: 200, body: snapshot };
    // The 503 carries exactly the text remembered from `first`, so the status has to be checked
    // before the text is compared; otherwise the old answer would pass as a success.
    const first = await callAgain(phone(), 'snapshot', undefined);
    answer = { status: 503, body: snapshot };
    await expect(callAgain(phone(), 'snapshot', first)).rejects.toMatchObject({ status: 503 });
  });
});

describe('request time-outs', () => {
  // A fetch that answers only when aborted, the way a silent server behaves.
  function hangingPhone() {
    return new FakePhone({
      fetch: (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects with "Aborted", while the tests expect the time-out wording, so that message
          // has to come from `send` and not from the fetch.
          init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    });
  }

  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so that the fake clock does not leak into the groups
  // that follow.
  afterEach(() => jest.useRealTimers());

  it('abandons an ordinary action after 15000 ms', async () => {
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const pending = send(hangingPhone(), 'snapshot').catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(14999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above its turn; had the request ended by 14999 ms, `settled` would
    // now be true.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe('Dispatch did not answer in time. Try again.');
  });

  it.each([
    'legal_document_submit',
    'my_driver_photo_save',
    'owner_mobile_expense_receipt',
  ] as const)('gives the upload %s 60000 ms', async (action) => {
    const p = new FakePhone({
      fetch: (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          // 40000 ms lies between the ordinary limit of 15000 and the upload limit of 60000, so an
          // upload given the ordinary limit would be aborted before this answer.
          const t = setTimeout(() => resolve(new Response('{"saved":1}')), 40000);
          init?.signal?.addEventListener('abort', () => {
            clearTimeout(t);
            reject(new Error('Aborted'));
          });
        }),
    });
    const pending = send(p, action, { body: {} });
    await jest.advanceTimersByTimeAsync(40000);
    await expect(pending).resolves.toEqual({ saved: 1 });

    const slow = send(hangingPhone(), action, { body: {} }).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(59999);
    // Brings the total to 60000 ms. Without an abort by then, `slow` would never settle, since the
    // fake clock does not move by itself.
    await jest.advanceTimersByTimeAsync(1);
    await expect(slow).resolves.toBe('Dispatch did not answer in time. Try again.');
  });

  it('stops its timer when the request ends', async () => {
    const p = new FakePhone({ fetch: async () => new Response('{}') });
    await send(p, 'snapshot');
    // A time-out left running would be counted here; the count works because this group runs on
    // fake timers.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('on the phone’s fetch', () => {
  it('keeps the address exactly as built', async () => {
    // React Native's fetch is whatwg-fetch, which rewrites addresses for some options.
    const { Request } = jest.requireActual('whatwg-fetch') as {
      Request: typeof globalThis.Request;
    };
    const sent: { url: string; init?: RequestInit }[] = [];
    const p = new FakePhone({
      fetch: async (url, init) => {
        sent.push({ url, init });
        return new Response('{}');
      },
    });
    await send(p, 'address_search', { query: { q: 'Main St', lat: 41 } });
    await send(p, 'snapshot');
    expect(sent).toHaveLength(2);
    // For a GET whose `cache` option is `no-store` or `no-cache`, whatwg-fetch adds a `_` time
    // parameter to the address. Building its `Request` from the same options shows any such
    // change.
    for (const { url, init } of sent) expect(new Request(url, init).url).toBe(url);
  });
});

describe('the endpoint', () => {
  it.each([
    [{ apiUrl: '', serverUrl: 'https://d.example' }, 'https://d.example/api.php'],
    [{ apiUrl: '', serverUrl: 'https://d.example/' }, 'https://d.example/api.php'],
    [{ apiUrl: '/api.php', serverUrl: 'https://d.example' }, '/api.php'],
  ])('%o gives %s', (extra, expected) => {
    // An empty `apiUrl` falls back to `/api.php` on the server, without doubling a closing slash;
    // a filled one is used as it stands, even when relative.
    expect(apiAddress(extra)).toBe(expected);
  });
});

describe('form encoding', () => {
  it('matches the URL standard serialiser for any text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))),
        (pairs) => {
          // Node's own `URLSearchParams` gives the expected text. The generated pairs include
          // empty lists, empty strings and characters far outside ASCII.
          const standard = new StandardSearchParams(pairs).toString();
          expect(formEncode(pairs)).toBe(standard);
        },
      ),
    );
  });
});

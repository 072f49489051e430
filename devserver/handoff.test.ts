/*
 * Follows a browser hand-off from the app's request to the page it opens. A signed-in account
 * posts a screen and a record id, gets back a link with a one-time code, and the tests open that
 * link, alter it, reuse it or let it expire. Other tests call originOf and escapeHtml directly,
 * since the link's origin and the page's text depend on them. Time comes from a variable that the
 * tests can push forward.
 */
import http, { type IncomingMessage } from 'node:http';

import { escapeHtml, HANDOFF_SCREENS, SCREEN_TITLES } from './handoffPages';
import { originOf } from './request';
import type { Job } from './schemas';
import { HANDOFF_LIFETIME_MS } from './stores/handoff';
import { api, control, rawGet, signIn, withTestServer } from './testSupport';

/**
 * Milliseconds, read by the server through the callback below. The expiry test moves it forward
 * and leaves it there, so tests should not count on this exact moment.
 */
let now = Date.parse('2026-12-23T10:00:00Z');
let driver: string;
let owner: string;

const server = withTestServer({ now: () => new Date(now) });
// Signs both accounts in again before each test, so the tokens are issued at the current value of
// now.
beforeEach(async () => {
  [driver, owner] = await Promise.all([signIn(server, 'driver'), signIn(server, 'owner')]);
});

/**
 * The default token is evaluated at each call, so it is the one the latest beforeEach stored.
 */
const handoff = (body: unknown, token = driver) => api(server, 'browser_handoff', { token, body });

/**
 * Accepts the id as text too, because the server takes "1041" as well as 1041. The 200 check makes
 * a refused hand-off fail here rather than as a bad URL.
 */
async function urlFor(screen: string, job_id: number | string, token = driver): Promise<URL> {
  const answer = await handoff({ screen, job_id }, token);
  expect(answer.status).toBe(200);
  return new URL((answer.json as { url: string }).url);
}

/**
 * Sends only the path and query to the test server, whatever origin the link carries. Opening a
 * valid link spends its code.
 */
const open = (url: URL) => rawGet(server, url.pathname + url.search);

/** A browser_handoff with the Host header a client chose. */
function handoffWithHost(host: string): Promise<string> {
  const body = JSON.stringify({ screen: 'personal', job_id: 0 });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api.php?action=browser_handoff',
        headers: {
          Host: host,
          'Content-Type': 'application/json',
          Authorization: `Bearer ${driver}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joins the chunks before decoding, so a character split across two of them stays whole.
          const text = Buffer.concat(chunks).toString();
          resolve((JSON.parse(text) as { url: string }).url);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('browser_handoff body', () => {
  // The id rule depends on the screen: a trip or a company receipt needs a real id, while personal
  // must be sent 0. An empty string is refused rather than counted as 0, and screen names are
  // case-sensitive. Expected texts are fragments, matched with toContain.
  it.each([
    [{ screen: 'trip' }, 'job_id: missing'],
    [{ job_id: 0 }, 'screen: missing'],
    [{ screen: 'expenses', job_id: 0 }, 'screen'],
    [{ screen: 'Trip', job_id: 1041 }, 'screen'],
    [{ screen: 'trip', job_id: -1 }, 'job_id'],
    [{ screen: 'trip', job_id: 1041.5 }, 'job_id'],
    [{ screen: 'trip', job_id: '10a' }, 'job_id'],
    [{ screen: 'trip', job_id: null }, 'job_id'],
    [{ screen: 'trip', job_id: 0 }, 'job_id: "trip" needs the ride id'],
    [{ screen: 'company-receipt', job_id: '' }, 'job_id'],
    [{ screen: 'company-receipt', job_id: 0 }, 'needs the receipt id'],
    [{ screen: 'personal', job_id: 1041 }, 'job_id: "personal" is sent 0'],
    [{ screen: 'personal', job_id: 0, id: 0 }, 'unknown field "id"'],
  ])('refuses %j', async (body, error) => {
    const answer = await handoff(body);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(error);
  });

  it('needs a session', async () => {
    expect(
      (await api(server, 'browser_handoff', { body: { screen: 'personal', job_id: 0 } })).status,
    ).toBe(401);
  });

  // Another driver's ride gets the same 404 as a ride that does not exist, so the status does not
  // tell them apart. Screens the account may not use get 403.
  it.each([
    ['a ride of another driver', 'trip', 1045, 'driver', 404],
    ['a ride that does not exist', 'trip', 99999, 'driver', 404],
    ['a booking without dispatcher approval', 'booking', 0, 'driver', 403],
    ['a business receipt of a driver who is not an owner', 'company-receipt', 55, 'driver', 403],
  ])('refuses %s', async (_, screen, job_id, who, status) => {
    const answer = await handoff({ screen, job_id }, who === 'owner' ? owner : driver);
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).not.toBe('');
  });
});

describe('hand-off links', () => {
  it.each([
    ['trip', 1041, 'driver', '1041'],
    ['trip', '1041', 'driver', '1041'],
    ['personal', 0, 'driver', '0'],
    ['company-expenses', 0, 'owner', '0'],
    ['booking', 0, 'owner', '0'],
    ['earnings', 0, 'driver', '0'],
    ['company-receipt', 55, 'owner', '55'],
  ])('point at this server’s page for %s %j', async (screen, job_id, who, job) => {
    const url = await urlFor(screen, job_id, who === 'owner' ? owner : driver);
    expect(url.origin).toBe(server.url);
    expect(url.pathname).toBe(`/web/${screen}`);
    // Compares the whole list, so an added or reordered query parameter fails too.
    expect([...url.searchParams.keys()]).toEqual(['job', 't']);
    expect(url.searchParams.get('job')).toBe(job);
    // Letters, digits, underscore and hyphen only, which is what lets handoffUrl insert the code
    // without escaping.
    expect(url.searchParams.get('t')).toMatch(/^[\w-]{20,}$/);
  });

  it('carry a fresh code each time', async () => {
    // Both links are for the same account, screen and id and neither has been opened, so only the
    // code can differ.
    const [a, b] = [await urlFor('personal', 0), await urlFor('personal', 0)];
    expect(a.searchParams.get('t')).not.toBe(b.searchParams.get('t'));
  });

  // The hosts and origins are functions so that server.port is read when a test runs, not while
  // the table is being built.
  it.each([
    ['the server’s own address', () => `127.0.0.1:${server.port}`, () => server.url],
    [
      'localhost on loopback',
      () => `localhost:${server.port}`,
      () => `http://localhost:${server.port}`,
    ],
    [
      'the emulator’s address for this machine',
      () => `10.0.2.2:${server.port}`,
      () => `http://10.0.2.2:${server.port}`,
    ],
  ])('take their origin from %s in the Host header', async (_, host, origin) => {
    expect(new URL(await handoffWithHost(host())).origin).toBe(origin());
  });
});

describe('originOf', () => {
  // Just the Host header and the local address of the connection; the cast through unknown covers
  // the rest of IncomingMessage.
  const request = (host: string | undefined, localAddress: string) =>
    ({ headers: { host }, socket: { localAddress } }) as unknown as IncomingMessage;
  const fallback = 'http://dispatch.test';

  it.each([
    ['127.0.0.1:8080', '127.0.0.1', '127.0.0.1', 'http://127.0.0.1:8080'],
    ['LOCALHOST:8080', '::ffff:127.0.0.1', '127.0.0.1', 'http://localhost:8080'],
    ['192.168.1.20:8080', '::ffff:192.168.1.20', '0.0.0.0', 'http://192.168.1.20:8080'],
    ['[::1]:8080', '::1', '::1', 'http://[::1]:8080'],
    ['10.0.2.2:8080', '127.0.0.1', '127.0.0.1', 'http://10.0.2.2:8080'],
    ['10.0.2.2:8080', '192.168.1.20', '0.0.0.0', fallback],
    ['localhost:8080', '192.168.1.20', '0.0.0.0', fallback],
    ['10.0.0.9:8080', '192.168.1.20', '0.0.0.0', fallback],
    ['127.0.0.1:9090', '127.0.0.1', '127.0.0.1', fallback],
    ['127.0.0.1', '127.0.0.1', '127.0.0.1', fallback],
    ['127.0.0.1:8080@evil.example', '127.0.0.1', '127.0.0.1', fallback],
    [undefined, '127.0.0.1', '127.0.0.1', fallback],
  ])('Host %j arriving at %s, listening on %s → %s', (host, local, listen, expected) => {
    expect(originOf(request(host, local), { host: listen, port: 8080 }, fallback)).toBe(expected);
  });
});

describe('hand-off pages', () => {
  // The rows come from HANDOFF_SCREENS itself, so a screen added there is tested as well.
  it.each(HANDOFF_SCREENS.map((screen) => [screen]))(
    'name the screen %s in words',
    async (screen) => {
      // Only these two screens are about a record; the others must be sent 0. The trip is opened
      // as the driver whose ride 1041 is, and the rest as the owner, since some of them refuse the
      // driver.
      const job_id = screen === 'trip' ? 1041 : screen === 'company-receipt' ? 55 : 0;
      const page = await open(await urlFor(screen, job_id, screen === 'trip' ? driver : owner));
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.text).toContain(`<h1>${escapeHtml(SCREEN_TITLES[screen])}</h1>`);
      if (job_id !== 0) expect(page.text).toContain(`#${job_id}`);
    },
  );

  it('names the ride and its rider, escaped', async () => {
    // Mixes tags, double quotes and an ampersand with a typographic apostrophe, which escapeHtml
    // leaves as it is because only the straight one is replaced.
    const name = '<script>alert("x")</script> O’Neil & Sons';
    const offer = await control(server, 'POST', '/dev/offer', {
      job: { name, dropoff: '<b>Mall</b>' },
    });
    const job = (offer.json as { job: Job }).job;
    // Opened as the driver: the page names the rider only if the ride is found for that account,
    // and otherwise shows just the number.
    const page = await open(await urlFor('trip', job.id));
    expect(page.status).toBe(200);
    expect(page.text).toContain(`Ride #${job.id} · ${escapeHtml(name)}`);
    expect(page.text).toContain('&lt;b&gt;Mall&lt;/b&gt;');
    expect(page.text).not.toContain('<script>');
    // The page's own body tag does not contain this text, so a match could only come from the
    // drop-off.
    expect(page.text).not.toContain('<b>');
  });

  // Replacement is a single pass over the original text, so the ampersand of a new entity is not
  // escaped again.
  it.each([
    ['&', '&amp;'],
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ["it's", 'it&#39;s'],
    ['plain', 'plain'],
  ])('escape %j as %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });

  it('open once; a second use has expired', async () => {
    const url = await urlFor('earnings', 0);
    expect((await open(url)).status).toBe(200);
    const again = await open(url);
    // A spent code gives 410, which tells the driver to open the page again; a link that does not
    // match gives 403 instead.
    expect(again.status).toBe(410);
    expect(again.text).toContain('expired');
  });

  it('expire when not opened in time', async () => {
    const url = await urlFor('earnings', 0);
    // One millisecond past the lifetime, reached by moving the clock rather than by waiting.
    now += HANDOFF_LIFETIME_MS + 1;
    expect((await open(url)).status).toBe(410);
  });

  // Each row changes one part of a copied link. The id "1041;x" fails the digits check before the
  // code is looked up; the other rows reach the lookup and must not match there.
  it.each([
    ['another code', (u: URL) => u.searchParams.set('t', 'A'.repeat(22))],
    ['no code', (u: URL) => u.searchParams.delete('t')],
    ['another id', (u: URL) => u.searchParams.set('job', '1042')],
    ['an id that is not a number', (u: URL) => u.searchParams.set('job', '1041;x')],
    ['another screen', (u: URL) => (u.pathname = '/web/personal')],
  ])('refuse a link with %s, and keep the real one usable', async (_, change) => {
    const url = await urlFor('trip', 1041);
    const changed = new URL(url);
    change(changed);
    const page = await open(changed);
    expect(page.status).toBe(403);
    // The title contains an ampersand, which a page shows escaped. Looking for the raw title would
    // pass even if the page did reveal it.
    expect(page.text).not.toContain(SCREEN_TITLES.trip.replace('&', '&amp;'));
    // The failed attempt must not have spent the code, so the untouched link still opens.
    expect((await open(url)).status).toBe(200);
  });

  // The text after the prefix must equal a listed screen, so "trip/extra" and the empty name both
  // fail. "constructor" is a name plain objects inherit; searching a list rather than an object's
  // keys keeps it from passing. The screen is checked before the code.
  it.each(['/web/', '/web/invoices?job=0&t=x', '/web/trip/extra', '/web/constructor'])(
    'answer 404 for the unknown page %s',
    async (path) => {
      const page = await rawGet(server, path);
      expect(page.status).toBe(404);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.text).toContain('Page not found');
    },
  );

  it('are only opened, never sent to', async () => {
    const url = await urlFor('personal', 0);
    // The method is checked before the code is redeemed, so the POST leaves the link usable.
    const page = await rawGet(server, url.pathname + url.search, 'POST');
    expect(page.status).toBe(405);
    expect((await open(url)).status).toBe(200);
  });

  it('keep the code out of the log', async () => {
    const url = await urlFor('personal', 0);
    await open(url);
    const code = url.searchParams.get('t') ?? '';
    // The logged line goes straight from the path to the status, leaving out the query that holds
    // the code.
    expect(server.lines).toContainEqual(expect.stringMatching(/^GET \/web\/personal 200 /));
    expect(server.lines.join('\n')).not.toContain(code);
  });
});

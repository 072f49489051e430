/*
 * Runs a tracked shift in a browser page and checks it from two sides: the text the driver sees,
 * and the positions and requests the development server recorded. The tests sign in and start the
 * shift through one shared helper, then read or steer the server over its /dev routes. They differ
 * in the permissions the page is given and in the faults set on the server, so the same steps lead
 * to steady uploads, a short outage or a refused start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, enterAs, eventually, type RequestSeen, shown, textOf, useHarness } from './harness';

const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 12 };

interface Position {
  lat: number;
  lon: number;
  accuracy: number;
  observed: number;
  received_ms: number;
}

describe('a tracked shift in the browser', () => {
  const h = useHarness();

  // Asks the server afresh on every call, so a count taken earlier serves as the baseline for a
  // later one.
  const positions = async () =>
    (await h.control<{ positions: Position[] }>('GET', '/dev/positions?username=driver')).positions;

  async function startShift(p: Page) {
    await enterAs(p, DEMO.driver);
    await p.getByRole('button', { name: 'Start shift' }).click();
    await p.getByRole('button', { name: 'Start tracked shift' }).click();
  }

  it('goes on duty, uploads about every 10 s, and stops when the shift ends', async () => {
    const page = await h.open({
      permissions: ['notifications', 'geolocation'],
      geolocation: AKRON,
    });
    await startShift(page);
    await shown(page.getByText('● On duty'));
    await shown(page.getByText(/^GPS uploaded .* · ±12 m$/), 15000);

    // Count what a shift costs from here on, in the foreground.
    await h.control('DELETE', '/dev/requests');
    // The clock starts once the log is empty, so the count and the minutes cover the same stretch:
    // 4 location requests in 24 s are 4 / 0.4, printed as 10.0.
    const from = Date.now();
    const already = (await positions()).length;
    // Three more uploads at about 10 s apart need some 30 s; the limit leaves room for one late
    // upload.
    await eventually(async () => (await positions()).length >= already + 3, 40000);
    const minutes = (Date.now() - from) / 60000;
    const log = await h.control<RequestSeen[]>('GET', '/dev/requests');
    const perMinute = (action: string) =>
      (log.filter((r) => r.action === action).length / minutes).toFixed(1);
    console.log(
      `on shift, foreground: ${(log.length / minutes).toFixed(1)} requests per minute ` +
        `(location ${perMinute('location')}, snapshot ${perMinute('snapshot')})`,
    );

    const seen = await positions();
    assert.deepEqual([seen[0]?.lat, seen[0]?.lon, seen[0]?.accuracy], [41.0814, -81.519, 12]);
    // Dropping the first position shifts the index by one, so seen[i] is the position before p.
    // Arrivals at 0, 3000, 13000 and 23000 ms give gaps of 3000, 10000 and 10000, and the loop
    // below leaves the first of them out.
    const gaps = seen.slice(1).map((p, i) => p.received_ms - seen[i]!.received_ms);
    for (const gap of gaps.slice(1)) assert.ok(gap > 7000 && gap < 14000, `upload gap ${gap} ms`);

    await page.getByRole('button', { name: 'End shift' }).click();
    await shown(page.getByText('Off duty', { exact: true }));
    const stoppedAt = (await positions()).length;
    // Longer than one upload interval, so an upload timer that outlived the shift would add a
    // position and fail the count.
    await page.waitForTimeout(12000);
    assert.equal((await positions()).length, stoppedAt);
  });

  it('shows a failed upload on the GPS line and delivers the kept fix with the next refresh', async () => {
    const page = await h.open({
      permissions: ['notifications', 'geolocation'],
      geolocation: AKRON,
    });
    await startShift(page);
    await shown(page.getByText(/^GPS uploaded /), 15000);
    const before = (await positions()).length;

    const outage = 2;
    // The error text in the body is what the GPS line is expected to repeat after its "GPS: "
    // prefix.
    await h.control('POST', '/dev/fault', {
      action: 'location',
      count: outage,
      status: 503,
      body: { error: 'Dispatch GPS intake is paused' },
    });
    await shown(page.getByText('GPS: Dispatch GPS intake is paused'), 15000);
    // The next refresh flushes the kept fix; the error clears with the next good upload.
    await eventually(async () => (await positions()).length > before, 20000);
    // The colon keeps this pattern to the error line: a good upload reads "GPS uploaded" and does
    // not match.
    await eventually(async () => (await page.getByText(/^GPS: /).count()) === 0, 20000);

    const log = await h.control<RequestSeen[]>('GET', '/dev/requests');
    const refused = log.filter((r) => r.action === 'location' && r.status === 503).length;
    assert.equal(refused, outage);
    console.log(
      `outage of ${outage} uploads: ${refused} refused; positions delivered afterwards: ${(await positions()).length - before} (the newest fix is kept and sent, older ones are not)`,
    );
  });

  it('refuses to start without location permission and never tells the server', async () => {
    const page = await h.open({ permissions: ['notifications'] });
    await startShift(page);
    const alert = page.getByRole('alert', { name: 'Shift could not start' });
    await shown(alert);
    assert.ok((await textOf(alert)).includes('Location permission'));
    const log = await h.control<RequestSeen[]>('GET', '/dev/requests');
    // The alert is awaited first; an empty log read any earlier would prove nothing, as the start
    // might still be under way.
    assert.equal(log.filter((r) => r.action === 'shift').length, 0);
  });
});

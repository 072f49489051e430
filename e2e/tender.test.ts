/*
 * Takes rides through the tender panel with cash, a saved card and Square, and checks that each
 * fare is charged once or not at all. Each test opens a ride's panel, acts as the driver would,
 * then compares what the page says with the charges and the request log kept by the development
 * server. Faults set over the /dev routes lose answers before or after the server has done its
 * work, which is where a second charge could slip in. The log also proves the negative cases,
 * where an action must not have been sent.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO, enterAs, eventually, gone, shown, signIn, textOf, useHarness } from './harness';

// Screenshots of the panel go to E2E_SHOTS_DIR when it is set.
const SHOTS = process.env.E2E_SHOTS_DIR;
const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 12 };

interface Charge {
  job_id: number;
  method: string;
  amount_cents: number;
  request_key: string | null;
}
interface RequestSeen {
  action: string;
  status: number;
  fault?: string;
}

describe('tendering a fare', () => {
  const h = useHarness();

  const card = (p: Page, id: number) => p.getByTestId(`ride-${id}`);
  const panel = (p: Page) => p.getByTestId('tender-panel');
  // Exact names matter here: a loose match for "Square" would also find "Pay with Square", and
  // Playwright refuses to click when several elements match.
  const press = (where: Locator, name: string) =>
    where.getByRole('button', { name, exact: true }).click();
  // Without the folder this does nothing, so no test may depend on a picture having been taken.
  const shot = async (p: Page, name: string) => {
    if (SHOTS) await p.screenshot({ path: path.join(SHOTS, `tender-${name}.png`), fullPage: true });
  };
  // Narrowed to one ride, so a charge on another ride cannot upset an exact count.
  const charges = async (jobId: number) =>
    (await h.control<{ charges: Charge[] }>('GET', '/dev/charges')).charges.filter(
      (c) => c.job_id === jobId,
    );
  // Keeps the log's order, which lets callers look at the first and last try; an empty list means
  // no such request was logged.
  const requests = async (action: string) =>
    (await h.control<RequestSeen[]>('GET', '/dev/requests')).filter((r) => r.action === action);

  async function signedIn(): Promise<Page> {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    return page;
  }

  // Waits for the heading with the ride's number, so later steps cannot act on a panel still
  // showing something else. The returned locator is looked up again at each use, so its count
  // falls to 0 once the panel closes.
  async function openTender(page: Page, jobId: number): Promise<Locator> {
    await press(card(page, jobId), 'Tender payment');
    const p = panel(page);
    await shown(p.getByText(`Ride #${jobId} · Kelvane’s Transportation`));
    return p;
  }

  it('works a ride from offer to paid in cash, with change', async () => {
    const page = await h.open({
      permissions: ['notifications', 'geolocation'],
      geolocation: AKRON,
    });
    await signIn(page, DEMO.driver);
    await press(page.locator('body'), 'Start shift');
    await press(page.locator('body'), 'Start tracked shift');
    await shown(page.getByText('● On duty'));
    const { job } = await h.control<{ job: { id: number } }>('POST', '/dev/offer', {
      job: { name: 'Ann Kowalski', fare_cents: 1234, payment: 'Cash' },
    });
    const offer = page.getByRole('alert', { name: 'New ride offer' });
    // The offer is made on the server's side, so the page needs time to learn of it.
    await shown(offer, 12000);
    await press(offer, 'OK');

    const c = card(page, job.id);
    // The order is the ride's own: each button is pressed only after the status set by the one
    // before it is on the card.
    for (const [button, status] of [
      ['Accept ride', 'Ready to start'],
      ['Drive to pickup', 'Driving to pickup'],
      ['Arrived at pickup', 'Waiting for passenger'],
      ['Passenger onboard · start drive', 'Passenger onboard'],
    ] as const) {
      await press(c, button);
      await shown(c.getByText(status, { exact: true }));
    }
    await press(c, 'Complete ride');
    await press(page.getByRole('alert', { name: 'Complete ride' }), 'Complete');
    await shown(c.getByText('Leg complete', { exact: true }));

    const p = await openTender(page, job.id);
    assert.equal(await textOf(p.getByTestId('tender-total')), '$12.34');
    await p.getByLabel('Cash received').fill('20');
    // 20.00 received less the fare of 12.34 leaves 7.66.
    assert.equal(await textOf(p.getByTestId('tender-change')), 'Change: $7.66');
    await shot(page, 'due');
    await press(p, 'Record cash payment received');
    await gone(p);
    // The main screen says what was taken, as a status a screen reader reads
    // out: its words, without the icon beside them (a glyph once its font is in).
    assert.equal(
      await textOf(page.getByRole('status').getByText(/^Cash payment recorded/)),
      'Cash payment recorded · $12.34 · Change $7.66',
    );
    await shown(c.getByText('Cash · Paid', { exact: true }));
    assert.equal(
      (await c.getByRole('button', { name: 'Tender payment', exact: true }).count()) > 0,
      false,
    );
    // The charge is the fare of 1234 cents, not the 2000 handed over.
    assert.deepEqual(
      (await charges(job.id)).map((x) => [x.method, x.amount_cents]),
      [['Cash', 1234]],
    );
  });

  it('charges a saved card once when the first answer is lost after the charge', async () => {
    const page = await signedIn();
    const p = await openTender(page, 1047);
    assert.equal(await textOf(p.getByTestId('saved-card')), 'Saved card: Visa ending 4242');
    // The charge goes through but its answers are lost, and so are the reloads that follow,
    // so the panel still offers the card. Chromium itself resends a request whose reused
    // connection closed without an answer, as often as it sees fit: every repeat is lost
    // too, until the driver has seen the failure.
    await h.control('POST', '/dev/fault', {
      action: 'saved_card_charge',
      kind: 'drop-after',
      count: 50,
    });
    await h.control('POST', '/dev/fault', { action: 'payment_quote', status: 503, count: 50 });
    let taps = 0;
    // Runs until the panel closes, at most four times. In the plain case tap 1 charges the card
    // but its answer is lost, an alert shows and the faults are lifted; tap 2 is answered, the
    // panel goes and the loop ends with taps at 2.
    while ((await p.count()) > 0 && taps < 4) {
      taps++;
      await press(p, 'Pay with saved card');
      const confirm = page.getByRole('alert', { name: 'Confirm saved-card payment' });
      assert.ok((await textOf(confirm)).includes('Charge $27.82 to the saved card?'));
      await press(confirm, 'Confirm payment');
      // A try ends in one of two ways, with the panel gone or with an alert in it, and waiting for
      // only one would hang on the other.
      await eventually(
        async () => (await p.count()) === 0 || (await p.getByRole('alert').count()) > 0,
      );
      if ((await p.count()) > 0) {
        // Only the first charge went through; every try after it is a repeat.
        assert.equal((await charges(1047)).length, 1);
        // The network is back for the next try.
        await h.control('DELETE', '/dev/fault');
      }
    }
    // Had the panel closed on the first tap, the lost answer would never have been exercised and
    // the single charge below would prove little.
    assert.ok(taps >= 2, 'the driver had to try again');
    await gone(p);
    await shown(page.getByRole('status').filter({ hasText: 'Paid $27.82 · Visa ending 4242' }));
    await shown(card(page, 1047).getByText('Card on file · Paid', { exact: true }));

    assert.equal((await charges(1047)).length, 1);
    // Only the first and last tries are pinned down, because the browser's own resends make the
    // number between them vary.
    const tries = await requests('saved_card_charge');
    assert.equal(tries[0]?.fault, 'drop-after');
    assert.equal(tries.at(-1)?.status, 200);
    // The key kept for this ride's payment must be gone from the phone once the payment has
    // settled.
    assert.equal(await page.evaluate(() => localStorage.getItem('saved-card-key-1047')), null);
    await h.control('DELETE', '/dev/fault');
  });

  it('shows a pending Square attempt with only the retry, which sends the driver to dispatch', async () => {
    const page = await signedIn();
    const p = await openTender(page, 1048);
    await shown(p.getByText('Square payment pending. Do not charge again.'));
    // No cash button may be offered while the attempt is open, or the fare could be taken a second
    // time.
    assert.equal(await p.getByRole('button', { name: 'Cash', exact: true }).count(), 0);
    await shot(page, 'pending');
    await press(p, 'Retry Square verification');
    assert.equal(
      await textOf(p.getByRole('alert')),
      'Ask dispatch to verify the existing Square transaction. No returned reference is saved on this phone.',
    );
    // With no result kept on the phone there is nothing to verify, so the page answers by itself
    // and sends no request.
    assert.deepEqual(await requests('payment_verify'), []);
  });

  it('sends a kept Square result whose answer was lost before cash is taken, and takes cash only once the driver says dispatch cancelled it', async () => {
    const page = await signedIn();
    // What Square returned for ride 1048's open attempt, kept on the phone.
    const kept = { transaction_id: 'sq-e2e-1', client_transaction_id: 'cli-e2e-1' };
    // The function runs inside the page and cannot see the test's variables, so the result is
    // handed over as an argument. It has to be stored before the retry is pressed, or the panel
    // would only send the driver to dispatch.
    await page.evaluate((result) => {
      localStorage.setItem('square-result-1048', JSON.stringify(result));
    }, kept);
    let p = await openTender(page, 1048);
    // Its verification's answer is lost (and so is every repeat Chromium makes of it).
    await h.control('POST', '/dev/fault', { action: 'payment_verify', kind: 'drop', count: 50 });
    // The alert shows that the retry has failed; lifting the fault before that could let a repeat
    // get its answer through.
    await press(p, 'Retry Square verification');
    await shown(p.getByRole('alert'));
    await h.control('DELETE', '/dev/fault');
    // Dispatch releases the attempt; the fare, opened again, offers cash.
    await h.control('POST', '/dev/square/release', { job_id: 1048 });
    await press(p, 'Back to rides');
    await gone(p);
    p = await openTender(page, 1048);
    const due = await textOf(p.getByTestId('tender-total'));
    // A baseline rather than a fixed number, since the lost retry above may have been sent several
    // times. Only the one verification that the cash button adds is counted.
    const tried = (await requests('payment_verify')).length;

    await press(p, 'Record cash payment received');
    const ask = page.getByRole('alert', { name: 'Square payment kept' });
    await shown(ask);
    const question = await textOf(ask);
    assert.ok(question.includes('Dispatch did not confirm Square transaction sq-e2e-1'), question);
    assert.ok(question.includes('Dispatch must have cancelled that Square transaction'), question);
    assert.ok(question.includes(`Record ${due} cash payment?`), question);
    assert.equal((await requests('payment_verify')).length, tried + 1);
    // Backing out must leave the fare untouched: neither a charge nor a tender request may exist
    // after the question was merely asked.
    await press(ask, 'Back');
    await gone(ask);
    assert.deepEqual(await charges(1048), []);
    assert.deepEqual(await requests('payment_tender'), []);

    // The second press asks again from the start, and this time the driver's answer lets the cash
    // through.
    await press(p, 'Record cash payment received');
    await press(page.getByRole('alert', { name: 'Square payment kept' }), 'Dispatch cancelled it');
    await gone(p);
    await shown(page.getByRole('status').filter({ hasText: 'Cash payment recorded' }));
    assert.deepEqual(
      (await charges(1048)).map((x) => x.method),
      ['Cash'],
    );
    // Other actions are filtered out so that the last two entries are neighbours: the kept Square
    // result has to be sent once more before the cash is recorded, never after it.
    const order = (await h.control<RequestSeen[]>('GET', '/dev/requests'))
      .map((r) => r.action)
      .filter((a) => a === 'payment_verify' || a === 'payment_tender');
    assert.equal(order.at(-1), 'payment_tender');
    assert.equal(order.at(-2), 'payment_verify');
  });

  it('says the browser cannot take Square payments, without opening an attempt', async () => {
    const page = await signedIn();
    const p = await openTender(page, 1046);
    // The first press picks the method; the second starts the payment and brings up the
    // confirmation.
    await press(p, 'Square');
    await press(p, 'Pay with Square');
    const confirm = page.getByRole('alert', { name: 'Pay with Square' });
    assert.ok((await textOf(confirm)).includes('Open Square Point of Sale for $12.34?'));
    await press(confirm, 'Open Square');
    await shown(p.getByText('Install the latest driver app for Square payments.'));
    // An attempt opened on the server would leave the ride pending with no app to finish it, so
    // the refusal must come before payment_start.
    assert.deepEqual(await requests('payment_start'), []);
  });

  it('brings a failure into view on a short screen, as with the keyboard up', async () => {
    const page = await signedIn();
    // Set before the panel opens, so the panel is laid out for the short screen from the start.
    await page.setViewportSize({ width: 412, height: 560 });
    const p = await openTender(page, 1053);
    await press(p, 'Square');
    await press(p, 'Pay with Square');
    await press(page.getByRole('alert', { name: 'Pay with Square' }), 'Open Square');
    const line = p.getByText('Install the latest driver app for Square payments.');
    await shown(line);
    // What the driver sees at the line's middle is the line itself, not the panel's edge.
    await eventually(() =>
      line.evaluate((el) => {
        // elementFromPoint gives the topmost element at a point of the viewport, or null outside
        // it, and contains(null) is false. A line that is covered and a line scrolled out of view
        // therefore both fail, and the check repeats until scrolling has settled. For a line at
        // top 500 and 20 high, the point tested is at 510.
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + 8, r.top + r.height / 2));
      }),
    );
  });

  it('draws the amount fields’ placeholders apart from what the driver types', async () => {
    const page = await signedIn();
    const p = await openTender(page, 1046);
    for (const label of ['Cash received', 'Customer-approved tip']) {
      // The second argument of getComputedStyle reads the style of the placeholder pseudo-element,
      // which cannot be selected as an element of its own.
      const [typed, placeholder] = await p
        .getByLabel(label)
        .evaluate((el) => [
          getComputedStyle(el).color,
          getComputedStyle(el, '::placeholder').color,
        ]);
      assert.notEqual(placeholder, typed, label);
    }
  });

  it('shows the fare settled when a cash record’s answer is lost, and records it once', async () => {
    const page = await signedIn();
    const p = await openTender(page, 1046);
    // The server records the cash and only then loses the answer, so the panel has to find out
    // that the fare is settled instead of offering it again.
    await h.control('POST', '/dev/fault', { action: 'payment_tender', kind: 'drop-after' });
    await p.getByLabel('Cash received').fill('15');
    await press(p, 'Record cash payment received');
    await shown(p.getByText('Payment recorded', { exact: true }));
    // The receipt shows the fare, not the 15 dollars typed as received.
    assert.equal(await textOf(p.getByTestId('tender-receipt')), '$12.34 · Cash');
    // What the failed step said stands as a plain line beside the settled fare, not a failure.
    await shown(p.getByRole('status'));
    // An alert here could lead the driver to take the cash twice.
    assert.equal(await p.getByRole('alert').count(), 0);
    await shot(page, 'settled');
    await press(p, 'Back to rides');
    await gone(p);
    await eventually(async () => (await charges(1046)).length === 1);
    await shown(card(page, 1046).getByText('Cash · Paid', { exact: true }), 12000);
  });
});

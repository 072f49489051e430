/*
 * Walks rides through the browser as a driver would, from offer to payment, and covers declining,
 * waiting, editing stops, refusals and long lists. Rides are created or changed through the
 * harness's control calls, and the page picks the change up on a later poll. Most steps press a
 * card button and then wait for the text that follows, so the order of presses matters: each
 * button appears only in its own ride state. Where the screen alone cannot prove the outcome, the
 * server's state or its request log is read as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO, enterAs, eventually, gone, shown, textOf, useHarness } from './harness';

const POLL = 5000;
/**
 * A fixed position in the city of the test addresses, so that suggestions near the phone can be
 * predicted.
 */
const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 12 };

interface Offered {
  job: { id: number; version: number };
}

describe('the driver’s road through a ride', () => {
  const h = useHarness();

  // Opens a page with location and notifications already granted, signs in and starts a tracked
  // shift. It returns once the duty marker shows, so callers begin with a driver on duty.
  async function onShift(): Promise<Page> {
    const p = await h.open({ permissions: ['notifications', 'geolocation'], geolocation: AKRON });
    await enterAs(p, DEMO.driver);
    await p.getByRole('button', { name: 'Start shift' }).click();
    await p.getByRole('button', { name: 'Start tracked shift' }).click();
    await shown(p.getByText('● On duty'));
    return p;
  }

  const card = (p: Page, id: number) => p.getByTestId(`ride-${id}`);
  // The exact name matters: a loose match on "Complete" or "Start waiting" could also catch longer
  // labels.
  const press = (where: Locator, name: string) =>
    where.getByRole('button', { name, exact: true }).click();

  /** Presses a card button and waits for the card to show what the server made of it. */
  async function step(where: Locator, button: string, expect: string) {
    // `expect` has to be text that the card does not show before the press, otherwise the wait
    // ends at once and proves nothing.
    await press(where, button);
    await shown(where.getByText(expect, { exact: true }));
  }

  async function dismissOffer(p: Page) {
    const alert = p.getByRole('alert', { name: 'New ride offer' });
    // An offer reaches the page only with a poll, so two intervals are allowed for it.
    await shown(alert, POLL * 2);
    await press(alert, 'OK');
  }

  it('takes an offer from "New offer" to "Leg complete" and "Tender payment"', async () => {
    const page = await onShift();
    const { job } = await h.control<Offered>('POST', '/dev/offer', {
      job: {
        name: 'Ann Kowalski',
        pickup: '1 Cascade Plaza, Akron, OH',
        dropoff: 'Summa Akron',
        stops: [
          { type: 'pickup', name: 'Ann Kowalski', address: '1 Cascade Plaza, Akron, OH' },
          { type: 'dropoff', name: 'Ann Kowalski', address: '525 E Market St, Akron, OH' },
        ],
      },
    });
    // The alert is dismissed first, because it would otherwise stand between the test and the
    // card.
    await dismissOffer(page);
    const c = card(page, job.id);
    await shown(c.getByText('New offer', { exact: true }));

    await step(c, 'Accept ride', 'Ready to start');
    await step(c, 'Drive to pickup', 'Driving to pickup');
    await step(c, 'Arrived at pickup', 'Waiting for passenger');
    // Reaching a stop is confirmed by the button moving on to stop 2, not by a status text, so
    // `step` does not fit here.
    await press(c, 'Reached stop 1 · Ann Kowalski');
    await shown(c.getByRole('button', { name: 'Reached stop 2 · Ann Kowalski' }));
    await step(c, 'Passenger onboard · start drive', 'Passenger onboard');

    // Completing takes two presses: the card's button only opens the confirmation, and the ride
    // changes after "Complete".
    await press(c, 'Complete ride');
    const confirm = page.getByRole('alert', { name: 'Complete ride' });
    assert.ok(
      (await textOf(confirm)).includes(
        'Mark this ride completed? Payment remains due until you tender it.',
      ),
    );
    await press(confirm, 'Complete');
    await shown(c.getByText('Leg complete', { exact: true }));
    await shown(c.getByRole('button', { name: 'Tender payment' }));
  });

  it('sends one "Accept ride" for two presses that land before the screen redraws', async () => {
    const page = await onShift();
    const { job } = await h.control<Offered>('POST', '/dev/offer', {
      job: { name: 'Ann Kowalski' },
    });
    await dismissOffer(page);
    const c = card(page, job.id);
    await shown(c.getByText('New offer', { exact: true }));
    // Both clicks in one task, as on a phone whose JavaScript thread is busy:
    // the second meets the button as the first found it.
    await c
      .getByRole('button', { name: 'Accept ride', exact: true })
      .evaluate((button: HTMLElement) => {
        // Clicks through the driver would be two separate actions with time for a redraw between
        // them; these two run back to back inside the page.
        button.click();
        button.click();
      });
    await shown(c.getByText('Ready to start', { exact: true }));
    const seen = await h.control<{ action: string }[]>('GET', '/dev/requests');
    // The request log is the real proof: the card would read "Ready to start" even if a second
    // request had been sent and refused.
    assert.equal(seen.filter((r) => r.action === 'job_status').length, 1);
    assert.equal(await page.getByRole('alert', { name: 'Ride update failed' }).count(), 0);
  });

  it('declines an offer from the "More ⋯" menu', async () => {
    const page = await onShift();
    const { job } = await h.control<Offered>('POST', '/dev/offer', {});
    await dismissOffer(page);
    const c = card(page, job.id);
    await press(c, 'More ⋯');
    await press(page.getByTestId('driver-menu-panel'), 'Decline offer');
    // A declined ride leaves the list, so the card itself disappears.
    await gone(c);
  });

  it('starts and stops waiting on a metered ride, adds a passenger and corrects a stop from a suggestion', async () => {
    const page = await onShift();
    const c = card(page, 1044);
    await press(c, 'Start waiting');
    await shown(c.getByRole('button', { name: 'Stop waiting' }));
    await shown(c.getByText(/^● Waiting · /));
    await press(c, 'Stop waiting');
    await shown(c.getByRole('button', { name: 'Start waiting' }));

    await press(c, 'More ⋯');
    await press(page.getByTestId('driver-menu-panel'), 'Add passenger / pickup');
    await c.getByLabel('Passenger name').fill('Lee Park');
    await press(c, 'Add pickup');
    await gone(c.getByText('Add a passenger'));
    // The added pickup becomes stop 3, which moves later stops down by one; the address edit below
    // therefore names stop 5.
    await shown(c.getByRole('button', { name: 'Reached stop 3 · Lee Park' }));

    await press(c, 'More ⋯');
    await press(page.getByTestId('driver-menu-panel'), 'Edit stop 5 address');
    await shown(c.getByText('Stop 5 address'));
    // The closing menu hands focus back to its trigger, a moment after the
    // editor shows when the page is busy: type only once it has.
    const trigger = c.getByRole('button', { name: 'More ⋯' });
    await eventually(() => trigger.evaluate((el) => el === document.activeElement));
    const field = c.getByPlaceholder('Address at this stop');
    // The query in one input, not key by key: on a loaded machine a late
    // focus change could take the last keys elsewhere and leave a query too
    // short to search.
    await field.fill('akron zoo');
    // Suggestions near the phone come from the server's address search.
    const suggestion = c.getByRole('button', { name: /Edgewood Avenue, Akron/ });
    await shown(suggestion);
    // The text is read before the click, since the suggestion list may close with it. The same
    // string is then expected in the field and on the server.
    const picked = await textOf(suggestion);
    await suggestion.click();
    assert.equal(await field.inputValue(), picked);
    await press(c, 'Save address');
    await gone(c.getByText('Stop 5 address'));
    const world = await h.control<{ jobs: { id: number; stops: { address: string | null }[] }[] }>(
      'GET',
      '/dev/world',
    );
    // Stops are numbered from 1 on screen and from 0 in the array, so stop 5 is `stops[4]`.
    assert.equal(world.jobs.find((j) => j.id === 1044)?.stops[4]?.address, picked);
  });

  it('waits at the destination of a metered return on hold, on the meter, then suspends it again', async () => {
    const page = await onShift();
    const c = card(page, 1054);
    // Fetches the ride afresh on each call, so the checks before and after the suspension see the
    // server's current state.
    const ride = async () =>
      (
        await h.control<{
          jobs: { id: number; status: string; meter: { wait_running: number } }[];
        }>('GET', '/dev/world')
      ).jobs.find((j) => j.id === 1054);
    await shown(c.getByRole('button', { name: 'Resume return pickup' }));

    await press(c, 'Wait at destination');
    const wait = page.getByRole('alert', { name: 'Wait at the destination' });
    await shown(wait);
    await press(wait, 'Start waiting');
    await shown(c.getByRole('button', { name: 'Stop waiting' }));
    assert.equal(await c.getByRole('button', { name: 'Wait at destination' }).count(), 0);
    const waiting = await ride();
    // Status and meter are compared together: the ride must be waiting and its waiting charge
    // running. Suspending must undo both, giving pending and 0.
    assert.deepEqual([waiting?.status, waiting?.meter.wait_running], ['waiting', 1]);

    await press(c, 'More ⋯');
    await press(page.getByTestId('driver-menu-panel'), 'Suspend return · stop waiting charge');
    const suspend = page.getByRole('alert', { name: 'Suspend this return' });
    await shown(suspend);
    await press(suspend, 'Suspend return');
    await shown(c.getByRole('button', { name: 'Wait at destination' }));
    const held = await ride();
    assert.deepEqual([held?.status, held?.meter.wait_running], ['pending', 0]);
  });

  it('shows a refusal of an outdated ride as "Ride update failed" with the server’s text', async () => {
    const page = await onShift();
    const c = card(page, 1041);
    await shown(c.getByText('Ready to start', { exact: true }));
    // Hold the app's view still while dispatch changes the ride behind it.
    await h.control('POST', '/dev/fault', {
      action: 'snapshot',
      kind: 'delay',
      delay_ms: 6000,
      count: 5,
    });
    // A second session for the same driver, opened straight at the API, stands in for the change
    // made elsewhere. The page's own session is untouched.
    const login = await fetch(`${h.url}/api.php?action=login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...DEMO.driver, code: '', native: true, workspace: 'driver' }),
    });
    const { token } = (await login.json()) as { token: string };
    const world = await h.control<{ jobs: { id: number; version: number }[] }>('GET', '/dev/world');
    // The current version is sent along so that this change is accepted; it leaves the page
    // holding an older one.
    const version = world.jobs.find((j) => j.id === 1041)?.version;
    const changed = await fetch(`${h.url}/api.php?action=job_status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: 1041, version, status: 'arriving' }),
    });
    // Without this check a failed change would leave the page up to date, and the expected refusal
    // would never come.
    assert.equal(changed.status, 200);

    // The page still shows "Ready to start" and sends its outdated version, which the server
    // refuses.
    await press(c, 'Drive to pickup');
    const alert = page.getByRole('alert', { name: 'Ride update failed' });
    await shown(alert);
    assert.ok((await textOf(alert)).includes('was changed by dispatch'));
    // The delay is lifted before the alert is closed, so the next snapshots arrive promptly and
    // bring the card to the state set behind its back.
    await h.control('DELETE', '/dev/fault');
    await press(alert, 'OK');
    await shown(c.getByText('Driving to pickup', { exact: true }), POLL * 3);
  });

  it('scrolls a list of 60 rides to its last card, which works like the first', async () => {
    let last = 0;
    // The loop runs from 0 to 50, so the last ride is "Rider 50" and `last` ends up holding its
    // id.
    for (let i = 0; i < 51; i++) {
      const { job } = await h.control<Offered>('POST', '/dev/offer', {
        job: { status: 'accepted', name: `Rider ${i}` },
      });
      last = job.id;
    }
    const page = await onShift();
    await shown(card(page, 1041));
    const scroller = page.getByTestId('main-content');
    const c = card(page, last);
    // The list draws what is near the screen: the end again as the content takes its measure.
    await eventually(async () => {
      // One jump may not be enough: drawing more cards can change the scroll height, so the jump
      // is repeated until the last card exists.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      return (await c.count()) > 0;
    });
    // A count of 0 shows that cards far from the screen are removed from the document, not merely
    // scrolled away.
    assert.equal(await card(page, 1041).count(), 0, 'the first card, far above, is not drawn');
    await shown(c.getByText('Rider 50', { exact: true }));
    await step(c, 'Drive to pickup', 'Driving to pickup');
  });
});

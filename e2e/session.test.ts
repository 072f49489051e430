/*
 * Covers the life of a session: signing in, being refused, activating an account, living through
 * failed polls and signing out. Failures are armed at the server for a limited number of snapshot
 * requests, so the next poll after them succeeds and recovery can be seen without touching the
 * page. Where a session must be gone, the tests look past the screen, at the browser's session
 * storage or at the server's own answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chooseFromMenu, DEMO, enterAs, gone, shown, signIn, textOf, useHarness } from './harness';

/**
 * The session storage key under which the app keeps its token; it has to match the app's, or the
 * checks for null would pass without meaning anything.
 */
const TOKEN_KEY = 'vizuzizu-driver-session';
const POLL = 5000;

describe('the session in the browser', () => {
  const h = useHarness();

  it('signs the driver in to the main screen with the name in the header', async () => {
    const page = await h.open();
    await shown(page.getByText('Driver sign in'));
    await enterAs(page, DEMO.driver);
    assert.ok((await textOf(page.getByTestId('header-subline'))).includes('Dana Driver'));
  });

  it('refuses the dispatcher account and keeps no session', async () => {
    const page = await h.open();
    await signIn(page, DEMO.dispatcher);
    await shown(page.getByText('Use a driver login supplied by your dispatcher.'));
    // The key is passed as an argument because the callback runs inside the page, where this
    // module's constants do not exist.
    assert.equal(await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY), null);
    const world = await h.control<{ sessions: number }>('GET', '/dev/world');
    // An empty browser store is not enough: the server must not be left with an open session for
    // the refused account either.
    assert.equal(world.sessions, 0);
  });

  it('shows the server’s own text for a wrong password', async () => {
    const page = await h.open();
    await signIn(page, { username: 'driver', password: 'not-the-password' });
    await shown(page.getByText('Wrong username or password.'));
    // The sign-in heading is still there, so the refusal did not move the driver to another
    // screen.
    await shown(page.getByText('Driver sign in'));
  });

  it('shows the server’s text when it refuses more guesses at a password', async () => {
    // Someone else's wrong guesses at the driver's password, straight at the API.
    for (let i = 0; i < 5; i++) {
      const guess = await fetch(`${h.url}/api.php?action=login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          username: 'driver',
          password: `guess-${i}`,
          code: '',
          native: true,
          workspace: 'driver',
        }),
      });
      // All five guesses must be answered as wrong passwords; the limit is expected to show only
      // on the next attempt.
      assert.equal(guess.status, 403);
    }
    const page = await h.open();
    // This attempt uses the correct password, which shows that the limit holds whatever password
    // is given.
    await signIn(page, DEMO.driver);
    await shown(page.getByText('Too many sign-in attempts. Try again in 1 minute.'));
    await shown(page.getByText('Driver sign in'));
  });

  it('activates a new account with the dispatcher’s code', async () => {
    const page = await h.open();
    await page.getByRole('button', { name: 'Activate with dispatcher code' }).click();
    await shown(page.getByText('Activate your account'));
    await page.getByPlaceholder('Activation code').fill('KT-4821');
    await page.getByPlaceholder('Username').fill('newdriver');
    await page.getByPlaceholder('Choose password (12+ characters)').fill('a-long-new-password');
    await page.getByRole('button', { name: 'Activate account' }).click();
    // The header appears without a separate sign-in, so activation itself opens the session.
    await shown(page.getByTestId('header-subline'));
  });

  it('alerts a new ride offer once, not again on the next poll', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    // The offer is made after sign-in, so it is new to a page that has already loaded its rides.
    const { job } = await h.control<{ job: { id: number } }>('POST', '/dev/offer', {
      username: 'driver',
    });
    const alert = page.getByRole('alert', { name: 'New ride offer' });
    await shown(alert, POLL * 2);
    assert.ok((await textOf(alert)).includes(`Ride #${job.id} is waiting for your response.`));
    await alert.getByRole('button', { name: 'OK' }).click();
    await gone(alert);
    // two more polls
    await page.waitForTimeout(POLL * 2 + 500);
    // The alert was already gone before the wait; checking again afterwards catches one that a
    // later poll raised for the same offer.
    await gone(alert);
  });

  it('shows a failing snapshot on the error line and recovers by itself', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    await h.control('POST', '/dev/fault', {
      action: 'snapshot',
      count: 1,
      status: 500,
      body: { error: 'Dispatch database is restarting' },
    });
    // The fault waits for the next poll, so the error may take up to an interval to appear, and
    // the following good poll clears it.
    await shown(page.getByText('Dispatch database is restarting'), POLL * 2);
    await gone(page.getByText('Dispatch database is restarting'), POLL * 2);
    await shown(page.getByTestId('header-subline'));
  });

  // The browser sends a GET again once by itself when its connection drops, so a drop is armed twice.
  for (const [fault, count, text] of [
    ['drop', 2, 'No connection to dispatch. Trying again…'],
    ['non-json', 1, 'Dispatch sent an answer this app cannot read (HTTP 502). Trying again…'],
  ] as const) {
    // The loop makes one test per fault, with the fault's name in the title. Here the page has no
    // usable server text to repeat, so the expected wording is the app's own.
    it(`says in its own words what a ${fault} of the snapshot means, and recovers by itself`, async () => {
      const page = await h.open();
      await enterAs(page, DEMO.driver);
      await h.control('POST', '/dev/fault', { action: 'snapshot', count, kind: fault });
      await shown(page.getByText(text), POLL * 2);
      await gone(page.getByText(text), POLL * 2);
      await shown(page.getByTestId('header-subline'));
    });
  }

  it('returns to sign-in when the server refuses the session', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    await h.control('POST', '/dev/fault', {
      action: 'snapshot',
      count: 1,
      status: 401,
      body: { error: 'Session expired' },
    });
    await shown(page.getByText('Driver sign in'), POLL * 2);
    // The server's error text must not linger on the sign-in screen.
    await gone(page.getByText('Session expired'));
    assert.equal(await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY), null);
  });

  it('signs out to sign-in, and the old token is refused afterwards', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    // The token is read before signing out, as the test needs it afterwards to call the server in
    // its name.
    const token = await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY);
    assert.ok(token);
    await chooseFromMenu(page, 'Sign out');
    await shown(page.getByText('Driver sign in'));
    const response = await fetch(`${h.url}/api.php?action=snapshot`, {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    // A 401 proves that signing out ended the session on the server and did not merely clear the
    // browser's copy.
    assert.equal(response.status, 401);
  });
});

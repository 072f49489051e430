/*
 * Checks that a dispatch message raises one browser notification and that tapping it leads to the
 * messages tab. A script put into the page replaces the Notification class with a recording
 * subclass, and the test reads the recorded list back from the window. The waits are built on the
 * polling interval, so that both a missing and a repeated alert would show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  chooseFromMenu,
  DEMO,
  eventually,
  gone,
  shown,
  signIn,
  textOf,
  useHarness,
} from './harness';

const POLL = 5000;

// Records the page's notifications, so a test can read and tap them. A plain
// script: the test's own functions are compiled with helpers the page lacks.
const RECORD_NOTIFICATIONS = `
  const Original = window.Notification;
  const shown = [];
  class Recorded extends Original {
    constructor(title, options) {
      super(title, options);
      shown.push(this);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
  window.Notification = Recorded;
  window.shownNotifications = shown;
`;

interface Seen {
  title: string;
  body: string;
}

describe('message alerts in the browser', () => {
  const h = useHarness();

  const notifications = (p: Page): Promise<Seen[]> =>
    p.evaluate('window.shownNotifications.map((n) => ({ title: n.title, body: n.body }))');

  it('alerts a new dispatch message once, and its tap opens the messages tab', async () => {
    const page = await h.open();
    // An init script runs only in documents loaded after it is added, hence the reload, which must
    // come before sign-in.
    await page.addInitScript({ content: RECORD_NOTIFICATIONS });
    await page.reload();
    await signIn(page, DEMO.driver);
    await shown(page.getByTestId('ride-1044'));
    // The messages already there are only marked, not alerted.
    await page.waitForTimeout(POLL + 500);
    assert.deepEqual(await notifications(page), []);

    await h.control('POST', '/dev/message', { body: 'Please call the office when you can.' });
    await eventually(async () => (await notifications(page)).length > 0, POLL * 3);
    // Staying longer than one more interval gives a second alert for the same message time to
    // appear.
    await page.waitForTimeout(POLL + 500);
    assert.deepEqual(await notifications(page), [
      { title: 'Kelvane’s · New message', body: 'Open Messages to read it.' },
    ]);

    // The handler is called directly, since a system notification lies outside the page and cannot
    // be clicked there.
    await page.evaluate("window.shownNotifications[0].onclick(new Event('click'))");
    // The ride card vanishing shows that the tap left the rides list.
    await gone(page.getByTestId('ride-1044'));
    await chooseFromMenu(page);
    const messages = page.getByRole('button', { name: 'Messages', exact: true });
    assert.ok((await textOf(messages)).includes('✓'), 'the menu marks the messages tab');
  });
});

/*
 * Checks the hand-over from the app to pages of the website, which open in a new browser page. The
 * two successful cases share a helper that performs the opening action and returns the loaded
 * page; the third makes the server refuse and expects an alert inside the app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { chooseFromMenu, DEMO, enterAs, shown, signIn, useHarness } from './harness';

describe('pages of the website', () => {
  const h = useHarness();

  // Takes the action as a function so that listening for the new page starts before it runs; an
  // action already under way could open the page unnoticed. The load is awaited so that callers
  // can read the body.
  async function opened(p: Page, open: () => Promise<void>): Promise<Page> {
    const [popup] = await Promise.all([p.context().waitForEvent('page'), open()]);
    await popup.waitForLoadState();
    return popup;
  }

  it('hands the approved owner to the booking page, once', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.owner);
    const popup = await opened(page, () => chooseFromMenu(page, 'Dispatch / new booking'));
    assert.ok((await popup.textContent('body'))?.includes('Dispatch / new booking'));
    // The signed link works once only.
    const again = await popup.goto(popup.url());
    // 410 is HTTP's "Gone": the popup's own visit has already used up the address.
    assert.equal(again?.status(), 410);
  });

  it('hands a driver to the trip’s expenses page from the card', async () => {
    const page = await h.open();
    await signIn(page, DEMO.driver);
    const card = page.getByTestId('ride-1041');
    await shown(card);
    // The menu is drawn outside the card, so its entries are looked up on the page.
    await card.getByRole('button', { name: 'More ⋯' }).click();
    const popup = await opened(page, () =>
      page
        .getByTestId('driver-menu-panel')
        .getByRole('button', { name: 'Expenses & reimbursements' })
        .click(),
    );
    const text = (await popup.textContent('body')) ?? '';
    assert.ok(text.includes('Trip expenses & reimbursements'));
    assert.ok(text.includes('1041'));
  });

  it('shows the server’s refusal as "Could not open page"', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    // Set after sign-in and before the menu choice, so that the hand-over request is the one
    // refused.
    await h.control('POST', '/dev/fault', {
      action: 'browser_handoff',
      status: 503,
      body: { error: 'The website is down for maintenance.' },
    });
    await chooseFromMenu(page, 'My records submenu', 'Personal expenses / Receipts');
    const alert = page.getByRole('alert', { name: 'Could not open page' });
    await shown(alert);
    // The title is the app's fixed text, while the reason comes word for word from the server's
    // error field.
    assert.ok((await alert.innerText()).includes('The website is down for maintenance.'));
  });
});

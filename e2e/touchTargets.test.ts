/*
 * Walks through the app's screens at the size of a small phone and fails wherever a control is
 * narrower or lower than the minimum touch size. The measuring runs inside the page and sees only
 * what is laid out at that moment, so each step first waits for text or a button that belongs to
 * the new screen and then checks it. Menus, panels and forms are opened one after another within a
 * test, and the label passed to each check tells which state failed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  chooseFromMenu,
  DEMO,
  enterAs,
  eventually,
  gone,
  shown,
  signIn,
  useHarness,
} from './harness';

const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 25 };
const SMALL_PHONE = { width: 360, height: 640 };
const MIN = 48;

/**
 * Every control the page lays out now that is smaller than a finger, as
 * "name: width×height". What takes no room at all (a hidden file input) is
 * no target; a control scrolled out of view still counts.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the minimum
  // travels as an argument.
  return page.evaluate((min) => {
    // Native controls and elements that only carry a control's role are both measured. One that
    // matches several entries is still visited once.
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
    ].join(',');
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      // Both sides must be zero to be skipped; a control collapsed in one direction only is still
      // reported.
      if (box.width === 0 && box.height === 0) continue;
      // Sub-pixel rounding of the layout is not a smaller target.
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim();
      // Sizes are rounded for reading: with a minimum of 48, a height of 47.6 passes, while 47.4
      // is listed as 47.
      small.push(`${name.slice(0, 60)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  }, MIN);
}

describe('touch targets on a small phone', () => {
  const h = useHarness();

  // Takes the same options as the harness's own open, and shrinks the window before any step is
  // taken, so every screen is laid out at the small size.
  const open = async (options?: Parameters<typeof h.open>[0]) => {
    const page = await h.open(options);
    await page.setViewportSize(SMALL_PHONE);
    return page;
  };
  // The first match is taken because a name may occur more than once on a page, and a click on
  // several matches is an error in Playwright.
  const press = (where: Page | Locator, name: string) =>
    where.getByRole('button', { name, exact: true }).first().click();
  /** Fails with every control under 48 by 48 points on the screen as shown. */
  const check = async (page: Page, where: string) => {
    const small = await smallTargets(page);
    assert.deepEqual(small, [], `${where}: controls under ${MIN}×${MIN}`);
  };

  it('the sign-in and activation forms', async () => {
    const page = await open();
    await shown(page.getByText('Driver sign in'));
    await check(page, 'sign-in');
    await press(page, 'Activate with dispatcher code');
    await shown(page.getByText('Activate your account'));
    await check(page, 'activation');
  });

  it('the main screen on duty with its map, a card’s menu and the header menu', async () => {
    const page = await open({ permissions: ['notifications', 'geolocation'], geolocation: AKRON });
    await enterAs(page, DEMO.driver);
    await press(page, 'Start shift');
    // Starting a shift asks for consent first. Without this wait the check could measure the
    // screen behind it before the question is up.
    await shown(page.getByRole('alert'));
    await check(page, 'shift consent');
    await press(page, 'Start tracked shift');
    // With a position the map's mode button is enabled, the way a driver meets it.
    await shown(page.getByText(/^Location updated .* · ±25 m$/), 15000);
    await check(page, 'main screen on duty, map and ride cards');
    await press(page.getByTestId('ride-1044'), 'More ⋯');
    await shown(page.getByTestId('driver-menu-panel'));
    await check(page, 'ride card menu');
    await press(page.getByTestId('driver-menu-panel'), 'Close menu');
    // The card's menu and the header menu share one test id, so the first has to be gone before
    // the second opens; otherwise the next lookup could find the closing one.
    await gone(page.getByTestId('driver-menu-panel'));
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await press(page.getByTestId('driver-menu-panel'), 'My records submenu');
    await shown(page.getByRole('button', { name: 'Back to driver menu' }));
    await check(page, 'header menu, records submenu');
  });

  it('a ride card’s editors: a new passenger, and a stop’s address with suggestions', async () => {
    const page = await open();
    await enterAs(page, DEMO.driver);
    const card = page.getByTestId('ride-1044');
    // The menu is looked up on the page rather than in the card, and the locator serves both
    // openings because it is resolved anew at each use.
    const menu = page.getByTestId('driver-menu-panel');
    await press(card, 'More ⋯');
    await press(menu, 'Add passenger / pickup');
    await shown(card.getByText('Add a passenger'));
    await check(page, 'add a passenger');
    await press(card, 'Cancel new passenger');
    await press(card, 'More ⋯');
    await press(menu, 'Edit stop 3 address');
    await shown(card.getByText('Stop 3 address'));
    // The closing menu hands focus back to its trigger a moment after the
    // editor shows: wait for it, then give the query in one input, so a late
    // focus change cannot take its last keys elsewhere.
    const trigger = card.getByRole('button', { name: 'More ⋯' });
    await eventually(() => trigger.evaluate((el) => el === document.activeElement));
    const field = card.getByPlaceholder('Address at this stop');
    await field.fill('akron zoo');
    // Suggestions arrive after the typing. Checking before one is listed would measure the editor
    // without them.
    await shown(card.getByRole('button', { name: /Edgewood Avenue, Akron/ }));
    await check(page, 'a stop’s address with suggestions');
  });

  it('the messages tab and its options', async () => {
    const page = await open();
    await enterAs(page, DEMO.driver);
    await chooseFromMenu(page, 'Messages');
    await shown(page.getByText('Thanks! Heading out now.'));
    await check(page, 'messages tab');
    await press(page, 'Chat options');
    await shown(page.getByTestId('driver-menu-panel'));
    await check(page, 'chat options');
  });

  it('the tender panel and the account panel', async () => {
    const page = await open();
    await signIn(page, DEMO.driver);
    await press(page.getByTestId('ride-1046'), 'Tender payment');
    const tender = page.getByTestId('tender-panel');
    await shown(tender.getByText('Ride #1046 · Kelvane’s Transportation'));
    await check(page, 'tender panel');
    await press(tender, 'Back to rides');
    await chooseFromMenu(page, 'My account');
    await shown(page.getByRole('button', { name: 'Save my profile' }));
    await check(page, 'account panel');
    for (const title of ['Signed documents & consent', 'Change password']) {
      // The header's text ends in an arrow that changes with its state, so the pattern accepts
      // either one.
      const header = page.getByRole('button', { name: new RegExp(`^${title} [▴▾]$`) });
      // A section that is already open must not be clicked, as that would fold it and leave its
      // controls unmeasured.
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
      // The upward arrow marks the open state, so the check waits for the section to unfold.
      await shown(page.getByRole('button', { name: `${title} ▴` }));
      await check(page, `account panel, ${title}`);
    }
  });

  it('the updates tab', async () => {
    const page = await open();
    await enterAs(page, DEMO.driver);
    await chooseFromMenu(page, 'App updates');
    await shown(page.getByText('App updates require the installed Android app.'));
    await check(page, 'updates tab');
  });

  it('the earnings, the business expenses and the expense form', async () => {
    const page = await open();
    await enterAs(page, DEMO.owner);
    await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
    await shown(page.getByRole('button', { name: 'Back to driver app' }));
    await check(page, 'earnings');
    // The way back is part of the walk: the next menu choice is made from the main screen.
    await press(page, 'Back to driver app');
    await chooseFromMenu(page, 'My records submenu', 'Business Expenses / Receipts');
    const panel = page.getByTestId('panel-businessExpenses');
    // Waits for an entry of the list, not just the panel, so the rows and their controls are there
    // to be measured.
    await shown(panel.getByText('Marathon, W Market St · $68.42'));
    await check(page, 'business expenses');
    await press(panel, 'Add business expense');
    await shown(panel.getByLabel('Who did you pay?'));
    await check(page, 'expense form');
    await press(panel, 'Vehicle Operations › Fuel');
    // The category button opens the shared menu panel, which is looked up on the page and not
    // inside the expenses panel.
    await shown(page.getByTestId('driver-menu-panel'));
    await check(page, 'expense category menu');
  });
});

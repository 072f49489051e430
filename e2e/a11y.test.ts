/*
 * Runs the axe audit over the driver app in a real browser, once per colour scheme, so each state
 * is judged in both palettes. Each test opens its own page, drives the app to one state after
 * another through its visible controls, and audits at each stop. Axe judges only what is on the
 * page at that moment, so the waits for a text, role or button before an audit decide what is
 * really being checked. The small helpers inside the block close over the scheme, which keeps the
 * page's colours and the label of a finding in agreement.
 */
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  assertAccessible as audit,
  chooseFromMenu,
  DEMO,
  enterAs,
  type PageOptions,
  shown,
  signIn,
  useHarness,
} from './harness';

/**
 * The accuracy matters beyond the position: the on-duty test waits for a status line ending in
 * "±25 m", which comes from this 25.
 */
const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 25 };

// Every screen and panel the driver can reach, audited as shown in the light
// and the dark colours: no serious or critical axe finding anywhere.
describe('accessibility of the screens', () => {
  const h = useHarness();
  for (const scheme of ['light', 'dark'] as const) {
    describe(`in the ${scheme} colours`, () => screens(scheme));
  }

  // Registers the whole set of tests below for one scheme. It is called while the suites are being
  // declared, so a test added here runs twice, once under each heading.
  function screens(scheme: 'light' | 'dark') {
    // The options are spread last, so a colorScheme among them would override the block's own and
    // leave the audit labels wrong. The one test that passes options gives only permissions and a
    // position.
    const open = (options: PageOptions = {}) => h.open({ colorScheme: scheme, ...options });
    // Adds the scheme to the label, so that "earnings" is reported as "earnings (dark)" and a
    // colour contrast finding can be placed at once.
    const assertAccessible = (page: Page, name: string) => audit(page, `${name} (${scheme})`);

    // Takes a card or panel as well as a page, because a click fails when several buttons match.
    // The exact name keeps a longer name containing the same words from matching too.
    const press = (where: Page | Locator, name: string) =>
      where.getByRole('button', { name, exact: true }).click();
    // Finds a section's header whether it is folded or open, since either arrow matches. The
    // anchors keep out a plain button with the same words: "Change password ▾" matches, "Change
    // password" does not. The title goes into the pattern unescaped, so one with brackets or a
    // question mark would need escaping.
    const section = (page: Page, title: string) =>
      page.getByRole('button', { name: new RegExp(`^${title} [▴▾]$`) });

    it('the sign-in screen has no serious or critical violations', async () => {
      const page = await open();
      await shown(page.getByText('Driver sign in'));
      await assertAccessible(page, 'sign-in screen');
    });

    it('the activation form and the updates panel of the signed-out screen', async () => {
      const page = await open();
      await press(page, 'Activate with dispatcher code');
      await shown(page.getByText('Activate your account'));
      await assertAccessible(page, 'activation');
      // In a browser this panel answers that updates need the installed app, and that answer is
      // the state audited here.
      await press(page, 'Check for updates');
      await shown(page.getByText('App updates require the installed Android app.'));
      await assertAccessible(page, 'updates, signed out');
    });

    it('the main screen with rides has no serious or critical violations', async () => {
      const page = await open();
      await signIn(page, DEMO.driver);
      await shown(page.getByTestId('ride-1044'));
      await assertAccessible(page, 'main screen, off duty');
    });

    it('the shift consent, then the main screen on duty with its map drawn', async () => {
      const page = await open({
        permissions: ['notifications', 'geolocation'],
        geolocation: AKRON,
      });
      await enterAs(page, DEMO.driver);
      await press(page, 'Start shift');
      // The consent is an alert shown between the two presses, so it has to be audited before the
      // second one accepts it.
      await shown(page.getByRole('alert'));
      await assertAccessible(page, 'shift consent');
      await press(page, 'Start tracked shift');
      await shown(page.getByText(/^Location updated .* · ±25 m$/), 15000);
      // Waits until the map's pictures have settled. The length check is needed because every() is
      // true for an empty list, which would let the audit run before a single picture exists. A
      // picture that failed to load also counts as complete, so this proves that loading has
      // ended, not that it succeeded. The undefined fills the argument slot; without it the
      // timeout would be taken for the page function's argument.
      await page.waitForFunction(
        () => {
          const images = [
            ...document.querySelectorAll('[aria-label="Your on-duty location map"] img'),
          ];
          return images.length > 0 && images.every((i) => (i as HTMLImageElement).complete);
        },
        undefined,
        { timeout: 15000 },
      );
      await assertAccessible(page, 'main screen, on duty with the map');
    });

    it('a ride card with its menu open, and the header menu with a submenu', async () => {
      const page = await open();
      await enterAs(page, DEMO.driver);
      await press(page.getByTestId('ride-1044'), 'More ⋯');
      await shown(page.getByRole('dialog', { name: 'Ride #1044' }));
      await assertAccessible(page, 'ride card menu');
      // Leaves the card's dialog first, so that the next audit concerns the header menu and not
      // two menus at once.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      // The page names the menu a dialog once it has faded in.
      await shown(page.getByRole('dialog', { name: 'Driver menu' }));
      await assertAccessible(page, 'header menu');
      await press(page, 'My records submenu');
      await shown(page.getByRole('dialog', { name: 'My records' }));
      await assertAccessible(page, 'header menu, records submenu open');
    });

    it('the tender panel', async () => {
      const page = await open();
      await enterAs(page, DEMO.driver);
      await press(page.getByTestId('ride-1046'), 'Tender payment');
      await shown(
        page.getByTestId('tender-panel').getByText('Ride #1046 · Kelvane’s Transportation'),
      );
      await assertAccessible(page, 'tender panel');
    });

    it('the messages tab, its chat options and the archived messages', async () => {
      const page = await open();
      await enterAs(page, DEMO.driver);
      await chooseFromMenu(page, 'Messages');
      await shown(page.getByText('Thanks! Heading out now.'));
      await assertAccessible(page, 'messages tab');
      await press(page, 'Chat options');
      await shown(page.getByRole('dialog', { name: 'Chat & history' }));
      await assertAccessible(page, 'chat options');
      await press(page, 'Archived messages');
      await shown(
        page.getByText(
          'Your archived messages are kept here. Restore one to show it in your conversation.',
        ),
      );
      await assertAccessible(page, 'archived messages');
    });

    it('the owner’s delete picker and deleted messages', async () => {
      const page = await open();
      await enterAs(page, DEMO.owner);
      await chooseFromMenu(page, 'Messages');
      await press(page, 'Chat options');
      await press(page, 'Delete an individual message');
      await shown(page.getByRole('button', { name: 'Cancel', exact: true }));
      await assertAccessible(page, 'delete picker');
      // Nothing is deleted on the way: the picker is only audited and left, and the deleted
      // messages are then shown as the world already holds them.
      await press(page, 'Cancel');
      await press(page, 'Chat options');
      await press(page, 'Deleted messages');
      await shown(page.getByRole('heading', { name: 'Deleted messages' }));
      await assertAccessible(page, 'deleted messages');
    });

    it('the account panel, each section open in turn, and the signed-document form', async () => {
      const page = await open();
      await enterAs(page, DEMO.driver);
      await chooseFromMenu(page, 'My account');
      await shown(page.getByRole('button', { name: 'Save my profile' }));
      const titles = [
        'Contact details',
        'Vehicle details',
        'License & insurance',
        'Signed documents & consent',
        'Permissions',
        'Change password',
      ];
      for (const title of titles) {
        // Clicks only a header that does not already report itself open, because a click on an
        // open one would fold it before the audit. Contact details, for one, starts out open.
        if ((await section(page, title).getAttribute('aria-expanded')) !== 'true') {
          await section(page, title).click();
        }
        await assertAccessible(page, `account panel, ${title}`);
        // This section has a second state worth auditing: choosing the contract kind brings up a
        // title field. The first button carries the kind chosen at the start, and pressing it
        // offers the others.
        if (title === 'Signed documents & consent') {
          await shown(page.getByText('Submitted documents'));
          await press(page, 'Notarized BMV consent');
          await press(page, 'Signed contract');
          await shown(page.getByLabel('Document title'));
          await assertAccessible(page, 'signed documents, contract chosen');
        }
      }
    });

    it('the earnings, the business expenses and the expense form', async () => {
      const page = await open();
      await enterAs(page, DEMO.owner);
      await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
      await shown(page.getByRole('button', { name: 'Back to driver app' }));
      await assertAccessible(page, 'earnings');
      // The earnings are left through their own button before the menu is used for the second
      // screen.
      await press(page, 'Back to driver app');
      await chooseFromMenu(page, 'My records submenu', 'Business Expenses / Receipts');
      const panel = page.getByTestId('panel-businessExpenses');
      await shown(panel.getByText('Marathon, W Market St · $68.42'));
      await assertAccessible(page, 'business expenses');
      await press(panel, 'Add business expense');
      await shown(panel.getByLabel('Who did you pay?'));
      await assertAccessible(page, 'expense form');
    });

    it('the updates tab', async () => {
      const page = await open();
      await enterAs(page, DEMO.driver);
      await chooseFromMenu(page, 'App updates');
      await shown(page.getByText('App updates require the installed Android app.'));
      await assertAccessible(page, 'updates tab');
    });
  }
});

// The walks of `npm run screens` (scripts/screens.ts runs them): each signs
// in, goes where a picture is wanted the way the browser tests go, and takes
// it. A walk starts from a fresh world and a fresh browser context.
import type { Locator, Page } from 'playwright-core';

import { chooseFromMenu, DEMO, enterAs, gone, shown, signIn } from '../e2e/harness';

/**
 * Every use multiplies this by three, so a wait that depends on a refresh gets 15000 as its second
 * argument, while other waits use the default or their own limit.
 */
const POLL = 5000;

/** One picture's screen: its file stem, the section it is shown under, and what it shows. */
export interface Screen {
  id: string;
  section: string;
  title: string;
}

/**
 * `section` is the default heading for the walk's pictures, and a single `shot` call can override
 * it. `geolocation` is left out where a refused location is what the walk wants to show.
 */
export interface Walk {
  name: string;
  section: string;
  /** Permissions and position of the walk's browser context. */
  geolocation?: boolean;
  run(w: WalkContext): Promise<void>;
}

/**
 * What a walk gets to work with: the browser page, a way to change the server's world behind the
 * page's back, and the camera.
 */
export interface WalkContext {
  page: Page;
  /**
   * `T` is only the caller's claim about the answer's shape. The type is not checked at run time,
   * so it has to match what the path returns.
   */
  control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** Saves what the viewport shows now as this screen's picture, under the walk's section unless told. */
  shot(id: string, title: string, section?: string): Promise<void>;
}

// ---- walking helpers ---------------------------------------------------------

const press = (where: Locator | Page, name: string) =>
  where.getByRole('button', { name, exact: true }).first().click();

/**
 * Scoping a search to one card matters because several cards carry buttons with the same name,
 * such as “More ⋯”, and `press` takes the first match.
 */
const card = (page: Page, id: number) => page.getByTestId(`ride-${id}`);
/**
 * One test id serves the header menu, the ride cards' “More ⋯” menus and the period, options and
 * category menus. A walk should therefore see one menu gone before it opens another, or it may act
 * on the old one.
 */
const menuPanel = (page: Page) => page.getByTestId('driver-menu-panel');
/**
 * A string name matches as a case-insensitive substring in Playwright, so a title must not also be
 * part of another open dialog's name.
 */
const dialog = (page: Page, title: string) => page.getByRole('alert', { name: title });

/** Scrolls every scrolling parent so the element's top sits at the top of its view. */
async function toTop(locator: Locator): Promise<void> {
  await shown(locator);
  // `first()` is needed because `evaluate` throws when a locator matches more than one element.
  await locator.first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

/** Scrolls every scrolling parent of the element back to its start. */
async function scrollToStart(locator: Locator): Promise<void> {
  await shown(locator);
  await locator.first().evaluate((el) => {
    // Starts at the parent and climbs until `parentElement` is null above the root element.
    // Setting `scrollTop` on an element that does not scroll has no effect, so no test for
    // scrollable parents is needed.
    for (let node = el.parentElement; node; node = node.parentElement) node.scrollTop = 0;
  });
}

/** Scrolls the element into the middle of its view. */
async function toMiddle(locator: Locator): Promise<void> {
  await shown(locator);
  await locator.first().evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

/** The main screen of a driver, with the seeded rides listed. */
async function mainScreen(page: Page, who = DEMO.driver): Promise<void> {
  // Signs in as the demo driver unless the caller passes another login, as the owner's walks do.
  await enterAs(page, who);
  // Ride cards carry this button, so waiting for it also waits for the list. A driver without
  // rides has no card to show it, which is why the activation walk does its own waiting.
  await shown(page.getByRole('button', { name: 'More ⋯' }));
}

/** "Rides" in the driver menu selects the tab and polls at once. */
async function refreshRides(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Rides');
  // The menu must have closed before the caller scrolls or takes a picture, or it could cover the
  // cards.
  await gone(menuPanel(page));
}

/**
 * The offer appears only after the page has refreshed, hence the long wait. The function returns
 * once the dialog is gone, so that the card behind it can be pictured and pressed.
 */
async function dismissOffer(page: Page): Promise<void> {
  const alert = dialog(page, 'New ride offer');
  await shown(alert, POLL * 3);
  await press(alert, 'OK');
  await gone(alert);
}

/**
 * Opens the tender panel from a ride's card and returns its locator. A locator is looked up anew
 * on each use, so callers can keep it across changes in the panel and later pass it to `gone` to
 * see the panel close.
 */
async function openTender(page: Page, jobId: number): Promise<Locator> {
  await toMiddle(card(page, jobId).getByRole('button', { name: 'Tender payment', exact: true }));
  await press(card(page, jobId), 'Tender payment');
  const panel = page.getByTestId('tender-panel');
  // The ride number in the heading proves that the panel belongs to this ride: for job 1053 it
  // must read “Ride #1053”.
  await shown(panel.getByText(`Ride #${jobId} · Kelvane’s Transportation`));
  // Either text will do: a fare still due shows its total, a settled one shows “Payment recorded”.
  // Waiting for one of them keeps a half-loaded panel out of the picture.
  await shown(panel.getByTestId('tender-total').or(panel.getByText('Payment recorded')));
  return panel;
}

/**
 * For walks that need no picture of the consent dialog. It waits for the on-duty mark, so it
 * cannot serve where the shift is refused; those walks press the two buttons themselves.
 */
async function goOnDuty(page: Page): Promise<void> {
  await press(page, 'Start shift');
  await press(
    page.getByRole('alert').filter({ hasText: 'Start tracked shift' }),
    'Start tracked shift',
  );
  await shown(page.getByText('● On duty'));
}

/** Waits until every map tile drawn has loaded. */
async function tilesLoaded(page: Page): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the selector is
  // written out in it. The options are the third argument of `waitForFunction`, which is why an
  // `undefined` argument precedes them.
  await page.waitForFunction(
    () => {
      const images = [
        ...document.querySelectorAll('[aria-label="Your on-duty location map"] img'),
      ] as HTMLImageElement[];
      // `every` is true for an empty list, so without the length test a map that has not drawn its
      // tiles yet would pass. `complete` is also true for an image that failed to load, and a
      // natural width above zero rules that out.
      return images.length > 0 && images.every((i) => i.complete && i.naturalWidth > 0);
    },
    undefined,
    { timeout: 20000 },
  );
}

/**
 * Matches a section's button in either state: “Permissions” finds both “Permissions ▴” and
 * “Permissions ▾”. The title is escaped so that its punctuation is taken literally, and the
 * anchors keep out longer names that contain it.
 */
const header = (page: Page, title: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} [▴▾]$`),
  });

/**
 * Leaves the section open whatever its state was. The locator accepts both arrows, so it still
 * finds the header after the click has changed the arrow.
 */
async function openAccountSection(page: Page, title: string): Promise<void> {
  const h = header(page, title);
  await shown(h);
  // A click toggles, so clicking a section that is already open would close it. A missing
  // attribute reads as null and counts as closed.
  if ((await h.first().getAttribute('aria-expanded')) !== 'true') await h.first().click();
  // Scrolls after opening, because the unfolded content changes the height of what can be
  // scrolled.
  await toTop(h);
}

// ---- the walks -----------------------------------------------------------------

const MAIN = 'Main screen and menus';

/**
 * Since each walk gets a fresh world, the walks may reuse the same seeded rides: ride 1046 is
 * opened in the cash, settled and paid walks, and a payment in one does not show in another. A
 * picture's id has to stay unique across the whole list, because it becomes the file stem.
 */
export const WALKS: Walk[] = [
  {
    name: 'sign-in',
    section: 'Sign-in and activation',
    // Goes through the refusals without ever reaching the main screen, so one page can serve for
    // all of them.
    async run({ page, shot }) {
      await shown(page.getByText('Driver sign in'));
      await shot('sign-in', 'Sign-in');
      await toTop(page.getByText('App updates', { exact: true }));
      await shot('sign-in-updates', 'Sign-in · “App updates” panel below the form');
      await press(page, 'Check for updates');
      await shown(page.getByText('App updates require the installed Android app.'));
      await shot('sign-in-updates-checked', 'Sign-in · updates checked in the browser');
      // The reload drops the result of the update check and gives the sign-in attempts a newly
      // loaded form.
      await page.reload();
      await signIn(page, { username: 'driver', password: 'not-the-password' });
      await shown(page.getByText('Wrong username or password.'));
      await shot('sign-in-wrong-password', 'Sign-in · wrong password');
      // The credentials are right this time, so the refusal pictured next comes from the account's
      // role and not from the password.
      await signIn(page, DEMO.dispatcher);
      await shown(page.getByText('Use a driver login supplied by your dispatcher.'));
      await shot('sign-in-dispatcher-refused', 'Sign-in · dispatcher account refused');
    },
  },
  {
    name: 'activation',
    section: 'Sign-in and activation',
    geolocation: true,
    async run({ page, shot }) {
      await press(page, 'Activate with dispatcher code');
      await shown(page.getByText('Activate your account'));
      await shot('activation', 'Activation');
      await page.getByPlaceholder('Activation code').fill('KT-4821');
      await page.getByPlaceholder('Username').fill('newdriver');
      // 19 characters, above the minimum of 12 that the placeholder asks for.
      await page.getByPlaceholder('Choose password (12+ characters)').fill('a-long-new-password');
      await shot('activation-filled', 'Activation · filled in');
      await press(page, 'Activate account');
      // The header's second line marks the arrival on the main screen. `mainScreen` cannot be used
      // here, since it waits for a ride card's button.
      await shown(page.getByTestId('header-subline'));
      // An empty ride list offers no element to wait for, so a fixed half second goes before the
      // picture.
      await page.waitForTimeout(500);
      // The third argument files this picture under the main screen's section instead of the
      // activation section the walk belongs to.
      await shot('main-no-rides', 'Main screen · a new driver without rides, off duty', MAIN);
      await goOnDuty(page);
      await shown(page.getByTestId('duty-map-full'));
      // The map element appears before its tiles have loaded, so the picture must wait for both.
      await tilesLoaded(page);
      await shot('main-on-duty-full-map', 'Main screen · on duty, no rides: the full map', MAIN);
    },
  },
  {
    name: 'main',
    section: MAIN,
    async run({ page, shot }) {
      await mainScreen(page);
      await shot('main-off-duty', 'Main screen · off duty');
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await shown(menuPanel(page));
      await shot('menu-driver', 'Driver (header) menu');
      await press(menuPanel(page), 'My records submenu');
      await shown(menuPanel(page).getByRole('button', { name: 'Earnings & settlements' }));
      await shot('menu-driver-records', 'Driver menu · “My records” submenu');
      // Back from the submenu, then the menu closes.
      await page.keyboard.press('Escape');
      // The first Escape only steps back from the submenu. Waiting for the parent entry makes sure
      // the second one acts on the top level and closes the menu.
      await shown(menuPanel(page).getByRole('button', { name: 'My records submenu' }));
      await page.keyboard.press('Escape');
      await gone(menuPanel(page));
    },
  },
  {
    name: 'main-owner',
    section: MAIN,
    async run({ page, shot }) {
      await mainScreen(page, DEMO.owner);
      await shot('main-owner', 'Main screen · the owner-driver');
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await shown(menuPanel(page));
      await shot('menu-owner', 'Driver menu · the owner-driver’s entries');
    },
  },
  {
    name: 'shift',
    section: MAIN,
    geolocation: true,
    async run({ page, shot }) {
      await mainScreen(page);
      // Takes the steps of `goOnDuty` one by one, because the consent dialog has to be pictured
      // between the two presses.
      await press(page, 'Start shift');
      const consent = page.getByRole('alert').filter({ hasText: 'Start tracked shift' });
      await shown(consent);
      await shot('shift-consent', 'Shift consent dialog');
      await press(consent, 'Start tracked shift');
      await shown(page.getByText('● On duty'));
      await shown(page.getByLabel('Your on-duty location map'));
      await tilesLoaded(page);
      // The upload line comes after a position has been sent, which can take longer than drawing
      // the map, so it gets its own limit. Only the start of the text is matched because the rest
      // varies.
      await shown(page.getByText(/^GPS uploaded /), 20000);
      await shot('main-on-duty', 'Main screen · on duty with the map');
      await press(page, 'Hide map');
      await gone(page.getByTestId('map-area'));
      await shot('main-on-duty-map-folded', 'Main screen · on duty, the map folded to a strip');
      await press(page, 'Show map');
      // No picture follows. The walk ends by making sure that the folded map opens again and loads
      // its tiles.
      await tilesLoaded(page);
    },
  },
  {
    name: 'main-problems',
    section: MAIN,
    async run({ page, control, shot }) {
      await mainScreen(page);
      // This walk's browser has no location permission.
      await press(page, 'Start shift');
      await press(
        page.getByRole('alert').filter({ hasText: 'Start tracked shift' }),
        'Start tracked shift',
      );
      // The same two presses as in `goOnDuty`, but here they end in this dialog and the on-duty
      // mark does not appear.
      const refused = dialog(page, 'Shift could not start');
      await shown(refused);
      await shot('dialog-shift-refused', 'Dialog · shift could not start (no location permission)');
      await press(refused, 'OK');
      await gone(refused);
      // With a count of 1 a single refresh fails, so the error line appears and a later good
      // refresh clears it again.
      await control('POST', '/dev/fault', {
        action: 'snapshot',
        count: 1,
        status: 500,
        body: { error: 'Dispatch database is restarting' },
      });
      await shown(page.getByText('Dispatch database is restarting'), POLL * 3);
      await shot('main-error-line', 'Main screen · a failed refresh on the error line');
      // The first error must be gone before the next fault is set, or the later wait for the same
      // text could be met by the old line.
      await gone(page.getByText('Dispatch database is restarting'), POLL * 3);
      // Three failures in a row keep the error line up for longer, so that it is still there once
      // the cards are scrolled and the picture is taken.
      await control('POST', '/dev/fault', {
        action: 'snapshot',
        count: 3,
        status: 500,
        body: { error: 'Dispatch database is restarting' },
      });
      // Scrolls before waiting for the error, so that nothing but the picture is left to do once
      // the line appears.
      await toTop(card(page, 1046));
      await shown(page.getByText('Dispatch database is restarting'), POLL * 3);
      await shot('main-error-line-scrolled', 'Main screen · the error line over scrolled cards');
    },
  },
  {
    name: 'rides',
    section: 'Ride cards',
    async run({ page, shot }) {
      await mainScreen(page);
      // Each entry holds the ride's number, the picture's file stem and its title. The numbers
      // must match the seeded rides.
      const seeded: [number, string, string][] = [
        [1041, 'ride-accepted', 'Ride card · accepted (“Ready to start”)'],
        [1042, 'ride-outbound', 'Ride card · outbound leg of a round trip'],
        [1043, 'ride-return-on-hold', 'Ride card · return leg on hold'],
        [1044, 'ride-onboard', 'Ride card · metered, passengers on board'],
        [1046, 'ride-completed', 'Ride card · completed, awaiting tender'],
        [1049, 'ride-paid', 'Ride card · paid'],
      ];
      for (const [id, name, title] of seeded) {
        await toTop(card(page, id));
        await shot(name, title);
      }
      const metered = card(page, 1044);
      // The loop above left the list at ride 1049, so the metered card is brought back to the top
      // first.
      await toTop(metered);
      await press(metered, 'More ⋯');
      await shown(menuPanel(page));
      await shot('ride-more-menu', 'Ride card · “More ⋯” menu open');
      await press(menuPanel(page), 'Trip details & meter');
      await gone(menuPanel(page));
      // The details change the card's height and can move the list, so it is scrolled again before
      // the picture.
      await toTop(metered);
      await shot('ride-details', 'Ride card · trip details & meter shown');
      await press(metered, 'Start waiting');
      await shown(metered.getByRole('button', { name: 'Stop waiting' }));
      await toTop(metered);
      await shot('ride-waiting-timer', 'Ride card · waiting timer running');
      // Stops the timer again, so the later pictures of this card do not show a running wait. The
      // returned “Start waiting” button confirms it.
      await press(metered, 'Stop waiting');
      await shown(metered.getByRole('button', { name: 'Start waiting' }));
      await press(metered, 'More ⋯');
      await press(menuPanel(page), 'Add passenger / pickup');
      await shown(metered.getByText('Add a passenger'));
      await toMiddle(metered.getByText('Add a passenger'));
      await shot('ride-add-passenger', 'Ride card · add a passenger');
      // Each form is cancelled and seen gone before the next one opens, so only one shows on the
      // card and nothing is saved to the ride.
      await press(metered, 'Cancel new passenger');
      await gone(metered.getByText('Add a passenger'));
      await press(metered, 'More ⋯');
      await press(menuPanel(page), 'Edit stop 3 address');
      await shown(metered.getByText('Stop 3 address'));
      await toMiddle(metered.getByText('Stop 3 address'));
      await shot('ride-stop-address', 'Ride card · edit a stop’s address');
      const field = metered.getByPlaceholder('Address at this stop');
      // In one input: a late focus change of the closing menu cannot cut it short.
      await field.fill('akron zoo');
      // The suggestion carries a street address and not the words typed, so its button is found by
      // part of that address.
      await shown(metered.getByRole('button', { name: /Edgewood Avenue, Akron/ }));
      await shot('ride-stop-address-suggestions', 'Ride card · address suggestions');
      await press(metered, 'Cancel address edit');
      await gone(metered.getByText('Stop 3 address'));
      await press(metered, 'Complete ride');
      await shown(dialog(page, 'Complete ride'));
      await shot('dialog-complete-ride', 'Dialog · complete the ride');
      // Cancelled, so the ride stays open: only the question is wanted, not its result.
      await press(dialog(page, 'Complete ride'), 'Cancel');
    },
  },
  {
    name: 'offer',
    section: 'Ride cards',
    async run({ page, control, shot }) {
      await mainScreen(page);
      // The server chooses the new ride's number, and the answer is the only place to learn it for
      // finding the card later. The fare is in cents: 2250 is $22.50.
      const { job } = await control<{ job: { id: number } }>('POST', '/dev/offer', {
        job: { name: 'Ann Kowalski', fare_cents: 2250, notes: 'Front entrance, by the fountain.' },
      });
      // The dialog is pictured before `dismissOffer` closes it. The wait inside that helper is
      // then met at once.
      await shown(dialog(page, 'New ride offer'), POLL * 3);
      await shot('dialog-new-offer', 'Dialog · new ride offer');
      await dismissOffer(page);
      const c = card(page, job.id);
      await toTop(c);
      await shot('ride-offered', 'Ride card · offered');
      await press(c, 'More ⋯');
      await shown(menuPanel(page));
      await shot('ride-offered-more-menu', 'Ride card · an offer’s “More ⋯” menu');
      await page.keyboard.press('Escape');
      await gone(menuPanel(page));
    },
  },
  {
    name: 'ride-statuses',
    section: 'Ride cards',
    async run({ page, control, shot }) {
      await mainScreen(page);
      const stops = [
        { type: 'pickup', name: 'Ann Kowalski', address: '1 Cascade Plaza, Akron, OH 44308' },
        { type: 'dropoff', name: 'Ann Kowalski', address: '525 E Market St, Akron, OH 44304' },
      ];
      // Each entry holds a file stem, a title and the body of the ride to create. The first two
      // rides have no leg or meter, while the two return legs carry a `group_id` and meter
      // figures, with money in cents: 3120 is $31.20.
      const made: [string, string, Record<string, unknown>][] = [
        [
          'ride-driving',
          'Ride card · driving to pickup',
          { status: 'arriving', name: 'Ann Kowalski' },
        ],
        [
          'ride-waiting',
          'Ride card · waiting for the passenger, with stops',
          { status: 'waiting', name: 'Ann Kowalski', stops },
        ],
        [
          'ride-return-waiting',
          'Ride card · metered return leg, waiting',
          {
            status: 'waiting',
            name: 'Bea Marsh',
            leg: 'return',
            group_id: 777,
            meter: { total_cents: 3120, wait_minutes: 4, gps_miles: 6.1 },
          },
        ],
        [
          'ride-return-suspended',
          'Ride card · metered return leg suspended',
          {
            status: 'pending',
            name: 'Carl Duffy',
            leg: 'return',
            group_id: 778,
            meter: { total_cents: 2890, wait_minutes: 12, gps_miles: 4.4 },
          },
        ],
        ['ride-cancelled', 'Ride card · cancelled', { status: 'cancelled', name: 'Dev Patel' }],
      ];
      // Keeps the new rides' numbers in the order of `made`, so that `ids[i]` belongs to
      // `made[i]`. Awaiting each request before the next one keeps that order.
      const ids: number[] = [];
      for (const [, , job] of made) {
        const { job: added } = await control<{ job: { id: number } }>('POST', '/dev/offer', {
          job,
        });
        ids.push(added.id);
      }
      // One refresh after all the rides exist brings every card in together, without waiting for
      // the next poll.
      await refreshRides(page);
      for (const [i, [name, title]] of made.entries()) {
        // The `!` holds because the loop above pushed exactly one number for each entry.
        const c = card(page, ids[i]!);
        await toTop(c);
        await shot(name, title);
        if (name === 'ride-return-waiting') {
          await press(c, 'More ⋯');
          await shown(menuPanel(page));
          await shot('ride-return-more-menu', 'Ride card · a waiting return’s “More ⋯” menu');
          await page.keyboard.press('Escape');
          // The menu has to be gone before the loop moves on, or it could cover the next card's
          // picture.
          await gone(menuPanel(page));
        }
      }
    },
  },
  {
    name: 'tender-cash',
    section: 'Tender',
    async run({ page, shot }) {
      await mainScreen(page);
      const p = await openTender(page, 1046);
      await shot('tender-due', 'Tender · fare due');
      // The fare of this ride is $12.34, as the notice in the `tender-paid` walk shows, so 20
      // leaves $7.66 in change and makes the change line appear.
      await p.getByLabel('Cash received').fill('20');
      await shown(p.getByTestId('tender-change'));
      await toMiddle(p.getByTestId('tender-change'));
      await shot('tender-cash-change', 'Tender · cash with change typed');
      // Switching the method needs no new panel. This walk records no payment, so the same fare
      // serves for cash, check and Square.
      await press(p, 'Check');
      await p.getByLabel('Check number').fill('1187');
      await toMiddle(p.getByLabel('Check number'));
      await shot('tender-check', 'Tender · check');
      await press(p, 'Square');
      await toMiddle(p.getByRole('button', { name: 'Pay with Square' }));
      await shot('tender-square', 'Tender · Square');
      await press(p, 'Pay with Square');
      await shown(dialog(page, 'Pay with Square'));
      await shot('tender-square-confirm', 'Tender · Square confirmation dialog');
      await press(dialog(page, 'Pay with Square'), 'Open Square');
      // In a browser the confirmed Square payment ends in this message, which is the last state
      // the walk can reach.
      await shown(p.getByText('Install the latest driver app for Square payments.'));
      await toMiddle(p.getByText('Install the latest driver app for Square payments.'));
      await shot('tender-square-browser', 'Tender · Square unavailable in the browser');
    },
  },
  {
    name: 'tender-saved-card',
    section: 'Tender',
    async run({ page, shot }) {
      await mainScreen(page);
      const p = await openTender(page, 1047);
      await shown(p.getByTestId('saved-card'));
      await shot('tender-saved-card', 'Tender · saved card');
      await press(p, 'Pay with saved card');
      const confirm = dialog(page, 'Confirm saved-card payment');
      await shown(confirm);
      await shot('tender-saved-card-confirm', 'Tender · saved-card confirmation dialog');
      // Cancelling leaves the card uncharged. Both this dialog and the panel must then be gone
      // before the second ride's card can be used.
      await press(confirm, 'Cancel');
      await gone(confirm);
      await press(p, 'Back to rides');
      await gone(p);
      // This ride has a hold on the card, so its panel offers a capture for the final total where
      // the first ride offered the saved card.
      const held = await openTender(page, 1053);
      await shown(held.getByRole('button', { name: 'Capture hold for final total' }));
      await shot('tender-card-hold', 'Tender · a card with an authorisation hold');
    },
  },
  {
    name: 'tender-declined',
    section: 'Tender',
    async run({ page, shot }) {
      await mainScreen(page);
      const p = await openTender(page, 1052);
      await press(p, 'Pay with saved card');
      await press(dialog(page, 'Confirm saved-card payment'), 'Confirm payment');
      // Looks for the alert inside the panel only, so that a dialog elsewhere on the page is not
      // taken for the failure.
      const failure = p.getByRole('alert');
      await shown(failure);
      await toMiddle(failure);
      await shot('tender-card-declined', 'Tender · a declined card’s failure');
    },
  },
  {
    name: 'tender-square-pending',
    section: 'Tender',
    async run({ page, shot }) {
      await mainScreen(page);
      const p = await openTender(page, 1048);
      await shown(p.getByText('Square payment pending. Do not charge again.'));
      await toMiddle(p.getByText('Square payment pending. Do not charge again.'));
      await shot('tender-square-pending', 'Tender · a pending Square attempt');
      // The retry does not settle the attempt: it brings up the alert in the panel that the next
      // picture shows.
      await press(p, 'Retry Square verification');
      await shown(p.getByRole('alert'));
      await toMiddle(p.getByRole('alert'));
      await shot('tender-square-pending-retry', 'Tender · pending Square, retry asks for dispatch');
    },
  },
  {
    name: 'tender-settled',
    section: 'Tender',
    async run({ page, control, shot }) {
      await mainScreen(page);
      // The panel is opened before the fault is set, so only the payment itself meets the dropped
      // answer.
      const p = await openTender(page, 1046);
      // The record is kept but its answer lost: the panel shows the fare settled.
      await control('POST', '/dev/fault', { action: 'payment_tender', kind: 'drop-after' });
      await p.getByLabel('Cash received').fill('15');
      await press(p, 'Record cash payment received');
      await shown(p.getByText('Payment recorded', { exact: true }));
      await shot('tender-settled', 'Tender · settled');
      // Clears the fault before the walk goes on, so that it cannot touch a later request.
      await control('DELETE', '/dev/fault');
      await press(p, 'Back to rides');
      await gone(p);
      // The card learns of the payment from a refresh, so it gets the long wait. The exact match
      // makes sure that the method and the paid state both show.
      await shown(card(page, 1046).getByText('Cash · Paid', { exact: true }), POLL * 3);
      await toTop(card(page, 1046));
      await shot('ride-just-paid', 'Ride card · just paid in cash');
    },
  },
  {
    name: 'tender-paid',
    section: 'Tender',
    async run({ page, shot }) {
      await mainScreen(page);
      const p = await openTender(page, 1046);
      await p.getByLabel('Cash received').fill('20');
      await press(p, 'Record cash payment received');
      // When the answer arrives as usual, the panel closes by itself; in the `tender-settled` walk
      // it stays open and shows the recorded payment.
      await gone(p);
      // The change is worked out from the amount typed above: 20.00 − 12.34 = 7.66.
      await shown(page.getByText('Cash payment recorded · $12.34 · Change $7.66'));
      await shot('main-paid-notice', 'Main screen · the notice after a cash payment');
    },
  },
  {
    name: 'messages',
    section: 'Messages',
    async run({ page, control, shot }) {
      await mainScreen(page);
      // Sent while the page is already open, so it arrives with a later refresh and the wait for
      // its text below is the long one.
      await control('POST', '/dev/message', {
        body: 'Can you take a 3:40 pickup at Summit Mall? The rider has a folding wheelchair.',
      });
      await chooseFromMenu(page, 'Messages');
      await shown(page.getByPlaceholder('Message dispatch'));
      await shown(page.getByText(/^Can you take a 3:40 pickup/), POLL * 3);
      await shot('messages-tab', 'Messages tab · opened at the newest message');
      await page.getByPlaceholder('Message dispatch').fill('Yes, I can take it after my 3:00.');
      await shot('messages-draft', 'Messages · a reply typed');
      // Empties the reply so that the draft does not show in the pictures that follow. Nothing is
      // sent.
      await page.getByPlaceholder('Message dispatch').fill('');
      // `nth` counts from zero, so this opens the options of the second message listed. The wait
      // after archiving names the text of that message, so both must change together if the seeded
      // conversation does.
      await page.getByRole('button', { name: 'Message options' }).nth(1).click();
      const options = dialog(page, 'Message options');
      await shown(options);
      await shot('messages-message-options', 'Messages · a message’s options dialog');
      await press(options, 'Archive');
      await gone(page.getByText('Thanks! Heading out now.'));
      await page.getByRole('button', { name: 'Chat options' }).click();
      await shown(page.getByRole('button', { name: 'Archived messages', exact: true }));
      await shot('messages-chat-menu', 'Messages · chat options menu');
      await press(page, 'Archived messages');
      await shown(page.getByRole('button', { name: 'Restore message from Dana Driver' }));
      await shot('messages-archived', 'Message history · archived');
    },
  },
  {
    name: 'messages-long',
    section: 'Messages',
    async run({ page, control, shot }) {
      // The notes are sent before sign-in, so the conversation is already long when the tab opens.
      // They go one after another, which makes number 12 the newest.
      for (let i = 1; i <= 12; i++) {
        await control('POST', '/dev/message', { body: `Dispatch note ${i}: pickup queue update.` });
      }
      await mainScreen(page);
      await chooseFromMenu(page, 'Messages');
      // The colon after the number keeps the notes apart: “note 1:” is not part of “note 12:”.
      // Seeing the last one means the newest has loaded.
      await shown(page.getByText('Dispatch note 12: pickup queue update.'));
      await shot('messages-long', 'Messages · a long conversation opens at the newest');
    },
  },
  {
    name: 'messages-empty',
    section: 'Messages',
    async run({ page, shot }) {
      await mainScreen(page);
      await chooseFromMenu(page, 'Messages');
      await shown(page.getByPlaceholder('Message dispatch'));
      await page.getByRole('button', { name: 'Chat options' }).click();
      // The demo driver starts with messages, so the empty state is reached by archiving the
      // conversation: first the menu entry, then the button in the dialog of the same name.
      await press(page, 'Archive conversation');
      await press(dialog(page, 'Archive conversation'), 'Archive');
      await shown(page.getByText('No current messages. Write to dispatch below.'), POLL * 3);
      await shot('messages-empty', 'Messages · no messages yet');
    },
  },
  {
    name: 'messages-owner',
    section: 'Messages',
    async run({ page, shot }) {
      await mainScreen(page, DEMO.owner);
      await chooseFromMenu(page, 'Messages');
      await shown(page.getByText(/^Ray, Blossom lets out/));
      await page.getByRole('button', { name: 'Chat options' }).click();
      await shown(page.getByRole('button', { name: 'Delete an individual message', exact: true }));
      await shot('messages-chat-menu-owner', 'Messages · the owner’s chat options menu');
      await press(page, 'Delete an individual message');
      // The button's name also holds a part that varies between the sender and the text. `.*`
      // skips it, so the pattern depends only on the fixed parts.
      const pick = page.getByRole('button', {
        name: /^Select message from Marisol Ortega · .*: Ray, Blossom/,
      });
      await shown(pick);
      await shot('messages-delete-picker', 'Delete picker');
      await pick.click();
      // The walk has no element to wait for that marks the choice, so a short pause goes before
      // the picture.
      await page.waitForTimeout(300);
      await shot('messages-delete-picker-selected', 'Delete picker · a message chosen');
      await press(page, 'Delete message');
      // The picker's heading must go before the chat options are opened again, as it shares its
      // words with an entry of that menu.
      await gone(page.getByRole('heading', { name: 'Delete an individual message' }));
      await page.getByRole('button', { name: 'Chat options' }).click();
      await press(page, 'Deleted messages');
      await shown(page.getByText(/^Ray, Blossom lets out/));
      await shot('messages-deleted', 'Message history · deleted');
    },
  },
  {
    name: 'account',
    section: 'Account',
    async run({ page, shot }) {
      await mainScreen(page);
      await chooseFromMenu(page, 'My account');
      await shown(page.getByRole('button', { name: 'Save my profile' }));
      await page.waitForTimeout(300);
      await shot('account', 'Account · top, contact details open');
      // Each entry pairs a section's title, which must match its button on the page, with the file
      // stem of its picture.
      const sections: [string, string][] = [
        ['Vehicle details', 'account-vehicle'],
        ['License & insurance', 'account-license'],
        ['Signed documents & consent', 'account-documents'],
        ['Permissions', 'account-permissions'],
        ['Change password', 'account-password'],
      ];
      for (const [title, name] of sections) {
        await openAccountSection(page, title);
        // The documents are waited for separately, because the open header does not yet prove that
        // the list below it is there.
        if (title === 'Signed documents & consent')
          await shown(page.getByText('Submitted documents'));
        await page.waitForTimeout(300);
        await shot(name, `Account · ${title}`);
        // This section gets a second picture, scrolled down to the list that the first may not
        // reach.
        if (title === 'Signed documents & consent') {
          await toTop(page.getByText('Submitted documents'));
          await shot('account-documents-list', 'Account · submitted documents and their reviews');
        }
      }
      await toTop(page.getByRole('button', { name: 'Done' }));
      await shot('account-end', 'Account · the end of the panel');
    },
  },
  {
    name: 'earnings',
    section: 'Earnings',
    async run({ page, shot }) {
      await mainScreen(page);
      // The two names are the path through the menu: the submenu first, then the entry in it.
      await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
      const panel = page.getByTestId('panel-earnings');
      await shown(panel.getByText('Current shift ▾'));
      await shot('earnings-current-shift', 'Earnings · current shift');
      await press(page, 'Current shift');
      await shown(menuPanel(page));
      await shot('earnings-period-menu', 'Earnings · period menu');
      // The period button and the entries of its menu can share a name, so the choice is looked up
      // inside the menu panel only.
      await press(menuPanel(page), 'Today');
      await shown(panel.getByText('Today ▾'));
      await shot('earnings-today', 'Earnings · today');
      // The button is named after the chosen period, so each step presses the name that the step
      // before selected: “Current shift”, then “Today”, then “This week”.
      await press(page, 'Today');
      await press(menuPanel(page), 'This week');
      await shown(panel.getByText('This week ▾'));
      await shot('earnings-week', 'Earnings · this week');
      await press(page, 'This week');
      await press(menuPanel(page), 'All history');
      await shown(panel.getByText('All history ▾'));
      await shot('earnings-all', 'Earnings · all history');
      // The word can occur more than once in the panel, and the first match is the one to bring to
      // the top.
      await toTop(panel.getByText('Fares').first());
      await shot('earnings-all-fares', 'Earnings · all history, the fares');
      await press(page, 'Earnings options');
      await shown(menuPanel(page));
      await shot('earnings-options-menu', 'Earnings · options menu');
    },
  },
  {
    name: 'earnings-owner',
    section: 'Earnings',
    async run({ page, shot }) {
      await mainScreen(page, DEMO.owner);
      await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
      const panel = page.getByTestId('panel-earnings');
      // The owner's panel opens on the last shift, where the demo driver's opens on the current
      // one.
      await shown(panel.getByText('Last shift ▾'));
      await shot('earnings-owner', 'Earnings · the owner-driver’s last shift');
      await press(page, 'Earnings options');
      await shown(menuPanel(page));
      await shot('earnings-owner-options-menu', 'Earnings · the owner’s options menu');
    },
  },
  {
    name: 'expenses',
    section: 'Business expenses',
    async run({ page, shot }) {
      await mainScreen(page, DEMO.owner);
      await chooseFromMenu(page, 'My records submenu', 'Business Expenses / Receipts');
      const panel = page.getByTestId('panel-businessExpenses');
      await shown(panel.getByText('Marathon, W Market St · $68.42'));
      await shot('expenses-list', 'Business expenses · list');
      await press(panel, 'Expense options');
      await shown(menuPanel(page));
      await shot('expenses-options-menu', 'Business expenses · options menu');
      await press(menuPanel(page), 'Removed expenses');
      await shown(panel.getByRole('button', { name: 'Restore expense' }));
      await shot('expenses-removed', 'Business expenses · removed');
      await press(panel, 'Expense options');
      // Goes back to the current expenses before the form is opened, so that it does not start
      // from the removed list.
      await press(menuPanel(page), 'Current expenses');
      await press(panel, 'Add business expense');
      await shown(panel.getByLabel('Who did you pay?'));
      await shot('expenses-form', 'Business expense form · empty');
      await panel.getByLabel('Who did you pay?').fill('Summit Tire & Auto');
      await panel.getByLabel('Amount ($)').fill('89.90');
      // The category button is named after its present choice, so this name holds only while the
      // form still has its first category.
      await press(panel, 'Vehicle Operations › Fuel');
      await shown(menuPanel(page));
      await shot('expenses-category-menu', 'Business expense form · category menu');
      await press(menuPanel(page), 'Vehicle Operations › Repairs & Maintenance');
      await gone(menuPanel(page));
      // `toTop` would put the field itself at the edge and hide what stands above it. Here the
      // whole form has to go back to its beginning.
      await scrollToStart(panel.getByLabel('Who did you pay?'));
      await shot('expenses-form-top-filled', 'Business expense form · filled in, the top');
      // The wait for the file chooser must start before the press, or the event could fire with
      // nobody listening. `Promise.all` starts both, and only the chooser is kept from the
      // results.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        press(panel, 'Choose receipt photo or PDF'),
      ]);
      // The receipt is made in memory, so the walk needs no file on disk. Its name comes back in
      // the “Ready to upload” text awaited below.
      await chooser.setFiles({
        name: 'tire-receipt.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('receipt')]),
      });
      await shown(panel.getByText('Ready to upload: tire-receipt.png'));
      await toMiddle(panel.getByText('Ready to upload: tire-receipt.png'));
      // The form is left unsent, so the expense and its receipt are not saved.
      await shot('expenses-form-filled', 'Business expense form · filled in, a receipt chosen');
    },
  },
  {
    name: 'updates',
    section: 'App updates',
    async run({ page, shot }) {
      await mainScreen(page);
      await chooseFromMenu(page, 'App updates');
      // The same answer as under the sign-in form, but here it shows when the tab is opened,
      // without a press on “Check for updates”.
      await shown(page.getByText('App updates require the installed Android app.'));
      await shot('updates-tab', 'App updates tab');
    },
  },
];

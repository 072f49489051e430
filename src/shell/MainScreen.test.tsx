/*
 * Draws the main screen with the panel layer over it in a signed-in session, and checks the ride
 * list, header, driver menu, map slot, tender panel and updates tab. `setup` shapes the snapshot
 * and the server's routes; a test then presses controls or calls the controller, and reads the
 * result from the screen, the controller's state, the phone's record or the server's log. That log
 * begins after the session has loaded, so its first entry is the first request the test itself
 * caused.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { triggerAt } from '../testing/menuTrigger';
import { offeredUpdate } from '../testing/offeredUpdate';
import { renderWithSession } from '../testing/renderWithSession';
import { fail, ok, type Route } from '../testing/scriptedServer';
import { UPDATES_MISSING } from '../updates';
import { MainScreen } from './MainScreen';
import { PanelLayer } from './PanelLayer';
import { holdBusy } from '../testing/holdBusy';

// Menus are opened in many of these tests, from the header and from a ride card, so the trigger is
// placed before each one.
beforeEach(() => triggerAt(330, 20, 70, 48));

const driver = { id: 12, role: 'driver', name: 'Dana Driver' };

/**
 * Replaces only the parts of the snapshot a test names. The defaults apply to missing values
 * alone, so an empty `drivers` list stays empty. The keyboard is a plain prop here, and no hook
 * has to be replaced for it.
 */
async function setup(
  over: { user?: object; drivers?: unknown[]; jobs?: unknown[] } = {},
  routes: Record<string, Route> = {},
  keyboardVisible = false,
) {
  const snapshot = {
    user: over.user ?? driver,
    drivers: over.drivers ?? [{ online: 0, vehicle: 'Unit 7' }],
    jobs: over.jobs ?? [],
    messages: [],
  };
  // The root screen shows the panel layer over the main screen, as here.
  const session = await renderWithSession(
    ({ controller }) => (
      <>
        <MainScreen controller={controller} keyboardVisible={keyboardVisible} />
        <PanelLayer controller={controller} />
      </>
    ),
    {
      // Each refresh gets the same data, so a ride stays as it was even after an action on it
      // succeeded. A test that wants another answer replaces the route later.
      snapshot: () => snapshot,
      routes,
      // The header ends in this version, so the expected lines read "v1.4.0".
      prepare: (phone) => {
        phone.app = { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '57' };
      },
    },
  );
  const { user } = session;
  const openMenu = () => user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  // Opens the menu, then presses each label in turn. Every press is awaited, because an entry of a
  // submenu can be found only once that submenu is drawn.
  const choose = async (...path: string[]) => {
    await openMenu();
    for (const label of path) await user.press(screen.getByRole('button', { name: label }));
  };
  return { ...session, openMenu, choose };
}

/**
 * Gathers the buttons of the whole screen in their drawn order, not just those of the menu, so the
 * ones that open and close the menu are taken out. Use it where no ride cards add buttons of their
 * own.
 */
const menuLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter(
      (label) => !['Open navigation menu', 'Close navigation menu', 'Close menu'].includes(label),
    );

describe('the ride list', () => {
  it('shows rides whose ids repeat or are missing', async () => {
    // 61 and "61" become the same text and the third ride has no id, so list keys made from the id
    // alone would clash and could lose a card.
    await setup({
      drivers: [{ online: 1 }],
      jobs: [
        { id: 61, status: 'accepted', name: 'Ann' },
        { id: '61', status: 'accepted', name: 'Ben' },
        { status: 'accepted', name: 'Cy' },
      ],
    });
    for (const name of ['Ann', 'Ben', 'Cy']) expect(screen.getByText(name)).toBeOnTheScreen();
  });

  // Ids and names count up together: of 60 rides the first is 3000, "R0", and the last 3059,
  // "R59".
  const rides = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: 3000 + i, status: 'accepted', name: `R${i}` }));
  // The pattern takes only the cards themselves, not other test ids that begin alike, and an empty
  // list comes back where no card is drawn.
  const drawn = () => screen.queryAllByTestId(/^ride-\d+$/).map((card) => card.props.testID);
  /** The scroller as laid out on a 640-point screen, then scrolled to `offset`. */
  const scrollTo = async (offset: number) => {
    const scroller = screen.getByTestId('main-content');
    // Nothing is measured in these tests, so the scroller has to be told its height before a
    // scroll position can say which cards are in view.
    await fireEvent(scroller, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
    await fireEvent.scroll(scroller, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 360, height: 640 },
        contentSize: { width: 360, height: offset + 640 },
      },
    });
  };
  // Cards are not laid out here: each is taken at the list's first guess of a card's height.
  const endOf = (count: number) => count * 280;

  // 20 is the longest list tested here as drawn whole. Scrolling to 20 × 280 = 5600 puts every
  // card above the screen, and all of them must still be there.
  it.each([1, 20])('draws a list of %i whole, wherever it is scrolled', async (count) => {
    await setup({ drivers: [{ online: 1 }], jobs: rides(count) });
    expect(drawn()).toEqual(rides(count).map((job) => `ride-${job.id}`));
    await scrollTo(endOf(count));
    expect(drawn()).toHaveLength(count);
  });

  it('draws a longer list only near what the screen shows, down to its last card', async () => {
    await setup({ drivers: [{ online: 1 }], jobs: rides(60) });
    const first = drawn();
    expect(first[0]).toBe('ride-3000');
    // At 280 a card, a 640-point screen shows about 2.3 cards. The bound leaves room for cards
    // drawn ahead without fixing how many there are.
    expect(first.length).toBeLessThan(12);

    // The top of the last screenful: 60 × 280 − 640 = 16160. Divided by 280 that is about 57.7, so
    // the cards at index 57 to 59 are in view.
    await scrollTo(endOf(60) - 640);
    const atEnd = drawn();
    expect(atEnd).toContain('ride-3059');
    expect(atEnd).not.toContain('ride-3000');
    expect(atEnd.length).toBeLessThan(20);
    expect(screen.getByTestId('ride-3059')).toHaveTextContent(/R59/);

    // Scrolling back must draw the first cards again and let go of the last ones.
    await scrollTo(0);
    expect(drawn()[0]).toBe('ride-3000');
    expect(drawn()).not.toContain('ride-3059');
  });

  it('keeps a card with an open editor drawn, and a card’s shown details, while scrolled away', async () => {
    const { controller, user } = await setup({ drivers: [{ online: 1 }], jobs: rides(60) });
    // A function, so that the card is looked up anew each time; the one found first is gone after
    // the list has scrolled away and back.
    const card = () => within(screen.getByTestId('ride-3000'));
    await user.press(card().getByRole('button', { name: 'More ⋯' }));
    // The menu's entry is looked for on the whole screen, not within the card whose button opened
    // it.
    await user.press(screen.getByRole('button', { name: 'Trip details & meter' }));
    expect(card().getByText('Trip details')).toBeOnTheScreen();
    // The edit belongs to the second card, 3001, while the first has only its details shown. The
    // two cards must therefore fare differently when scrolled away.
    await act(() => controller.setAddressEdit({ id: 3001, index: 0, address: '12 Ma' }));

    await scrollTo(endOf(60) - 640);
    // Shown details don't keep a card drawn; an open editor does, with its half-typed address.
    expect(drawn()).not.toContain('ride-3000');
    expect(drawn()).toContain('ride-3059');
    const editing = within(screen.getByTestId('ride-3001'));
    expect(editing.getByPlaceholderText('Address at this stop')).toHaveDisplayValue('12 Ma');

    await scrollTo(0);
    // The card was taken down and drawn again in between, so the fact that its details are shown
    // has to be kept outside the card.
    expect(card().getByText('Trip details')).toBeOnTheScreen();
  });
});

// The separators stay when the middle part is empty, so a driver without a vehicle and an empty
// list of drivers read the same.
describe('the header', () => {
  it.each([
    [[{ online: 1, vehicle: 'Unit 7' }], 'Dana Driver · Unit 7 · v1.4.0'],
    [[{ online: 1 }], 'Dana Driver ·  · v1.4.0'],
    [[], 'Dana Driver ·  · v1.4.0'],
  ])('drivers %j read "%s"', async (drivers, subline) => {
    await setup({ drivers });
    expect(screen.getByTestId('header-subline')).toHaveTextContent(subline);
  });

  it('keeps the error line under it, outside the content that scrolls', async () => {
    const { controller, server } = await setup();
    // Replaced after `setup`, so the first snapshot succeeded and the main screen is up when the
    // refresh fails. `refresh` reports this failure in the state and still resolves; a rejection
    // would end the test at the next line.
    server.routes.snapshot = () => fail(500, 'Dispatch database is restarting');
    await act(() => controller.refresh());
    expect(screen.getByRole('alert')).toHaveTextContent('Dispatch database is restarting');
    // Inside the scrolling content the error could be out of sight for a driver far down the list.
    expect(within(screen.getByTestId('main-content')).queryByRole('alert')).toBeNull();
  });
});

describe('the driver menu', () => {
  it('lists the nine items in order for an approved dispatcher-driver', async () => {
    const approved = await setup({ user: { ...driver, dispatcher_approved: 1 } });
    await approved.openMenu();
    // "Start shift" is found among the buttons too but isn't one of the nine, so it is dropped
    // before the order is compared.
    expect(menuLabels().filter((l) => l !== 'Start shift')).toEqual([
      'Rides',
      'Messages',
      'Call Us',
      'My records submenu',
      'Open Google Maps',
      'Dispatch / new booking',
      'My account',
      'App updates',
      'Sign out',
    ]);
  });

  it('leaves out "Dispatch / new booking" without approval', async () => {
    const { openMenu } = await setup({ user: { ...driver, dispatcher_approved: 0 } });
    await openMenu();
    expect(menuLabels()).not.toContain('Dispatch / new booking');
    // Shows that the menu was open, since the missing entry would prove nothing on a closed one.
    expect(menuLabels()).toContain('My account');
  });

  it('opens the owner’s business expenses in the app, without a request', async () => {
    const { choose, controller, server } = await setup({ user: { ...driver, can_open_owner: 1 } });
    await choose('My records submenu', 'Business Expenses / Receipts');
    // This panel's state is just true, unlike the tender panel's, which holds a job id.
    expect(controller.getState().navigation.panels.businessExpenses).toBe(true);
    // The panel loads its own list; nothing goes to the website.
    expect(server.actions()).not.toContain('browser_handoff');
  });

  it('hands a driver’s personal expenses to the website', async () => {
    const { choose, server, phone } = await setup(
      {},
      {
        browser_handoff: () => ok({ url: 'https://web.example/personal?t=1' }),
      },
    );
    await choose('My records submenu', 'Personal expenses / Receipts');
    expect(server.seen[0]).toMatchObject({
      action: 'browser_handoff',
      method: 'POST',
      body: { screen: 'personal', job_id: 0 },
    });
    // The address from the server's answer is opened unchanged, query included.
    expect(phone.opened).toEqual(['https://web.example/personal?t=1']);
  });

  it('shows "Could not open page" with the server’s text when the hand-off fails', async () => {
    const { choose, phone } = await setup(
      { user: { ...driver, dispatcher_approved: 1 } },
      {
        browser_handoff: () => fail(403, 'Booking is closed tonight.'),
      },
    );
    await choose('Dispatch / new booking');
    // The title is the app's own and the message is the server's text. Comparing the whole list
    // also shows that only one dialog appeared.
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      ['Could not open page', 'Booking is closed tonight.'],
    ]);
  });

  it('calls the office, and shows its number when the phone cannot dial', async () => {
    const { choose, phone } = await setup();
    await choose('Call Us');
    expect(phone.opened).toEqual(['tel:+13305550142']);
    // Blocked only after the first call went through. The single dialog expected below therefore
    // belongs to the second call, and the successful one showed none.
    phone.unopenable.add('tel:+13305550142');
    await choose('Call Us');
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      ['Call Us', '(330) 555-0142'],
    ]);
  });

  it.each([
    ['Messages', 'messages'],
    ['App updates', 'updates'],
    ['Rides', 'rides'],
  ])('"%s" selects the tab "%s" without asking for a snapshot', async (label, tab) => {
    const { choose, controller, server } = await setup();
    // Starts from a different tab, so that the menu's choice is a real change: "Rides" begins on
    // messages, the other two on rides.
    await act(() => controller.setTab(tab === 'rides' ? 'messages' : 'rides'));
    // Requests up to this point are left out of the comparison, so only those caused by the menu
    // count.
    const before = server.actions().length;
    await choose(label);
    expect(controller.getState().navigation.tab).toBe(tab);
    // A fresh snapshot on a tab change is the tapped notification's, not the menu's.
    expect(server.actions().slice(before)).not.toContain('snapshot');
  });

  it('selects tabs and opens the account and earnings panels', async () => {
    const { choose, controller } = await setup();
    await choose('Messages');
    expect(controller.getState().navigation.tab).toBe('messages');
    await choose('My account');
    expect(controller.getState().navigation.panels.account).toBe(true);
    // The account panel is still open at this point. The menu button can be pressed all the same,
    // because `setup` draws the main screen without the covering layer that App puts around it.
    await choose('My records submenu', 'Earnings & settlements');
    expect(controller.getState().navigation.panels.earnings).toBe(true);
  });

  it('disables only "Sign out" while busy', async () => {
    const { openMenu, controller } = await setup();
    // The hold is started but not awaited, as the session has to stay busy while the menu is
    // checked.
    await act(async () => void holdBusy(controller));
    await openMenu();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'My account' })).not.toBeDisabled();
  });
});

describe('the duty map slot', () => {
  const outbound = { id: 5, version: 1, leg: 'outbound', group_id: '9', status: 'completed' };

  // The last column names the slot expected, with null for neither. A listed ride makes the map
  // compact, and so does a completed outbound leg on its own; with no rides it is full.
  it.each([
    [
      'on duty with a listed ride',
      { drivers: [{ online: 1 }], jobs: [{ id: 1, status: 'accepted' }] },
      false,
      'duty-map-compact',
    ],
    ['on duty with no rides', { drivers: [{ online: 1 }] }, false, 'duty-map-full'],
    [
      'on duty with a completed outbound leg alone',
      { drivers: [{ online: 1 }], jobs: [outbound] },
      false,
      'duty-map-compact',
    ],
    ['off duty', { drivers: [{ online: 0 }] }, false, null],
    ['with the keyboard up', { drivers: [{ online: 1 }] }, true, null],
  ])('%s', async (_label, over, keyboard, slot) => {
    await setup(over, {}, keyboard);
    // Both slots are checked in every case, so a second map drawn beside the expected one would
    // fail too.
    for (const id of ['duty-map-compact', 'duty-map-full']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === slot);
    }
  });

  it('hides on the messages tab', async () => {
    // On duty with no rides the full map is shown on the rides tab, so here its absence comes from
    // the change of tab alone.
    const { controller } = await setup({ drivers: [{ online: 1 }] });
    await act(() => controller.setTab('messages'));
    expect(screen.queryByTestId('duty-map-full')).toBeNull();
  });
});

describe('the tender panel', () => {
  // The id is text on purpose: the panel's state and the quote request must both carry the number
  // 1046.
  const completed = { id: '1046', version: 3, status: 'completed', fare_cents: 1234 };
  const quote = { paid: 0, amount_cents: 1234, version: 3, square: { connected: 1 } };
  const routes = {
    payment_quote: () => ok(quote),
    saved_card_status: () => ok({}),
    payment_tender: () => ok(),
  };

  it('opens over the whole screen for the job’s id as a number and closes with "Back to rides"', async () => {
    const { controller, user, server } = await setup({ jobs: [completed] }, routes);
    await user.press(screen.getByRole('button', { name: 'Tender payment' }));
    // The open panel's state is the job's id, and undefined once it is closed, so it also says
    // which fare is being paid.
    expect(controller.getState().navigation.panels.tender).toBe(1046);
    expect(await screen.findByText('Ride #1046 · Kelvane’s Transportation')).toBeOnTheScreen();
    expect(server.seen[0]).toMatchObject({ action: 'payment_quote', body: { id: 1046 } });
    await user.press(screen.getByRole('button', { name: 'Back to rides' }));
    expect(controller.getState().navigation.panels.tender).toBeUndefined();
    expect(screen.queryByTestId('tender-panel')).toBeNull();
  });

  it('closes once paid and fetches a fresh snapshot', async () => {
    const { controller, user, server } = await setup({ jobs: [completed] }, routes);
    await user.press(screen.getByRole('button', { name: 'Tender payment' }));
    await user.press(await screen.findByRole('button', { name: 'Record cash payment received' }));
    expect(controller.getState().navigation.panels.tender).toBeUndefined();
    // Only the last two requests matter, after those that filled the panel. The payment must come
    // first, or the snapshot would still show the ride as unpaid.
    expect(server.actions().slice(-2)).toEqual(['payment_tender', 'snapshot']);
  });

  it('leaves the main screen saying what was paid, read out as it appears', async () => {
    const { user } = await setup({ jobs: [completed] }, routes);
    // The empty region must already be on the screen before the payment, because screen readers
    // announce a change within a live region more reliably than a region that appears with its
    // text.
    const notice = screen.getByTestId('notice');
    expect(notice).toBeEmptyElement();
    await user.press(screen.getByRole('button', { name: 'Tender payment' }));
    // 20 dollars is 2000 cents; less the 1234 due that leaves 766, the $7.66 of change in the
    // notice.
    await user.type(await screen.findByLabelText('Cash received'), '20');
    await user.press(screen.getByRole('button', { name: 'Record cash payment received' }));
    expect(screen.queryByTestId('tender-panel')).toBeNull();
    // The same live region, now with its text: a screen reader reads it out.
    expect(screen.getByTestId('notice')).toBe(notice);
    expect(
      within(notice).getByText('Cash payment recorded · $12.34 · Change $7.66'),
    ).toBeOnTheScreen();
    expect(notice.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
  });

  it('closes when a tapped notification switches the tab, and starts afresh when opened again', async () => {
    const { controller, user } = await setup({ jobs: [completed] }, routes);
    await user.press(screen.getByRole('button', { name: 'Tender payment' }));
    // Moves the choice away from cash, so that the last check can tell a fresh panel from one that
    // kept its state.
    await user.press(await screen.findByRole('button', { name: 'Check' }));
    await act(() => controller.resetToTab('messages'));
    expect(screen.queryByTestId('tender-panel')).toBeNull();
    // The ride's card is on the rides tab, so the test has to go back there before it can open the
    // panel again.
    await act(() => controller.resetToTab('rides'));
    await user.press(screen.getByRole('button', { name: 'Tender payment' }));
    expect(await screen.findByRole('button', { name: '✓ Cash' })).toBeOnTheScreen();
  });
});

describe('the updates tab', () => {
  it('shows the updates panel, which needs the installed Android app', async () => {
    const { controller } = await setup();
    await act(() => controller.setTab('updates'));
    expect(await screen.findByText(UPDATES_MISSING)).toBeOnTheScreen();
  });

  // Being on duty or having an accepted ride is each enough to refuse; the second row is off duty
  // and refused all the same. A completed ride doesn't hold the installation back.
  it.each([
    ['on duty', { drivers: [{ online: 1 }] }, 'Finish your shift first'],
    ['with an accepted ride', { jobs: [{ id: 1, status: 'accepted' }] }, 'Finish your shift first'],
    [
      'off duty with a completed ride',
      { jobs: [{ id: 1, status: 'completed' }] },
      'Install version 1.4.0?',
    ],
  ])('installing %s asks "%s"', async (_name, over, title) => {
    // The manifest request names no action; the scripted server answers it under ''.
    const { phone, controller, user } = await setup(over, { '': () => ok(offeredUpdate) });
    // Put in place before the tab is opened, so the panel finds an installer when it is first
    // drawn.
    phone.driverUpdates = {
      getInfo: async () => ({ canInstall: true }),
      downloadAndInstall: jest.fn(async () => undefined),
      openInstallSettings: async () => undefined,
    };
    await act(() => controller.setTab('updates'));
    await user.press(await screen.findByText('Download and install'));
    expect(phone.dialogs.shown().map((d) => d.title)).toEqual([title]);
    // In all three cases the press leads only to a dialog; nothing is downloaded before the driver
    // answers it.
    expect(phone.driverUpdates.downloadAndInstall).not.toHaveBeenCalled();
  });
});

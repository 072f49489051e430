/*
 * Drives ride cards through the real RideList and session against a scripted server, then checks
 * what is drawn, what a press does and which cards draw again. setup renders the list from a
 * snapshot built out of raw job records; tests then press menu items and buttons or set drafts on
 * the controller. Button is wrapped to log its renders. Menu items are looked up on the screen,
 * not inside the card.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { JOB_STATUSES } from '../../devserver/schemas';
import { localDateTime, toJob } from '../dispatch/readers';
import { triggerAt } from '../testing/menuTrigger';
import { renderWithSession } from '../testing/renderWithSession';
import { colors, type } from '../theme';
import { jobStatusLine } from './jobRules';
import { RideList } from './RideList';
import { holdBusy } from '../testing/holdBusy';

/**
 * A metered ride with waiting time running, and numbers that show rounding: 6.54 minutes reads 6.5
 * and 3.421 miles reads 3.42. The shares 638 and 637 add up to the 1275 total. The second stop has
 * neither name nor address, which brings out the fallback texts.
 */
const meteredJob = {
  id: 1044,
  version: 3,
  status: 'onboard',
  metered: 1,
  name: 'Dorothy Fenn',
  passengers: 2,
  pickup: '2015 3rd St',
  dropoff: '9 Chapel Hill',
  payment: 'Account',
  notes: 'Line one of the notes.\nLine two.\nLine three.\nLine four.',
  meter: {
    total_cents: 1275,
    wait_running: 1,
    wait_minutes: 6.54,
    wait_blocks: 1,
    gps_miles: 3.421,
    estimated_remaining_miles: 2.1,
    mile_rate_cents: 275,
    hour_rate_cents: 3000,
    shares_cents: [638, 637],
  },
  stops: [
    { stop_id: 1, type: 'pickup', name: 'Dorothy Fenn', address: '2015 3rd St', arrived: 1 },
    { stop_id: 2, type: 'dropoff' },
  ],
};

/**
 * An unmetered ride with one stop. passengers is the string '1' and must still read "1 passenger";
 * the phone number has brackets, a space and a hyphen, which dialling drops.
 */
const singleJob = {
  id: 1041,
  version: 1,
  status: 'accepted',
  name: 'Walt Bell',
  passengers: '1',
  pickup: '1850 Front St',
  dropoff: 'Summa Akron',
  payment: 'Cash',
  fare_cents: 2400,
  phone: '(330) 555-0101',
  stops: [{ stop_id: 3, type: 'pickup', name: 'Walt Bell', address: '1850 Front St' }],
};

const snapshotOf = (jobs: unknown[], online = 1) => ({
  user: { id: 12, role: 'driver' },
  drivers: [{ online }],
  jobs,
  messages: [],
});

/**
 * jobs is held in a variable that the snapshot reads on each call, so a test can change what the
 * server reports after the first render.
 */
async function setup(jobs: unknown[], { busy = false } = {}) {
  let currentJobs = jobs;
  const onBrowser = jest.fn();
  const session = await renderWithSession(
    ({ rides }) => <RideList session={rides} onBrowser={onBrowser} />,
    {
      snapshot: () => snapshotOf(currentJobs),
      prepare: (_phone, controller) => void (busy && holdBusy(controller)),
    },
  );
  // Swaps the jobs for later snapshots; the swap itself draws nothing, so the tests call
  // controller.refresh() to fetch one.
  return { ...session, onBrowser, setJobs: (next: unknown[]) => (currentJobs = next) };
}

// Every card draws its buttons on each of its renders, so counting them tells
// which cards were drawn again.
const mockButtonRenders: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with mock. The array is touched when a Button renders, by which time it
// exists.
jest.mock('../ui/Button', () => {
  const actual = jest.requireActual('../ui/Button');
  return {
    Button: (props: { title: string }) => {
      mockButtonRenders.push(props.title);
      // Called as a plain function, the real Button runs its hooks inside this wrapper, so its own
      // redraws are logged too.
      return actual.Button(props);
    },
  };
});

beforeEach(() => triggerAt(300, 120, 80, 48));

const card = (id: number) => within(screen.getByTestId(`ride-${id}`));

async function openMenu(user: ReturnType<typeof userEvent.setup>, id: number) {
  await user.press(card(id).getByRole('button', { name: 'More ⋯' }));
}

/** The rules' status line of a job in `status` (their tests hold its words). */
const statusLine = (status: string) => jobStatusLine(toJob({ ...singleJob, status }));

describe('DriverRideCard', () => {
  // Takes its cases from the server's status list, so a status added there is tested as well. The
  // expected text comes from jobStatusLine itself, so this proves the card shows the line, not
  // that its wording is right.
  it.each(JOB_STATUSES)('heads a job the server calls %s with its status line', async (status) => {
    await setup([{ ...singleJob, status }]);
    expect(card(1041).getByText(statusLine(status))).toBeOnTheScreen();
  });

  // Each kind by its colour and its icon; a finished ride by a word as well, not colour alone.
  it.each([
    ['offered', {}, colors.statusOfferText, 'notifications-active', null, colors.card],
    ['arriving', {}, colors.statusUnderway, 'directions-car', null, colors.card],
    ['onboard', {}, colors.statusUnderway, 'airline-seat-recline-normal', null, colors.card],
    ['waiting', {}, colors.statusWaiting, 'hourglass-top', null, colors.card],
    ['completed', {}, colors.warningText, 'payments', 'Payment due', colors.card],
    [
      'completed',
      { round_paid_at: 1767000000 },
      colors.statusPaid,
      'check-circle',
      'Paid',
      colors.cardDone,
    ],
    [
      'completed',
      { paid_at: 1767000000 },
      colors.statusPaid,
      'check-circle',
      'Paid',
      colors.cardDone,
    ],
    ['cancelled', {}, colors.muted, 'cancel', null, colors.cardDone],
  ] as const)(
    '%s %j: the status line drawn by its kind',
    async (status, fields, colour, icon, word, background) => {
      // fields is spread last to add the payment mark: round_paid_at or paid_at alone is enough to
      // turn a completed ride from "Payment due" to "Paid".
      await setup([{ ...singleJob, status, ...fields }]);
      expect(card(1041).getByText(statusLine(status))).toHaveStyle({
        ...type.label,
        fontWeight: '700',
        color: colour,
      });
      const standing = card(1041).getByTestId('ride-standing');
      // Hidden from the screen reader, which reads the words.
      expect(
        within(standing).getByTestId(`icon-${icon}`, { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      // Both words are checked in each case: the expected one must be there and the other must
      // not, and with null neither may appear.
      for (const badge of ['Payment due', 'Paid']) {
        if (badge === word) expect(within(standing).getByText(badge)).toBeOnTheScreen();
        else expect(within(standing).queryByText(badge)).toBeNull();
      }
      // The background separates settled from open rides: paid and cancelled use cardDone, an
      // unpaid completed one still uses card.
      expect(screen.getByTestId('ride-1041')).toHaveStyle({ backgroundColor: background });
    },
  );

  // The readable case builds its expected text with localDateTime too, so it holds in whatever
  // time zone or locale the test runs.
  it.each([
    ['to the minute', '2026-12-25T18:44:32', localDateTime(new Date('2026-12-25T18:44:32'))],
    ['as it came when unreadable', 'after lunch', 'after lunch'],
  ])('shows the scheduled time %s', async (_, whenAt, shown) => {
    await setup([{ ...singleJob, when_at: whenAt }]);
    expect(card(1041).getByText(`#1041 · 1 passenger · ${shown}`)).toBeOnTheScreen();
  });

  it('shows the heading, route, summary and the running waiting line', async () => {
    await setup([meteredJob]);
    const c = card(1044);
    expect(c.getByText('Passenger onboard')).toBeOnTheScreen();
    expect(c.getByText('Dorothy Fenn')).toBeOnTheScreen();
    // The job has no when_at, so nothing follows the second dot; the pattern leaves that end open.
    expect(c.getByText(/^#1044 · 2 passengers ·/)).toBeOnTheScreen();
    expect(c.getByText('NEXT DROP-OFF')).toBeOnTheScreen();
    expect(c.getByText('To 9 Chapel Hill')).toBeOnTheScreen();
    expect(c.getByText('TRANSPORTATION FARE')).toBeOnTheScreen();
    expect(c.getByText('$12.75')).toBeOnTheScreen();
    const waiting = c.getByText('● Waiting · 6.5 min');
    expect(waiting).toHaveStyle({ fontWeight: '700', color: colors.warningText });
    expect(c.getByRole('button', { name: 'Stop waiting' })).toHaveStyle({
      backgroundColor: colors.warning,
    });
    // The second stop has no name, so the button falls back to the stop's type; 1041's named stop
    // gives "Reached stop 1 · Walt Bell".
    expect(c.getByRole('button', { name: 'Reached stop 2 · dropoff' })).toBeOnTheScreen();
    expect(c.getByRole('button', { name: 'Complete ride' })).toBeOnTheScreen();
  });

  it('cuts the notes to two lines until the details are shown, and lists meter and stops there', async () => {
    const { user } = await setup([meteredJob]);
    // The limit is read from the prop, as the test renderer lays out no text and could not show a
    // cut.
    expect(card(1044).getByTestId('ride-notes').props.numberOfLines).toBe(2);
    expect(card(1044).queryByText('Trip details')).toBeNull();

    await openMenu(user, 1044);
    await user.press(screen.getByRole('button', { name: 'Trip details & meter' }));
    const c = card(1044);
    expect(c.getByTestId('ride-notes').props.numberOfLines).toBeUndefined();
    expect(c.getByText('Trip details')).toBeOnTheScreen();
    expect(c.getByText('3.42 driven miles · 2.10 remaining estimate')).toBeOnTheScreen();
    expect(c.getByText('$2.75 / mile · $30.00 / hour waiting')).toBeOnTheScreen();
    expect(
      c.getByText(
        'Waiting: 1 billed half-hour blocks. The trip’s existing waiting-rounding rules apply.',
      ),
    ).toBeOnTheScreen();
    expect(c.getByText('Person 1: $6.38 · Person 2: $6.37')).toBeOnTheScreen();
    expect(c.getByText('✓ Pickup · Dorothy Fenn\n2015 3rd St')).toBeOnTheScreen();
    // A stop without name or address.
    expect(c.getByText('2. Drop-off · \nConfirm address')).toBeOnTheScreen();

    await openMenu(user, 1044);
    expect(screen.getByRole('button', { name: 'Hide trip details' })).toBeOnTheScreen();
  });

  // One share or none gives no line; three do, and 500 + 400 + 375 is again the 1275 total.
  it.each([
    [[638], false],
    [[], false],
    [[500, 400, 375], true],
  ])('shares %j show a per-person line: %p', async (shares, shown) => {
    const { user } = await setup([
      { ...meteredJob, meter: { ...meteredJob.meter, shares_cents: shares } },
    ]);
    await openMenu(user, 1044);
    await user.press(screen.getByRole('button', { name: 'Trip details & meter' }));
    expect(card(1044).queryByText(/^Person 1: /) !== null).toBe(shown);
  });

  it('while busy disables every card button but Navigate and the two cancels; the menu still works', async () => {
    const { user, controller } = await setup([meteredJob, singleJob], { busy: true });
    // Opens one editor on each card, so that both cancel buttons are there to check. The filled
    // address and the name Ann matter: with blank text the confirm buttons would be disabled
    // anyway and prove nothing about busy.
    await act(async () => {
      controller.setAddressEdit({ id: 1041, index: 0, address: '1850 Front St' });
      controller.setAddPerson({ id: 1044, name: 'Ann', address: '' });
    });
    expect(screen.getByText('Add a passenger')).toBeOnTheScreen();

    const enabled = ['Navigate ↗', 'Cancel address edit', 'Cancel new passenger', 'More ⋯'];
    // Goes through whatever buttons are on the screen, so a new one fails here unless it is
    // disabled while busy or added to the list.
    for (const button of screen.getAllByRole('button')) {
      const name = button.props.accessibilityLabel as string;
      if (enabled.includes(name)) expect(button).not.toBeDisabled();
      else expect(button).toBeDisabled();
    }

    await openMenu(user, 1041);
    await user.press(screen.getByRole('button', { name: 'Trip details & meter' }));
    expect(card(1041).getByText('Trip details')).toBeOnTheScreen();
  });

  // The status and leg decide which step the menu offers: an offered ride can be declined, a
  // return leg in waiting can be suspended.
  it.each([
    [{ status: 'offered' }, 'Decline offer'],
    [{ status: 'waiting', leg: 'return' }, 'Suspend return · stop waiting charge'],
  ])('while busy greys the menu’s ride step (%j: "%s"), not the rest', async (over, step) => {
    const { user } = await setup([{ ...singleJob, ...over }], { busy: true });
    await openMenu(user, 1041);
    expect(screen.getByRole('button', { name: step })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Trip details & meter' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Edit stop 1 address' })).not.toBeDisabled();
  });

  it('moves the stop-address panel to the second card and drops what was typed', async () => {
    const { user, controller } = await setup([singleJob, meteredJob]);
    await openMenu(user, 1041);
    await user.press(screen.getByRole('button', { name: 'Edit stop 1 address' }));
    expect(card(1041).getByText('Stop 1 address')).toBeOnTheScreen();
    // The typed text goes into the session's draft, which holds a single address edit, so opening
    // the next editor replaces it.
    await user.type(card(1041).getByPlaceholderText('Address at this stop'), ' rear door');

    await openMenu(user, 1044);
    await user.press(screen.getByRole('button', { name: 'Edit stop 2 address' }));
    expect(card(1041).queryByText('Stop 1 address')).toBeNull();
    expect(card(1044).getByText('Stop 2 address')).toBeOnTheScreen();
    // Index 1 is the second stop. It has no address, so the draft starts as an empty string and
    // "Save address" stays disabled.
    expect(controller.getState().drafts.addressEdit).toEqual({ id: 1044, index: 1, address: '' });
    expect(card(1044).getByRole('button', { name: 'Save address' })).toBeDisabled();
  });

  it('opens the add-passenger panel empty and enables "Add pickup" once a name is typed', async () => {
    const { user } = await setup([meteredJob]);
    await openMenu(user, 1044);
    await user.press(screen.getByRole('button', { name: 'Add passenger / pickup' }));
    const c = card(1044);
    expect(c.getByRole('button', { name: 'Add pickup' })).toBeDisabled();
    // Two spaces trim to an empty name and leave the button disabled.
    await user.type(c.getByLabelText('Passenger name'), '  ');
    expect(c.getByRole('button', { name: 'Add pickup' })).toBeDisabled();
    await user.type(c.getByLabelText('Passenger name'), 'Ann');
    expect(c.getByRole('button', { name: 'Add pickup' })).not.toBeDisabled();
    await user.press(c.getByRole('button', { name: 'Cancel new passenger' }));
    expect(c.queryByText('Add a passenger')).toBeNull();
  });

  it('tells a screen reader which ride each button of a card belongs to', async () => {
    const { user } = await setup([singleJob, meteredJob]);
    await openMenu(user, 1044);
    await user.press(screen.getByRole('button', { name: 'Add passenger / pickup' }));
    // Ride 1044 has the passenger editor open, so its extra buttons are compared along with the
    // card's usual ones.
    for (const [id, ride] of [
      [1041, 'Ride #1041, Walt Bell'],
      [1044, 'Ride #1044, Dorothy Fenn'],
    ] as const) {
      const buttons = card(id).getAllByRole('button');
      // The shown labels stay as they are; the ride comes after them.
      expect(buttons.map((b) => b.props.accessibilityLabel)).toContain('More ⋯');
      // The expected pairs reuse the labels found, so just the hints are really compared; the
      // label in the pair tells which button failed.
      expect(buttons.map((b) => [b.props.accessibilityLabel, b.props.accessibilityHint])).toEqual(
        buttons.map((b) => [b.props.accessibilityLabel, ride]),
      );
    }
    expect(card(1044).getByRole('button', { name: 'Cancel new passenger' })).toBeOnTheScreen();
  });

  it('navigates to the next stop, or to the Maps page when there is no target', async () => {
    // Without stops there is no target, even though the job still has its pickup and dropoff text.
    const { user, phone } = await setup([singleJob, { ...meteredJob, stops: [] }]);
    await user.press(card(1041).getByRole('button', { name: 'Navigate ↗' }));
    await user.press(card(1044).getByRole('button', { name: 'Navigate ↗' }));
    expect(phone.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=1850%20Front%20St',
      'https://www.google.com/maps',
    ]);
  });

  it('dials only the digits and hands the trip expenses to the browser', async () => {
    const { user, phone, onBrowser } = await setup([singleJob]);
    await openMenu(user, 1041);
    await user.press(screen.getByRole('button', { name: 'Call passenger' }));
    await openMenu(user, 1041);
    await user.press(screen.getByRole('button', { name: 'Expenses & reimbursements' }));
    expect(phone.opened).toEqual(['tel:3305550101']);
    expect(onBrowser).toHaveBeenCalledWith('trip', 1041);
  });

  it('draws no card again on an unchanged poll, and only the changed card otherwise', async () => {
    const { controller, setJobs } = await setup([singleJob, meteredJob]);
    // Drops the titles logged by the first draw. The array is emptied in place because the mock
    // pushes to this same const array.
    mockButtonRenders.length = 0;
    await act(() => controller.refresh());
    expect(mockButtonRenders).toEqual([]);

    setJobs([{ ...singleJob, version: 2, status: 'arriving' }, meteredJob]);
    await act(() => controller.refresh());
    expect(card(1041).getByText('Driving to pickup')).toBeOnTheScreen();
    // Only the changed card was drawn again: 1041's buttons, none of 1044's.
    expect(mockButtonRenders).toEqual([
      'Arrived at pickup',
      'Navigate ↗',
      'Reached stop 1 · Walt Bell',
    ]);
  });
});

describe('the ride list', () => {
  it.each([
    [1, 'Waiting for dispatch. New ride offers will appear here.'],
    [0, 'Start your tracked shift to receive offers.'],
  ])('with no listed jobs and online %i notes "%s"', async (online, note) => {
    await renderWithSession(({ rides }) => <RideList session={rides} onBrowser={jest.fn()} />, {
      snapshot: () => snapshotOf([], online),
      token: null,
    });
    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it('leaves out a completed outbound leg whose return leg is listed', async () => {
    // The legs pair up by group_id although one is the string '9' and the other the number 9, so
    // the comparison must not depend on the type.
    await setup([
      { id: 5, version: 1, leg: 'outbound', group_id: '9', status: 'completed' },
      { id: 6, version: 1, leg: 'return', group_id: 9, status: 'pending' },
    ]);
    expect(screen.queryByTestId('ride-5')).toBeNull();
    expect(screen.getByTestId('ride-6')).toBeOnTheScreen();
  });
});

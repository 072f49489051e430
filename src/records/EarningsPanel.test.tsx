/*
 * Renders EarningsPanel inside a test session, works its menus as a user would, and checks the
 * text on screen, the server calls, the shared CSV and the navigation state. `show` builds the
 * session around one scripted `earnings` reply and opens the panel; `choose` then makes the two
 * presses that a menu needs. The tests wait for the period label or the error text first, because
 * the panel shows a spinner until the reply lands. The `browser` mock is shared by the tests, so
 * its calls are cleared before each one.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { EarningsPanel } from './EarningsPanel';
import { triggerAt } from '../testing/menuTrigger';
import { renderWithSession } from '../testing/renderWithSession';
import { fail, ok, type Reply } from '../testing/scriptedServer';

beforeEach(() => triggerAt(20, 200, 200, 48));

/**
 * The sums follow from these defaults: a fare earns 600 cents and brings the driver 1075, which is
 * 1000 + 70 + 5. `extra` is spread last, so a test value replaces a default.
 */
const fare = (job_id: number, shift_id: number, business_date: string, extra = {}) => ({
  job_id,
  shift_id,
  business_date,
  created: 1_766_500_000,
  name: `Rider ${job_id}`,
  payment: 'Cash',
  base_cents: 1000,
  tax_cents: 70,
  tips_cents: 5,
  driver_earnings_cents: 600,
  driver_received_cents: 1075,
  driver_reimbursement_cents: 0,
  ...extra,
});

/**
 * Each wider period catches one more fare. Shift 88 holds fare 11, the business day 2026-12-23
 * adds fare 12, the week starting 2026-12-21 adds fare 13, and all history adds fare 14. Changing
 * a date or shift id here changes the counts expected below.
 */
const EARNINGS = {
  entries: [
    fare(11, 88, '2026-12-23'),
    fare(12, 87, '2026-12-23', { driver_reimbursement_cents: -150 }),
    fare(13, 85, '2026-12-21', { collection_basis: '=HYPERLINK("x")' }),
    fare(14, 80, '2026-12-01'),
  ],
  shift: { id: 88, ended: 0 },
  business_today: '2026-12-23',
  business_week_start: '2026-12-21',
  is_owner: 0,
  share_bps: 625,
  collection_summary: {
    held_for_business_cents: 2150,
    payable_to_driver_cents: 1200,
    legacy_fare_count: 0,
  },
  balance_label: 'You owe the company',
  company_balance_cents: 475,
  transfers: [
    { id: 1, amount_cents: 2773, created: 1_766_400_000, funding: 'Cash drop', note: 'Office' },
    { id: 2, amount_cents: 0, created: 1_766_400_000, funding: 'Adjustment', note: 'Review' },
  ],
  trip_costs: [
    {
      id: 5,
      job_id: 11,
      category: 'Parking',
      amount_cents: 1250,
      description: 'Garage',
      customer_paid_cents: 0,
      customer_paid_to: '',
    },
  ],
};

async function show(reply: Reply = ok(EARNINGS), owner = false) {
  const session = await renderWithSession(
    ({ records }) => <EarningsPanel session={records} onBrowser={browser} />,
    {
      // `owner` goes into the snapshot's user, not into the earnings answer. The two are separate
      // inputs: this one decides the expenses menu item, while `is_owner` in EARNINGS changes the
      // note about the driver's share.
      snapshot: () => ({
        user: { id: 12, role: 'driver', can_open_owner: owner ? 1 : 0 },
        drivers: [],
        jobs: [],
        messages: [],
      }),
      routes: { earnings: () => reply },
      prepare: (_, controller) => controller.openPanel('earnings'),
    },
  );
  return session;
}

/**
 * `show` may name this constant above its declaration because it runs only inside tests, once the
 * module has been evaluated.
 */
const browser = jest.fn();
beforeEach(() => browser.mockClear());

const text = (t: string) => screen.getByText(t);

/**
 * `menu` is the trigger's accessible name, without the ▾ that its visible text carries. The period
 * trigger is named after the period in force, so after choosing "Today" the next call has to ask
 * for "Today".
 */
async function choose(user: Awaited<ReturnType<typeof show>>['user'], menu: string, item: string) {
  await user.press(screen.getByRole('button', { name: menu }));
  await user.press(screen.getByRole('button', { name: item }));
}

describe('EarningsPanel', () => {
  it('loads once and shows the current shift with its sums, balances and histories', async () => {
    const { server } = await show();
    await screen.findByText('Driver share 6.25% · Tips belong entirely to you.');
    expect(server.actions()).toEqual(['earnings']);
    text('Current shift ▾');
    text('$6.00');
    text('Earnings in this period · Cash/check received: $10.75 · Reimbursement owed: $0.00');
    // For the one fare of shift 88, 1075 received less 600 earned leaves 475 owed. The fixture's
    // own company balance is 475 too, so the net line further down shows the same amount from a
    // different source.
    text('Period comparison: you owe company $4.75');
    text('Cash/checks held for business: $21.50');
    expect(
      screen.queryByText(
        'Earlier fares keep their previous settlement treatment and need separate review.',
      ),
    ).toBeNull();
    text('Net comparison · You owe the company: $4.75');
    text('#11 · Rider 11');
    text('Fare $10.00 · Tax $0.70 · Tips $0.05');
    text('Business received collection · $27.73');
    // A zero transfer is a payment to the driver.
    text('Business paid you · $0.00');
    text('Fare #11 · Parking · $12.50');
    text('Garage · Customer reimbursed $0.00 to nobody yet');
    // The period narrows the fares but not the transfers and trip costs, which are listed whole.
    expect(screen.getAllByTestId('earnings-fare')).toHaveLength(1);
  });

  it('filters again when the period changes, without asking the server', async () => {
    const { server, user } = await show();
    await screen.findByText('Current shift ▾');
    await choose(user, 'Current shift', 'Today');
    text('Today ▾');
    expect(screen.getAllByTestId('earnings-fare')).toHaveLength(2);
    // Fares 11 and 12 give 2 × 1075 = 2150 received and 0 − 150 = −150 reimbursement. On screen
    // the minus is the typographic sign; the CSV below uses a plain hyphen.
    text('Earnings in this period · Cash/check received: $21.50 · Reimbursement owed: −$1.50');
    await choose(user, 'Today', 'This week');
    expect(screen.getAllByTestId('earnings-fare')).toHaveLength(3);
    await choose(user, 'This week', 'All history');
    expect(screen.getAllByTestId('earnings-fare')).toHaveLength(4);
    expect(server.actions()).toEqual(['earnings']);
  });

  it('shares the chosen period as CSV text titled "Driver earnings"', async () => {
    const { phone, user } = await show();
    await screen.findByText('Current shift ▾');
    await choose(user, 'Current shift', 'This week');
    await choose(user, 'Earnings options', 'Share earnings CSV');
    expect(phone.shared).toHaveLength(1);
    const [shared] = phone.shared;
    expect(shared).toMatchObject({ title: 'Driver earnings', fileName: 'earnings.csv' });
    // A header and three fares make four rows, so the text must not end in a line break. Row 2 is
    // fare 12, which has no `collection_basis` and is written as legacy_net. Row 3 is fare 13: its
    // formula gets a leading apostrophe, so that a spreadsheet reads it as text, and its quotes
    // are doubled.
    const rows = shared?.text.split('\r\n') ?? [];
    expect(rows).toHaveLength(4);
    expect(rows[0]).toMatch(/^"Date","Fare","Fare USD"/);
    expect(rows[2]).toContain('"12","10.00","0.70","0.05","6.00","10.75","-1.50","legacy_net"');
    expect(rows[3]).toContain(`"'=HYPERLINK(""x"")"`);
  });

  it('says nothing when the share sheet fails', async () => {
    const { phone, user } = await show();
    phone.shareFailure = new Error('No app can share this');
    await screen.findByText('Current shift ▾');
    await choose(user, 'Earnings options', 'Share earnings CSV');
    expect(phone.dialogs.shown()).toHaveLength(0);
    expect(screen.queryByText('No app can share this')).toBeNull();
  });

  it.each([
    [false, 'Personal expenses / Receipts', [['earnings'], ['personal']], undefined],
    // An owner's are the business's, in the app's own panel.
    [true, 'Business Expenses / Receipts', [['earnings']], true],
  ])('as owner %s offers %s', async (owner, label, pages, businessExpenses) => {
    const { user, controller } = await show(ok(EARNINGS), owner);
    await screen.findByText('Current shift ▾');
    await choose(user, 'Earnings options', 'Download records');
    await choose(user, 'Earnings options', label);
    // `mock.calls` holds one argument list per call, hence the nested arrays. A driver's expenses
    // item goes through the browser, whereas an owner's opens a panel and leaves just the call
    // from "Download records".
    expect(browser.mock.calls).toEqual(pages);
    expect(controller.getState().navigation.panels.businessExpenses).toBe(businessExpenses);
  });

  it('without a shift shows no fares and a balanced comparison', async () => {
    await show(ok({ ...EARNINGS, shift: undefined, collection_summary: undefined }));
    await screen.findByText('Current shift ▾');
    text('No recorded payments for this period.');
    // A string given to getByText must match the whole text, so this finds the period total and
    // not the longer lines that contain $0.00.
    text('$0.00');
    text('Earnings in this period · Cash/check received: $0.00 · Reimbursement owed: $0.00');
    text('Period comparison: balanced $0.00');
    expect(screen.queryByText('Collections & payout')).toBeNull();
  });

  it('names the last shift once it has ended, and an owner-driver', async () => {
    const { user } = await show(
      ok({
        ...EARNINGS,
        is_owner: 1,
        shift: { id: 88, ended: 1 },
        collection_summary: { ...EARNINGS.collection_summary, legacy_fare_count: 2 },
      }),
    );
    await screen.findByText('Last shift ▾');
    text('Owner-driver · Tips belong entirely to you.');
    text('Earlier fares keep their previous settlement treatment and need separate review.');
    await user.press(screen.getByRole('button', { name: 'Last shift' }));
    // The trigger reads "Last shift ▾" and does not match exactly, so the single hit is the item
    // in the open menu.
    expect(screen.getAllByText('Last shift')).toHaveLength(1);
  });

  it('shows a failed load and only the way back; back closes the panel', async () => {
    const { controller, user } = await show(fail(500, 'Earnings are being recalculated.'));
    await screen.findByText('Earnings are being recalculated.');
    expect(screen.queryByText(/Period comparison/)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Back to driver app' }));
    expect(controller.getState().navigation.panels.earnings).toBeUndefined();
  });

  it('closes on the system back gesture', async () => {
    const { controller } = await show();
    await screen.findByText('Current shift ▾');
    // `hardwareBackPress` is the event React Native's BackHandler listens for. Emitting it inside
    // `act` lets the resulting state change settle before the check.
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(controller.getState().navigation.panels.earnings).toBeUndefined();
  });
});

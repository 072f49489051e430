/*
 * Renders the expenses panel against scripted server answers and drives it as a user would,
 * through button names, field labels and the hardware back event. Each test calls the shared
 * render helper, overriding a route where it needs a different answer, then waits for the first
 * loaded text or button before pressing on. The fixtures hold one current and one removed expense,
 * so both list views have content by default. Results are read mostly from the screen, and from
 * the controller's navigation state where closing the panel matters.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView } from 'react-native';

import { BusinessExpenses } from './BusinessExpenses';
import { triggerAt } from '../testing/menuTrigger';
import { renderWithSession } from '../testing/renderWithSession';
import { fail, ok, type Route } from '../testing/scriptedServer';

beforeEach(() => triggerAt(20, 200, 200, 48));

/**
 * The extra fields are spread last, so they replace the defaults. The default amount of 1250 cents
 * is what the tests expect to read as "$12.50" in a card, and a null deleted_at makes the expense
 * a current one.
 */
const EXPENSE = (id: number, extra: object = {}) => ({
  id,
  version: 1,
  merchant: `Merchant ${id}`,
  amount_cents: 1250,
  expense_date: '2026-12-20',
  description: '',
  project: 'Kelvane’s Transportation',
  category: 'Vehicle Operations:Fuel',
  funding: 'Owner paid',
  notes: '',
  receipts: [],
  deleted_at: null,
  ...extra,
});

/**
 * Expense 41 is current and 40 is removed, and the two come in the same answer, as the screen does
 * the splitting itself.
 */
const LIST = {
  expenses: [
    EXPENSE(41, {
      description: 'Fuel for Unit 2',
      receipts: [{ id: 7, filename: 'slip.jpg', mime: 'image/jpeg' }],
    }),
    EXPENSE(40, { deleted_at: '2026-12-19T10:00:00Z', merchant: 'Removed one' }),
  ],
  categories: ['Insurance', 'Vehicle Operations:Fuel'],
  funding: ['Owner paid', 'Company card'],
};

/**
 * Routes given by a test are spread after the default list route, so a test can replace the list
 * as well as add other routes.
 */
function show(routes: Record<string, Route> = {}) {
  return renderWithSession(
    ({ records }) => <BusinessExpenses session={records} onBrowser={jest.fn()} />,
    {
      snapshot: () => ({
        user: { id: 7, role: 'driver', can_open_owner: 1 },
        drivers: [],
        jobs: [],
        messages: [],
      }),
      routes: { owner_mobile_expenses: () => ok(LIST), ...routes },
      // The panel is opened in the controller too, not just rendered, so that closing it can be
      // seen as its entry in navigation.panels becoming undefined.
      prepare: (_, controller) => controller.openPanel('businessExpenses'),
    },
  );
}

/**
 * getByRole throws unless exactly one button matches, so a bare call to this is itself an
 * assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('BusinessExpenses', () => {
  it('lists the current expenses, then the removed ones with restore', async () => {
    const { user } = await show();
    await screen.findByText('Merchant 41 · $12.50');
    screen.getByText('2026-12-20 · EXP-41');
    screen.getByText('Fuel for Unit 2 · Vehicle Operations › Fuel');
    screen.getByText('1 receipt(s)');
    expect(screen.queryByText('Removed one · $12.50')).toBeNull();
    await user.press(button('Expense options'));
    await user.press(button('Removed expenses'));
    screen.getByText('Removed one · $12.50');
    button('Restore expense');
    expect(screen.queryByText('Merchant 41 · $12.50')).toBeNull();
  });

  // Taken as React keys, the number 1 and the text '1' are the same string, and an undefined id
  // gives no key at all. The fixture mixes these cases among both the expenses and the receipts of
  // the first one.
  it('keys expenses and receipts apart when ids repeat or are missing', async () => {
    const { user } = await show({
      owner_mobile_expenses: () =>
        ok({
          ...LIST,
          expenses: [
            EXPENSE(1, {
              receipts: [
                { id: 1, filename: 'a.jpg' },
                { filename: 'b.jpg' },
                { id: '1', filename: 'c.jpg' },
              ],
            }),
            { ...EXPENSE(1), id: undefined, merchant: 'No id' },
            { ...EXPENSE(1), id: '1', merchant: 'Text id' },
          ],
        }),
    });
    await screen.findByText('No id · $12.50');
    screen.getByText('Text id · $12.50');
    // All three cards carry a button of this name, so the first is taken: it belongs to the
    // expense with the three receipts.
    await user.press(screen.getAllByRole('button', { name: 'View / edit expense' })[0]!);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) button(name);
  });

  it('says so when a view is empty', async () => {
    const { user } = await show({
      owner_mobile_expenses: () => ok({ ...LIST, expenses: [EXPENSE(41)] }),
    });
    await screen.findByText('Merchant 41 · $12.50');
    await user.press(button('Expense options'));
    await user.press(button('Removed expenses'));
    screen.getByText('No removed business expenses.');
  });

  it('opens a new expense with fuel, owner paid and today, and saves only when it may', async () => {
    const { user } = await show();
    await user.press(await screen.findByRole('button', { name: 'Add business expense' }));
    button('Vehicle Operations › Fuel');
    button('Owner paid');
    // Just the shape of the date is checked, so the result does not depend on the day the test
    // runs.
    expect(screen.getByLabelText('Date (YYYY-MM-DD)').props.value).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(screen.queryByLabelText('Reason for editing')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove expense' })).toBeNull();
    expect(button('Save business expense')).toBeDisabled();
    await user.type(screen.getByLabelText('Who did you pay?'), 'Marathon');
    // With the merchant filled in, the amount is what still blocks saving: "abc" keeps the button
    // disabled, and "12.5" with a single decimal is enough to enable it.
    await user.type(screen.getByLabelText('Amount ($)'), 'abc');
    expect(button('Save business expense')).toBeDisabled();
    await user.clear(screen.getByLabelText('Amount ($)'));
    await user.type(screen.getByLabelText('Amount ($)'), '12.5');
    expect(button('Save business expense')).toBeEnabled();
  });

  it('brings a failure at the foot of the form into view at the top, where its text stands', async () => {
    const { user } = await show({ owner_mobile_expense_save: () => fail(500, 'Database busy') });
    await user.press(await screen.findByRole('button', { name: 'Add business expense' }));
    await user.type(screen.getByLabelText('Who did you pay?'), 'Marathon');
    await user.type(screen.getByLabelText('Amount ($)'), '12.5');
    // The spy is set on the prototype after the form is open and filled, and cleared, so scrolls
    // made before the save cannot satisfy the check below.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    await user.press(button('Save business expense'));
    await screen.findByText('Database busy');
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
  });

  it('edits an expense only with a reason, and shows its receipts', async () => {
    const { user } = await show();
    await user.press(await screen.findByRole('button', { name: 'View / edit expense' }));
    // The form holds the amount as editable text: 1250 cents become "12.50", without the dollar
    // sign.
    expect(screen.getByLabelText('Amount ($)').props.value).toBe('12.50');
    button('Remove expense');
    button('slip.jpg');
    expect(button('Save business expense')).toBeDisabled();
    await user.type(screen.getByLabelText('Reason for editing'), 'Typo');
    expect(button('Save business expense')).toBeEnabled();
  });

  it('shows a fetched receipt picture and goes back to the form', async () => {
    const { user } = await show({
      owner_mobile_receipt: () => ok({ filename: 'slip.jpg', mime: 'image/jpeg', content: '/9j/' }),
    });
    await user.press(await screen.findByRole('button', { name: 'View / edit expense' }));
    await user.press(button('slip.jpg'));
    const picture = await screen.findByLabelText('Business receipt');
    expect(picture.props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/' });
    await user.press(button('Back to expense'));
    screen.getByLabelText('Who did you pay?');
  });

  // No list has arrived, so the screen stays in its loading branch, which has no button for
  // adding, and the error line above it carries the server's text.
  it('shows a failed first load with only Close', async () => {
    const { controller, user } = await show({
      owner_mobile_expenses: () => fail(503, 'Records are offline.'),
    });
    await screen.findByText('Records are offline.');
    expect(screen.queryByRole('button', { name: 'Add business expense' })).toBeNull();
    await user.press(button('Close'));
    expect(controller.getState().navigation.panels.businessExpenses).toBeUndefined();
  });

  it('leaves the form on the back gesture, and the panel from the list', async () => {
    const { controller, user } = await show();
    await user.press(await screen.findByRole('button', { name: 'Add business expense' }));
    // The event is emitted outside the user-event helpers, so act is needed to apply the resulting
    // state changes before the next query.
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await screen.findByRole('button', { name: 'Add business expense' });
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(controller.getState().navigation.panels.businessExpenses).toBeUndefined();
  });
});

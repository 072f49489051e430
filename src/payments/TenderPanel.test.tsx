/*
 * Drives the tender panel the way a driver would, through its buttons, fields and dialogs, and
 * checks both what is drawn and which requests leave the phone. `open()` wires a scripted server
 * and a fake phone together, renders the panel for job 1046, waits for its first quote and returns
 * helpers bound to that one panel. A test scripts the server's routes, presses through `user` and
 * `answer`, then reads `bodies` for what was sent. Routes that must change their answer between
 * calls do so through local variables in the test, since the panel asks for its quote again after
 * a step.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { savedCardKey, squareResultKey } from '../dispatch/keys';
import { PhoneContext } from '../platform/PhoneContext';
import { DUE_QUOTE } from '../testing/dueQuote';
import { FakePhone } from '../testing/FakePhone';
import { FakeSquare } from '../testing/fakeSquare';
import { tapBeforeRedraw } from '../testing/press';
import { fail, ok, type Route, ScriptedServer } from '../testing/scriptedServer';
import { colors } from '../theme';
import { NO_TRANSACTION_ID } from './cardPayments';
import { TenderPanel } from './TenderPanel';
import type { TenderSession, TenderState } from './tenderSession';

/**
 * The panel's view of a session holding the job open: `closeTender`,
 * `leaveNotice` and `refresh` are recorded, and leave the panel on screen to
 * be looked at.
 */
function tenderSession(phone: FakePhone, jobID: number) {
  // `getState` hands out this same object on every call and `subscribe` never reports a change, so
  // `useStore` keeps reading the same job. In the real flow `close()` would take the job out of
  // the state and unmount the panel.
  const state: TenderState = { navigation: { panels: { tender: jobID } } };
  const closeTender = jest.fn();
  const leaveNotice = jest.fn();
  // This must return a promise: the panel calls `.catch` on the result of `refresh()`, and a bare
  // `jest.fn()` returning undefined would throw there, after the payment was recorded.
  const refresh = jest.fn(async () => undefined);
  const session: TenderSession = {
    phone,
    subscribe: () => () => undefined,
    getState: () => state,
    // The panel's name is ignored, so leaving by the back button and closing after a payment both
    // count on the same `closeTender` mock. A test that checks for no leaving has to do so before
    // a payment succeeds.
    panel: () => ({ open: () => undefined, close: closeTender, value: jobID }),
    leaveNotice,
    refresh,
  };
  return { session, closeTender, leaveNotice, refresh };
}

/**
 * The quote `open()` serves unless a test gives another. The request bodies expected further down
 * rely on its 1234 cents and its version 4.
 */
const DUE = DUE_QUOTE;

/**
 * Order matters here: the kept Square result goes into storage before the render, and the helpers
 * are returned only once the first quote has been answered and drawn. Tests can therefore press
 * buttons straight away.
 */
async function open(
  routes: Record<string, Route> = {},
  options: { square?: FakeSquare; quote?: object; kept?: object } = {},
) {
  // The test's own routes are spread last, so they replace these defaults by action name. A
  // `payment_quote` route given that way wins over `options.quote`.
  const server = new ScriptedServer({
    payment_quote: () => ok(options.quote ?? DUE),
    saved_card_status: () => ok({ card: null, attempt: null }),
    ...routes,
  });
  const phone = new FakePhone({ fetch: server.fetch, squarePayments: options.square });
  // Stored as JSON text under the key of job 1046, the same job the session opens. With another id
  // the panel would find nothing kept and the tests on kept results would test the plain path.
  if (options.kept) phone.storage.items.set(squareResultKey(1046), JSON.stringify(options.kept));
  // `onPaid` is the session's `refresh` mock, the last call the panel makes after a payment.
  // `onClose` is `closeTender`, which a payment calls too, so it is not a sign of leaving without
  // paying.
  const {
    session,
    closeTender: onClose,
    refresh: onPaid,
    leaveNotice,
  } = tenderSession(phone, 1046);
  await render(
    <PhoneContext.Provider value={phone}>
      <TenderPanel session={session} />
    </PhoneContext.Provider>,
  );
  // This only shows that the quote was asked for. The empty `act` after it lets the answers arrive
  // and be drawn; without it a test could start on "Loading payment…".
  await waitFor(() => expect(server.actions()).toContain('payment_quote'));
  await act(async () => undefined);
  const user = userEvent.setup();
  // Looks the button up afresh on every call, so it finds the element as now drawn, and throws
  // when there is none. A test that needs the element from before a redraw has to hold on to the
  // result.
  const button = (name: string) => screen.getByRole('button', { name });
  /** Presses a button of the dialog on top and lets the step it starts finish. */
  const answer = async (text: string) => {
    // The last dialog shown counts as the one on top. Throwing when there is none makes a missing
    // confirmation fail here, with a clear message, and not later as a request that was never
    // sent.
    const top = phone.dialogs.shown().at(-1);
    if (!top) throw new Error('No dialog is shown');
    await act(async () => phone.dialogs.press(top.id, text));
    await act(async () => undefined);
  };
  // Gives an empty array for an action that was not requested, so comparing with `[]` proves
  // nothing was sent, and comparing with one entry proves it was not sent twice.
  const bodies = (action: string) =>
    server.seen.filter((r) => r.action === action).map((r) => r.body);
  return { server, phone, onClose, onPaid, leaveNotice, user, button, answer, bodies };
}

describe('what the panel shows', () => {
  it('shows a settled fare with its receipt and nothing to do but go back', async () => {
    const { button } = await open(
      {},
      {
        quote: {
          paid: 1,
          receipt: { amount_cents: 2300, method: 'Card', provider: 'Square' },
        },
      },
    );
    expect(screen.getByText('Payment recorded')).toBeOnTheScreen();
    expect(screen.getByTestId('tender-receipt')).toHaveTextContent('$23.00 · Card via Square');
    // Comparing the whole list of buttons, not just looking for this one, is what rules out a
    // payment button beside a settled fare.
    expect(screen.getAllByRole('button')).toEqual([button('Back to rides')]);
  });

  it('shows a receipt without an amount or provider as $0.00 and its method', async () => {
    await open({}, { quote: { paid: 1, receipt: { method: 'Cash' } } });
    expect(screen.getByTestId('tender-receipt')).toHaveTextContent('$0.00 · Cash');
  });

  it('shows the due amount and its breakdown, missing amounts as $0.00', async () => {
    // The parts given do not add up to the total, $11.00 against $12.34, so the total on screen
    // has to come from `amount_cents` and not from summing the breakdown.
    await open({}, { quote: { paid: 0, amount_cents: 1234, base_cents: 1100 } });
    expect(screen.getByTestId('tender-total')).toHaveTextContent('$12.34');
    expect(screen.getByTestId('tender-breakdown')).toHaveTextContent(
      'Fare $11.00 · Tax $0.00 · Trip costs $0.00 · Tips $0.00. Includes any remaining-home mileage estimate.',
    );
    expect(screen.getByPlaceholderText('12.34')).toBeOnTheScreen();
  });

  it('shows "Loading payment…" until the quote arrives, and only the error without one', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the server is
    // built. The empty function only satisfies the type checker, which cannot see that assignment.
    let release: (v: unknown) => void = () => undefined;
    const gate = new Promise((resolve) => (release = resolve));
    const server = new ScriptedServer({
      payment_quote: async () => {
        await gate;
        return fail(500, 'Quote service is down.');
      },
    });
    const phone = new FakePhone({ fetch: server.fetch });
    await render(
      <PhoneContext.Provider value={phone}>
        <TenderPanel session={tenderSession(phone, 7).session} />
      </PhoneContext.Provider>,
    );
    expect(screen.getByText('Ride #7 · Kelvane’s Transportation')).toBeOnTheScreen();
    expect(screen.getByText('Loading payment…')).toBeOnTheScreen();
    await act(async () => release(null));
    expect(await screen.findByRole('alert')).toHaveTextContent('Quote service is down.');
    expect(screen.queryByText('Loading payment…')).toBeNull();
    expect(screen.getAllByRole('button')).toEqual([
      screen.getByRole('button', { name: 'Back to rides' }),
    ]);
    // With no quote the saved card is not asked about either: its status is requested after a
    // quote has come, as the order of actions in the test without a Square build also shows.
    expect(server.actions()).toEqual(['payment_quote']);
  });

  it('shows the saved card with its attempt and the capture button for a hold', async () => {
    await open({
      saved_card_status: () =>
        ok({ card: { brand: 'Amex', last_four: '1005' }, attempt: { phase: 'APPROVED' } }),
    });
    expect(screen.getByTestId('saved-card')).toHaveTextContent(
      'Saved card: Amex ending 1005 · APPROVED',
    );
    expect(screen.getByRole('button', { name: 'Capture hold for final total' })).toBeEnabled();
  });

  it('fills one button at a time: the chosen method’s action, never the saved card beside it', async () => {
    const { user } = await open({
      saved_card_status: () => ok({ card: { brand: 'Visa', last_four: '4242' }, attempt: null }),
    });
    // Reads the titles of the buttons whose flattened style has the primary background.
    // `getByText(/./)` matches any text and throws on two matches, so a button with a second text
    // element would break this helper.
    const filled = () =>
      screen
        .getAllByRole('button')
        .filter((b) => StyleSheet.flatten(b.props.style).backgroundColor === colors.primary)
        .map((b) => String(within(b).getByText(/./).props.children));
    expect(screen.getByRole('button', { name: 'Pay with saved card' })).toBeOnTheScreen();
    expect(filled()).toEqual(['Record cash payment received']);
    // The chosen method reads as chosen, not as a second action.
    expect(screen.getByRole('button', { name: '✓ Cash' })).toBeSelected();
    await user.press(screen.getByRole('button', { name: 'Square' }));
    expect(filled()).toEqual(['Pay with Square']);
  });

  it('leaves the saved-card line out when its status cannot be read', async () => {
    // A failed status request is silent: the driver can still take the fare another way, so
    // neither a card line nor an alert appears.
    await open({ saved_card_status: () => fail(500, 'down') });
    expect(screen.queryByTestId('saved-card')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('while Square is pending offers only the retry: no method, nothing to record', async () => {
    await open({}, { quote: { ...DUE, pending: 1 } });
    expect(screen.getByText('Square payment pending. Do not charge again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry Square verification' })).toBeEnabled();
    expect(
      screen.getByText(
        'If you canceled in Square, dispatch can review and release the pending attempt.',
      ),
    ).toBeOnTheScreen();
    // Cash is the method chosen at the start, so its button is looked for with the tick in its
    // name. Looking for a plain "Cash" would find nothing even if the methods were drawn.
    for (const name of ['✓ Cash', 'Check', 'Square', 'Record cash payment received']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('disables "Pay with Square" and says so while dispatch has not connected Square', async () => {
    // Only the pay button depends on `connected`. Square can still be chosen as the method, which
    // is how the driver gets to see the reason.
    const { user, button } = await open({}, { quote: { ...DUE, square: { connected: 0 } } });
    await user.press(button('Square'));
    expect(button('✓ Square')).toBeOnTheScreen();
    expect(button('Pay with Square')).toBeDisabled();
    expect(screen.getByText('Dispatch must connect Square first.')).toBeOnTheScreen();
  });
});

describe('cash and check', () => {
  // Against 1234 cents due, 20 leaves 2000 − 1234 = 766. 10 falls 234 cents short and shows zero,
  // not a negative amount. 12.345 counts as 1235 cents, so one cent of change. Text that is no
  // number gives no line at all.
  it.each([
    ['20', 'Change: $7.66'],
    ['10', 'Change: $0.00'],
    ['12.345', 'Change: $0.01'],
    ['abc', null],
  ])('with $12.34 due, received "%s" shows the change line %s', async (typed, line) => {
    const { user } = await open();
    await user.type(screen.getByLabelText('Cash received'), typed);
    if (line === null) expect(screen.queryByTestId('tender-change')).toBeNull();
    else expect(screen.getByTestId('tender-change')).toHaveTextContent(line);
  });

  it('draws the change as large as the total', async () => {
    const { user } = await open();
    await user.type(screen.getByLabelText('Cash received'), '20');
    const size = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(size('tender-change').fontSize).toBe(size('tender-total').fontSize);
    expect(size('tender-change').fontWeight).toBe(size('tender-total').fontWeight);
  });

  it('records cash with the text as typed, and calls onPaid', async () => {
    const { user, button, bodies, onPaid } = await open({ payment_tender: () => ok() });
    await user.type(screen.getByLabelText('Cash received'), 'abc');
    await user.press(button('Record cash payment received'));
    // The received text goes out unparsed, so a bad entry does not stop the record. The version
    // and amount are those of the quote on screen, which lets the server refuse a payment for a
    // fare that has since changed.
    expect(bodies('payment_tender')).toEqual([
      {
        id: 1046,
        version: 4,
        amount_cents: 1234,
        method: 'Cash',
        received: 'abc',
        check_number: '',
      },
    ]);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('keeps "Record check payment received" disabled while the check number is blank', async () => {
    const { user, button } = await open();
    await user.press(button('Check'));
    expect(button('Record check payment received')).toBeDisabled();
    await user.type(screen.getByLabelText('Check number'), '   ');
    expect(button('Record check payment received')).toBeDisabled();
    // Typing adds to what the field already holds, so it now contains three spaces and then 1042.
    // Leading blanks do not keep the button off; a field of nothing but blanks does.
    await user.type(screen.getByLabelText('Check number'), '1042');
    expect(button('Record check payment received')).toBeEnabled();
  });

  it('sends a check number typed before switching to cash, and leaves out an empty received', async () => {
    const { user, button, bodies } = await open({ payment_tender: () => ok() });
    await user.press(button('Check'));
    await user.type(screen.getByLabelText('Check number'), '1042');
    await user.press(button('Cash'));
    await user.press(button('Record cash payment received'));
    // The two empty fields are treated differently: an empty `received` is left out of the body,
    // while in the cash test above an empty `check_number` is sent as an empty string. Switching
    // the method changes only the method and keeps the rest of the entry.
    expect(bodies('payment_tender')).toEqual([
      { id: 1046, version: 4, amount_cents: 1234, method: 'Cash', check_number: '1042' },
    ]);
  });
});

describe('tips and failed steps', () => {
  it('sends a tip that is not a number as null, and keeps the button off while the field is empty', async () => {
    const { user, button, bodies } = await open({ payment_tip: () => fail(422, 'Enter the tip.') });
    expect(button('Update tip and review total')).toBeDisabled();
    await user.type(screen.getByLabelText('Customer-approved tip'), 'five');
    await user.press(button('Update tip and review total'));
    // The text "five" goes out as null and the server's refusal is what the driver reads. The
    // field keeps its text, because the panel clears it only through the callback it hands to
    // `updateTip`, which a failed step does not reach.
    expect(bodies('payment_tip')).toEqual([{ id: 1046, amount: null }]);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the tip.');
    expect(screen.getByLabelText('Customer-approved tip')).toHaveDisplayValue('five');
  });

  it('after a tip clears the field and shows the new total', async () => {
    // The fake server's memory of the tip. The panel sends dollars, so 2.5 becomes 250 cents here,
    // and the quote reloaded after the step answers 1234 + 250 = 1484, drawn as $14.84.
    let tips = 0;
    const { user, button, bodies } = await open({
      payment_quote: () => ok({ ...DUE, tips_cents: tips, amount_cents: 1234 + tips }),
      payment_tip: ({ body }) => {
        tips = Math.round((body as { amount: number }).amount * 100);
        return ok();
      },
    });
    await user.type(screen.getByLabelText('Customer-approved tip'), '2.50');
    await user.press(button('Update tip and review total'));
    expect(bodies('payment_tip')).toEqual([{ id: 1046, amount: 2.5 }]);
    expect(screen.getByTestId('tender-total')).toHaveTextContent('$14.84');
    expect(screen.getByLabelText('Customer-approved tip')).toHaveDisplayValue('');
  });

  it('after a failed step shows the error and the reloaded quote; a failed reload keeps the old one', async () => {
    let quotes = 0;
    const { user, button, server } = await open({
      // The first call is the opening one, the second is the reload after the first failure and
      // gives $15.00, and the third is the reload that fails. A fourth would bring back $12.34, so
      // an extra reload would show in the total as well as in the count.
      payment_quote: () => {
        quotes++;
        if (quotes === 2) return ok({ ...DUE, amount_cents: 1500 });
        if (quotes === 3) return fail(500, 'down');
        return ok(DUE);
      },
      payment_tender: () => fail(409, 'The total is now $15.00. Review it and try again.'),
    });
    await user.press(button('Record cash payment received'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The total is now $15.00. Review it and try again.',
    );
    expect(screen.getByTestId('tender-total')).toHaveTextContent('$15.00');

    await user.press(button('Record cash payment received'));
    expect(screen.getByTestId('tender-total')).toHaveTextContent('$15.00');
    expect(server.actions().filter((a) => a === 'payment_quote')).toHaveLength(3);
  });

  it('shows a fare that a failed step’s reload finds settled, its failure as a plain line', async () => {
    let paid = false;
    const { user, button } = await open({
      payment_quote: () =>
        ok(paid ? { paid: 1, receipt: { amount_cents: 1234, method: 'Cash' } } : DUE),
      // `paid` is set before the refusal is returned, so the reload that follows the failed step
      // already finds the fare settled, as when someone else recorded it first.
      payment_tender: () => {
        paid = true;
        return fail(409, 'Ride #1046 is already paid.');
      },
    });
    await user.press(button('Record cash payment received'));
    expect(screen.getByText('Payment recorded')).toBeOnTheScreen();
    expect(screen.getByTestId('tender-receipt')).toHaveTextContent('$12.34 · Cash');
    // For a settled fare the panel passes the error to the receipt as a note and leaves the error
    // line out. The driver reads why the tap failed without it looking like an open problem.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Ride #1046 is already paid.');
  });

  it('disables every button and ignores the back gesture while a step runs', async () => {
    let finish: () => void = () => undefined;
    const { user, button, onClose } = await open({
      payment_tender: () =>
        new Promise((resolve) => (finish = () => resolve(fail(409, 'Ride #1046 was changed.')))),
    });
    await user.press(button('Record cash payment received'));
    for (const b of screen.getAllByRole('button')) expect(b).toBeDisabled();
    expect(screen.getByLabelText('Cash received').props.editable).toBe(false);
    // Emits the event of Android's back button. The same event closes the panel once the step has
    // ended, which proves that it was being listened to and that the first one was ignored because
    // a step was running.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores "Back to rides" tapped before the panel has redrawn for a step', async () => {
    let finish: () => void = () => undefined;
    const { button, onClose, bodies } = await open({
      payment_tender: () => new Promise((resolve) => (finish = () => resolve(ok()))),
    });
    // Both buttons are looked up before either tap, so the second tap runs the handler of the same
    // drawing, in which nothing is disabled yet. Only the `whenIdle` check inside the handler can
    // stop it.
    const record = button('Record cash payment received');
    const back = button('Back to rides');
    // Both taps land in one frame: the buttons are still drawn enabled for the second.
    await tapBeforeRedraw(record, back);
    expect(bodies('payment_tender')).toHaveLength(1);
    // Has to come before `finish()`: the successful payment closes the panel through the same
    // mock, and checked afterwards this would fail for the wrong reason.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
  });
});

describe('another way of payment while a Square result is kept', () => {
  const KEPT = { transaction_id: 'sq-7', client_transaction_id: 'cli-7' };
  const RELEASED = 'No Square payment is open for Ride #1046. Ask dispatch to reconcile it.';

  type Way = 'saved card' | 'cash' | 'check';
  // `question` is the last sentence of the warning dialog for that way, and `request` is the
  // action that would take the money. Cash and check share one action and differ only in the
  // method they send.
  const WAYS: Record<Way, { question: string; request: string }> = {
    'saved card': { question: 'Charge $12.34 to the saved card?', request: 'saved_card_charge' },
    cash: { question: 'Record $12.34 cash payment?', request: 'payment_tender' },
    check: { question: 'Record $12.34 check payment?', request: 'payment_tender' },
  };

  // The routes that take money answer with success, so nothing on the server's side would prevent
  // a second payment. Whether one goes out rests on the panel and on how `verify` answers.
  async function setup(verify: Route) {
    const panel = await open(
      {
        saved_card_status: () => ok({ card: { brand: 'Visa', last_four: '4242' } }),
        payment_verify: verify,
        saved_card_charge: () => ok(),
        payment_tender: () => ok(),
      },
      { kept: KEPT },
    );
    // Presses through one way of payment up to its request. Only the saved card has a confirmation
    // of its own; cash and check go straight on, so any dialog they leave open is about the kept
    // Square result.
    const take = async (way: Way) => {
      if (way === 'saved card') {
        await panel.user.press(panel.button('Pay with saved card'));
        await panel.answer('Confirm payment');
      } else if (way === 'cash') {
        await panel.user.press(panel.button('Record cash payment received'));
      } else {
        // On a second call the method is already chosen and the number filled in. The button's
        // name then carries a tick, so looking for "Check" would throw, and typing again would
        // make the number 10011001.
        if (screen.queryByLabelText('Check number') === null) {
          await panel.user.press(panel.button('Check'));
          await panel.user.type(screen.getByLabelText('Check number'), '1001');
        }
        await panel.user.press(panel.button('Record check payment received'));
      }
    };
    return { ...panel, take };
  }

  it.each<Way>(['saved card', 'cash', 'check'])(
    '%s: the kept result goes to dispatch first, and settles the fare when it is taken',
    async (way) => {
      const { take, bodies, onPaid, leaveNotice, phone } = await setup(() => ok());
      await take(way);
      expect(bodies('payment_verify')).toEqual([{ id: 1046, ...KEPT }]);
      // The chosen way must not be charged once dispatch has accepted the kept transaction, or the
      // passenger would pay twice. The notice therefore speaks of Square even when the driver
      // pressed cash.
      expect(bodies(WAYS[way].request)).toEqual([]);
      expect(onPaid).toHaveBeenCalled();
      expect(leaveNotice).toHaveBeenCalledWith('Square payment verified');
      expect(phone.storage.items.has(squareResultKey(1046))).toBe(false);
    },
  );

  it.each<Way>(['saved card', 'cash', 'check'])(
    '%s: refused while the fare is due, it is taken only once the driver says dispatch cancelled it',
    async (way) => {
      const { take, bodies, answer, phone } = await setup(() => fail(409, RELEASED));
      await take(way);
      // For the saved card this follows the ordinary charge confirmation, which `take` has already
      // answered, so the last dialog is the warning in all three cases.
      const asked = phone.dialogs.shown().at(-1);
      expect(asked?.title).toBe('Square payment kept');
      expect(asked?.message).toBe(
        `Dispatch did not confirm Square transaction sq-7, kept on this phone: ${RELEASED} Dispatch must have cancelled that Square transaction before the fare is taken another way, or the passenger pays twice. ${WAYS[way].question}`,
      );
      await answer('Back');
      expect(bodies(WAYS[way].request)).toEqual([]);

      await take(way);
      await answer('Dispatch cancelled it');
      // Verified once per attempt: answering "Back" is not remembered, and the second attempt asks
      // dispatch again before it warns again. The payment goes out only after that second refusal
      // and the driver's answer.
      expect(bodies('payment_verify')).toHaveLength(2);
      expect(bodies(WAYS[way].request)).toMatchObject([{ id: 1046, amount_cents: 1234 }]);
      // Kept until the server answers it: here it never took it.
      expect(phone.storage.items.get(squareResultKey(1046))).toBe(JSON.stringify(KEPT));
    },
  );

  it('takes nothing when the kept result’s answer is lost', async () => {
    // A lost answer differs from a refusal: the server may have settled the fare with the kept
    // transaction. So the driver is not offered the "cancelled" question and no cash is recorded.
    const { take, bodies, phone } = await setup(() => 'unreachable');
    await take('cash');
    expect(screen.getByRole('alert')).toHaveTextContent('No connection to dispatch. Try again.');
    expect(bodies('payment_tender')).toEqual([]);
    expect(phone.dialogs.shown()).toEqual([]);
  });
});

describe('"Pay with Square" while a Square result is kept', () => {
  it('says the kept transaction goes to dispatch, and sends it without opening Square', async () => {
    const square = new FakeSquare();
    const { button, user, phone, answer, bodies } = await open(
      { payment_verify: () => ok() },
      { square, kept: { transaction_id: 'sq-7' } },
    );
    await user.press(button('Square'));
    await user.press(button('Pay with Square'));
    expect(phone.dialogs.shown()).toMatchObject([
      {
        title: 'Pay with Square',
        message:
          'This phone kept Square transaction sq-7 from an earlier charge that dispatch has not confirmed. Send it to dispatch to settle the fare? Square does not open.',
      },
    ]);
    await answer('Send to dispatch');
    // The body holds only the ids that were kept, so no `client_transaction_id` appears here. No
    // `payment_start` goes out, because the earlier charge already has its transaction.
    expect(bodies('payment_verify')).toEqual([{ id: 1046, transaction_id: 'sq-7' }]);
    expect(bodies('payment_start')).toEqual([]);
    expect(square.handed).toEqual([]);
  });

  it('shows the "no transaction id" text for one without, and opens nothing', async () => {
    const square = new FakeSquare();
    // Without a transaction id there is nothing dispatch could verify, yet something was kept from
    // an earlier charge. The panel stops before the confirmation, so the driver cannot start a
    // second charge by agreeing to it.
    const { button, user, phone, bodies } = await open(
      {},
      { square, kept: { client_transaction_id: 'cli-7' } },
    );
    await user.press(button('Square'));
    await user.press(button('Pay with Square'));
    expect(phone.dialogs.shown()).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(NO_TRANSACTION_ID);
    expect(bodies('payment_start')).toEqual([]);
    expect(square.handed).toEqual([]);
  });
});

describe('card payments from the panel', () => {
  it('neither asks nor charges for "Pay with saved card" tapped before the redraw after a tip', async () => {
    // Both the amount and the version move with the tip. A charge built from the old drawing would
    // carry 1234 and version 4, so the last check of this test can tell the two apart.
    const tipped = { ...DUE, amount_cents: 1484, tips_cents: 250, version: 5 };
    let quote: object = DUE;
    let finishTip: () => void = () => undefined;
    const { button, user, phone, answer, bodies } = await open({
      payment_quote: () => ok(quote),
      saved_card_status: () => ok({ card: { brand: 'Visa', last_four: '4242' } }),
      payment_tip: () =>
        new Promise((resolve) => {
          // The quote is switched before the promise resolves, because resolving lets the panel go
          // on to reload it. The other way round the reload could still read the old figures.
          finishTip = () => {
            quote = tipped;
            resolve(ok());
          };
        }),
      saved_card_charge: () => ok(),
    });
    await user.type(screen.getByLabelText('Customer-approved tip'), '2.50');
    await tapBeforeRedraw(button('Update tip and review total'), button('Pay with saved card'));
    await act(async () => finishTip());
    await act(async () => undefined);
    // Checked after the tip step has ended: the early tap is dropped, not held back and run later
    // with an amount the driver did not see.
    expect(phone.dialogs.shown()).toEqual([]);
    expect(screen.getByTestId('tender-total')).toHaveTextContent('$14.84');
    // The next tap asks with the figures now shown.
    await user.press(button('Pay with saved card'));
    expect(phone.dialogs.shown()).toMatchObject([{ message: 'Charge $14.84 to the saved card?' }]);
    await answer('Confirm payment');
    expect(bodies('saved_card_charge')).toMatchObject([{ amount_cents: 1484, version: 5 }]);
  });

  it('asks before charging the saved card, for the quote’s amount, and sends one request key', async () => {
    const { button, user, phone, answer, bodies, onPaid } = await open({
      saved_card_status: () => ok({ card: { brand: 'Visa', last_four: '4242' } }),
      saved_card_charge: () => ok(),
    });
    await user.press(button('Pay with saved card'));
    expect(phone.dialogs.shown()).toMatchObject([
      { title: 'Confirm saved-card payment', message: 'Charge $12.34 to the saved card?' },
    ]);
    await answer('Confirm payment');
    // The key differs on each run, so only its form is checked: three groups of digits and
    // lower-case letters joined by hyphens. After the answer no key is left in storage, so a later
    // charge does not start from this one.
    expect(bodies('saved_card_charge')).toEqual([
      {
        id: 1046,
        version: 4,
        amount_cents: 1234,
        request_key: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/),
      },
    ]);
    expect(phone.storage.items.has(savedCardKey(1046))).toBe(false);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['saved card', 'Pay with saved card', 'Confirm payment', 'saved_card_charge'],
    ['Square', 'Pay with Square', 'Open Square', 'payment_start'],
  ])(
    'a double tap on the %s button sends one charge, however slow the first',
    async (_, buttonName, confirm, action) => {
      let release: () => void = () => undefined;
      const square = new FakeSquare();
      const { button, user, answer, bodies, phone } = await open(
        {
          saved_card_status: () => ok({ card: { brand: 'Visa', last_four: '4242' } }),
          // The computed name puts the hanging answer on the action under test, and `release` ends
          // it with a failure. The first charge is thus still running while the second dialog is
          // confirmed.
          [action]: () =>
            new Promise((resolve) => (release = () => resolve(fail(504, 'Gateway timed out.')))),
        },
        { square },
      );
      if (buttonName === 'Pay with Square') await user.press(button('Square'));
      // Both taps land before the first confirmation is answered: two dialogs.
      await user.press(button(buttonName));
      await user.press(button(buttonName));
      expect(phone.dialogs.shown()).toHaveLength(2);
      await answer(confirm);
      // The second confirmation comes while the first request is open and must be dropped. Two
      // dialogs are allowed; two requests are not.
      await answer(confirm);
      await act(async () => release());
      expect(bodies(action)).toHaveLength(1);
      expect(square.handed).toEqual([]);
    },
  );

  it('in a build without Square says to install the latest app and sends nothing', async () => {
    const { button, user, answer, server, phone } = await open();
    await user.press(button('Square'));
    await user.press(button('Pay with Square'));
    expect(phone.dialogs.shown()).toMatchObject([
      {
        title: 'Pay with Square',
        message:
          'Open Square Point of Sale for $12.34? Complete payment there using the card options Square makes available.',
      },
    ]);
    // Emptied so that the last check counts only what follows the confirmation. The quote and card
    // status seen there are the reload after the failed step, and `payment_start` is absent
    // because the missing Square is noticed before the server is asked.
    server.seen.length = 0;
    await answer('Open Square');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Install the latest driver app for Square payments.',
    );
    expect(server.actions()).toEqual(['payment_quote', 'saved_card_status']);
  });

  it('never opens Square when the server opened no new attempt, and stores nothing', async () => {
    const square = new FakeSquare();
    // The request itself succeeds, so the panel has to look at `new_attempt` and not just at
    // success. Opening Square here could charge a passenger whose earlier attempt is still
    // pending.
    const { button, user, answer, phone } = await open(
      { payment_start: () => ok({ new_attempt: false }) },
      { square },
    );
    await user.press(button('Square'));
    await user.press(button('Pay with Square'));
    await answer('Open Square');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'A Square payment is already pending. Do not open a second charge.',
    );
    expect(square.handed).toEqual([]);
    expect(phone.storage.items.has(squareResultKey(1046))).toBe(false);
  });

  it('"Back" in the Square confirmation does nothing', async () => {
    const square = new FakeSquare();
    const { button, user, answer, bodies } = await open({}, { square });
    await user.press(button('Square'));
    await user.press(button('Pay with Square'));
    await answer('Back');
    expect(bodies('payment_start')).toEqual([]);
    expect(square.handed).toEqual([]);
  });
});

describe('what the driver is told once a payment closes the panel', () => {
  type Open = Awaited<ReturnType<typeof open>>;
  // Routes under which any of the ways below succeeds, so a case only has to press its buttons.
  // `new_attempt: true` is what lets the Square case go on to the Square app and then to
  // verification.
  const PAYING: Record<string, Route> = {
    payment_tender: () => ok(),
    saved_card_status: () => ok({ card: { brand: 'Visa', last_four: '4242' } }),
    saved_card_charge: () => ok(),
    payment_start: () => ok({ new_attempt: true }),
    payment_verify: () => ok(),
  };
  // A case holds its name, the exact notice, the presses that pay, and a quote, where null stands
  // for `DUE`. The test's title is made from the first two.
  it.each<[string, string, (p: Open) => Promise<unknown>, object | null]>([
    [
      'cash, with the change',
      'Cash payment recorded · $12.34 · Change $7.66',
      async ({ user, button }) => {
        // 2000 − 1234 leaves 766 cents, which the notice repeats because the panel with its change
        // line is gone by then. With nothing typed, the next case, the notice has no change part.
        await user.type(screen.getByLabelText('Cash received'), '20');
        await user.press(button('Record cash payment received'));
      },
      null,
    ],
    [
      'cash, exact',
      'Cash payment recorded · $12.34',
      ({ user, button }) => user.press(button('Record cash payment received')),
      null,
    ],
    [
      'a check',
      'Check payment recorded · $12.34',
      async ({ user, button }) => {
        await user.press(button('Check'));
        await user.type(screen.getByLabelText('Check number'), '1042');
        await user.press(button('Record check payment received'));
      },
      null,
    ],
    [
      'the saved card',
      'Paid $12.34 · Visa ending 4242',
      async ({ user, button, answer }) => {
        await user.press(button('Pay with saved card'));
        await answer('Confirm payment');
      },
      null,
    ],
    [
      'Square',
      'Paid $12.34 with Square',
      async ({ user, button, answer }) => {
        await user.press(button('Square'));
        await user.press(button('Pay with Square'));
        await answer('Open Square');
      },
      null,
    ],
    [
      'a Square transaction verified from before',
      'Square payment verified',
      async ({ user, button, phone }) => {
        // Stored only after the panel has opened, so this passes only if the retry reads the
        // phone's storage when it is pressed and not what was there at the start.
        await phone.storage.setItem(squareResultKey(1046), '{"transaction_id":"srv-1"}');
        await user.press(button('Retry Square verification'));
      },
      { ...DUE, pending: 1 },
    ],
  ])('after %s: %j', async (_, notice, pay, quote) => {
    const panel = await open(PAYING, { square: new FakeSquare(), quote: quote ?? DUE });
    await pay(panel);
    // Comparing the recorded calls as a whole proves one notice with one argument, where
    // `toHaveBeenCalledWith` would also accept a second, different notice.
    expect(panel.leaveNotice.mock.calls).toEqual([[notice]]);
    expect(panel.onClose).toHaveBeenCalledTimes(1);
  });

  it('tells nothing while a failed step leaves the panel open', async () => {
    const { user, button, leaveNotice } = await open({
      payment_tender: () => fail(409, 'Ride #1046 was changed.'),
    });
    await user.press(button('Record cash payment received'));
    expect(screen.getByRole('alert')).toHaveTextContent('Ride #1046 was changed.');
    expect(leaveNotice).not.toHaveBeenCalled();
  });
});

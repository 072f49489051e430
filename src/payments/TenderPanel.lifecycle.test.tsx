/*
 * Runs the tender panel against a fake phone, a fake Square and a scripted server, and counts the
 * charges, refreshes and notices that result. The open helper renders the panel for ride 1046 and
 * returns the handles a test needs, while tenderFlag supplies a session whose flag decides which
 * ride is shown. Except in the last test, timing is the point: a confirmation is left unanswered
 * or a server reply is held back, the screen changes meanwhile, and only then does the answer
 * arrive.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { RESULT_SENT_NOT_KEPT } from './cardPayments';
import { TenderPanel } from './TenderPanel';
import type { TenderSession, TenderState } from './tenderSession';
import { squareResultKey } from '../dispatch/keys';
import { PhoneContext } from '../platform/PhoneContext';
import { DUE_QUOTE } from '../testing/dueQuote';
import { FakePhone } from '../testing/FakePhone';
import { FakeSquare } from '../testing/fakeSquare';
import { ok, type Route, ScriptedServer } from '../testing/scriptedServer';

// What the panel does once it is gone or answers come out of order: the
// session here holds a real tender flag, so closing the panel unmounts it and
// another ride's panel may open in its place.

const DUE = DUE_QUOTE;

const SAVED_CARD = { card: { brand: 'Visa', last_four: '4242' }, attempt: null };

/** The session's tender flag, as the controller keeps it; `refresh` and `leaveNotice` are recorded. */
function tenderFlag(phone: FakePhone, jobID: number) {
  let state: TenderState = { navigation: { panels: { tender: jobID } } };
  const listeners = new Set<() => void>();
  // Replaces the state object instead of changing it, then tells the listeners, so one that
  // compares states by identity sees the change.
  const show = (id: number | undefined) => {
    state = { navigation: { panels: { tender: id } } };
    for (const listener of listeners) listener();
  };
  const refresh = jest.fn(async () => undefined);
  const leaveNotice = jest.fn();
  const session: TenderSession = {
    phone,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getState: () => state,
    panel: () => ({
      open: () => undefined,
      close: () => show(undefined),
      // A getter, so a panel handle obtained earlier still reports the ride shown now.
      get value() {
        return state.navigation.panels.tender;
      },
    }),
    leaveNotice,
    refresh,
  };
  return { session, refresh, leaveNotice, show, shown: () => state.navigation.panels.tender };
}

async function open(routes: Record<string, Route> = {}, square?: FakeSquare) {
  const server = new ScriptedServer({
    payment_quote: () => ok(DUE),
    saved_card_status: () => ok(SAVED_CARD),
    ...routes,
  });
  const phone = new FakePhone({ fetch: server.fetch, squarePayments: square });
  const flag = tenderFlag(phone, 1046);
  await render(
    <PhoneContext.Provider value={phone}>
      <TenderPanel session={flag.session} />
    </PhoneContext.Provider>,
  );
  await screen.findByTestId('saved-card');
  const user = userEvent.setup();
  const button = (name: string) => screen.getByRole('button', { name });
  /** Presses a button of the oldest dialog still shown and lets what it starts finish. */
  const answer = async (text: string) => {
    // With two dialogs from a double tap, the first call takes the earlier one and the next call
    // takes the other.
    const dialog = phone.dialogs.shown()[0];
    if (!dialog) throw new Error('No dialog is shown');
    await act(async () => phone.dialogs.press(dialog.id, text));
    // An empty turn inside act, so that state updates set off by the promises of the press land
    // before the test looks.
    await act(async () => undefined);
  };
  const sent = (action: string) => server.seen.filter((r) => r.action === action);
  return { server, phone, user, button, answer, sent, ...flag };
}

type Panel = Awaited<ReturnType<typeof open>>;

/** How each card flow is asked for, confirmed, and which request would charge. */
const CARD_FLOWS = {
  'saved card': {
    choose: async (_p: Panel) => undefined,
    pay: 'Pay with saved card',
    confirm: 'Confirm payment',
    charge: 'saved_card_charge',
  },
  Square: {
    choose: (p: Panel) => p.user.press(p.button('Square')),
    pay: 'Pay with Square',
    confirm: 'Open Square',
    charge: 'payment_start',
  },
} as const;

/**
 * Replies that let either flow run through to its end; payment_tip serves the cases that change
 * the tip in between.
 */
const PAYING: Record<string, Route> = {
  saved_card_charge: () => ok(),
  payment_start: () => ok({ new_attempt: true, request_metadata: 'sqa-1' }),
  payment_verify: () => ok(),
  payment_tip: () => ok(),
};

describe('a confirmation answered late', () => {
  // The number is how many charge requests may be sent in all. The twin's payment counts as one,
  // so the late answer must add none; in the other rows nothing has been charged yet and the count
  // stays at zero.
  it.each([
    ['saved card', 'its twin from a double tap has paid and closed the panel', 1],
    ['Square', 'its twin from a double tap has paid and closed the panel', 1],
    ['saved card', 'a tapped notification closed the panel', 0],
    ['Square', 'a tapped notification closed the panel', 0],
    ['saved card', 'another step ran meanwhile', 0],
    ['Square', 'another step ran meanwhile', 0],
  ] as const)('%s: nothing more is charged once %s', async (flow, situation, charges) => {
    const { pay, confirm, charge, choose } = CARD_FLOWS[flow];
    const square = new FakeSquare();
    const panel = await open(PAYING, square);
    const { user, button, answer, sent, session } = panel;
    await choose(panel);
    await user.press(button(pay));
    if (situation.startsWith('its twin')) {
      // The second press opens a second dialog. Answering the first one pays and closes the panel,
      // while the second stays on the phone for the late answer below.
      await user.press(button(pay));
      await answer(confirm);
      expect(panel.shown()).toBeUndefined();
    } else if (situation.startsWith('a tapped')) {
      await act(async () => session.panel('tender').close());
    } else {
      // Changes the tip while the dialog is still open, so its confirmation belongs to a total
      // that has since been updated.
      await user.type(screen.getByLabelText('Customer-approved tip'), '2');
      await user.press(button('Update tip and review total'));
      expect(sent('payment_tip')).toHaveLength(1);
    }
    // The dialog outlives the panel; were it gone, answer would throw here.
    await answer(confirm);
    expect(sent(charge)).toHaveLength(charges);
    expect(square.completed).toBe(flow === 'Square' ? charges : 0);
  });
});

describe('a step that ends after its panel closed', () => {
  it.each([
    ['recording cash', 'payment_tender', null],
    ['the saved card', 'saved_card_charge', CARD_FLOWS['saved card']],
    ['Square', 'payment_verify', CARD_FLOWS.Square],
  ] as const)(
    '%s leaves the ride opened since on screen and only refreshes',
    async (_name, last, flow) => {
      const panel = await open({ ...PAYING, payment_tender: () => ok() }, new FakeSquare());
      const { user, button, answer, server, show, shown, refresh, leaveNotice } = panel;
      // Holds back the reply to this request, so the step is still running while the panels
      // change.
      const held = server.hold(last);
      if (flow) {
        await flow.choose(panel);
        await user.press(button(flow.pay));
        await answer(flow.confirm);
      } else {
        await user.press(button('Record cash payment received'));
      }
      await held.arrived;
      // A tapped notification closes the panel; the driver opens another fare.
      await act(async () => show(undefined));
      // The late end of the step for 1046 must not close this panel: a close that ignored the ride
      // would clear the flag that now holds 1047.
      await act(async () => show(1047));
      expect(await screen.findByText('Ride #1047 · Kelvane’s Transportation')).toBeOnTheScreen();
      await act(async () => held.answer());
      await act(async () => undefined);
      expect(shown()).toBe(1047);
      // The step did finish on the server, so the data is still refreshed, once; only the closing
      // and the notice are left out.
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(leaveNotice).not.toHaveBeenCalled();
    },
  );
});

describe('loads answered out of order', () => {
  it('a slow first saved-card status never covers the one the tip’s reload brought', async () => {
    const server = new ScriptedServer({
      payment_quote: () => ok(DUE),
      saved_card_status: () => ok({ ...SAVED_CARD, attempt: { phase: 'APPROVED' } }),
      payment_tip: () => ok(),
    });
    // Catches the first status request only; the one sent by the tip's reload is answered at once
    // by the route.
    const first = server.hold('saved_card_status');
    const phone = new FakePhone({ fetch: server.fetch });
    await render(
      <PhoneContext.Provider value={phone}>
        <TenderPanel session={tenderFlag(phone, 1046).session} />
      </PhoneContext.Provider>,
    );
    await first.arrived;
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Customer-approved tip'), '2');
    await user.press(screen.getByRole('button', { name: 'Update tip and review total' }));
    expect(screen.getByTestId('saved-card')).toHaveTextContent(
      'Saved card: Visa ending 4242 · APPROVED',
    );
    // The older request answers last and says there is no card. Taking it would wipe the Visa and
    // its approved attempt from the screen.
    await act(async () => first.answer(ok({ card: null, attempt: null })));
    await act(async () => undefined);
    expect(screen.getByTestId('saved-card')).toHaveTextContent(
      'Saved card: Visa ending 4242 · APPROVED',
    );
    expect(screen.getByRole('button', { name: 'Capture hold for final total' })).toBeEnabled();
  });
});

describe('a Square result the phone cannot keep', () => {
  it('is sent all the same; the panel stays on the settled fare and says it is not kept', async () => {
    // Turns the quote from due to paid once payment_verify has been called, so a reload after the
    // result finds a settled fare.
    let verified = false;
    const panel = await open(
      {
        ...PAYING,
        payment_quote: () =>
          ok(verified ? { paid: 1, receipt: { amount_cents: 1234, method: 'Card' } } : DUE),
        payment_verify: () => {
          verified = true;
          return ok();
        },
      },
      new FakeSquare(),
    );
    const { user, button, answer, sent, phone, shown, refresh } = panel;
    jest.spyOn(phone.storage, 'setItem').mockRejectedValue(new Error('The disk is full.'));
    await user.press(button('Square'));
    await user.press(button('Pay with Square'));
    await answer('Open Square');
    expect(sent('payment_verify')).toHaveLength(1);
    await waitFor(() => expect(screen.getByText('Payment recorded')).toBeOnTheScreen());
    expect(screen.getByRole('status')).toHaveTextContent(RESULT_SENT_NOT_KEPT);
    expect(phone.storage.items.has(squareResultKey(1046))).toBe(false);
    // A Square payment whose result can be stored closes the panel; here it stays on the same ride
    // with the message showing.
    expect(shown()).toBe(1046);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

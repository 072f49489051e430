/*
 * Checks that the driver's actions exclude each other, by starting two against a scripted server
 * and reading which requests it got. The first group holds the first action's request open while
 * the second is started. The other two cover actions that ask before they send: one asks during a
 * running action, the other answers a question after a different action has come and gone. Each
 * test sets up its own session, so busy and the record of requests start afresh.
 */
import { endShift, startShift } from './ShiftPanel';
import { toJob } from '../dispatch/readers';
import { senderOf } from '../messages/messageSender';
import { RideRequests } from '../rides/rideRequests';
import { startSession, type TestSession } from '../testing/renderWithSession';
import { ok } from '../testing/scriptedServer';

// The driver's steps on the main screen share one runner: a tap that lands
// before the screen redraws (as on a phone whose JavaScript thread is busy)
// starts nothing while another action runs, whichever it is.

const offered = toJob({ id: 31, version: 2, status: 'offered', stops: [{ address: 'A' }] });
const snapshot = {
  user: { id: 7, role: 'driver', name: 'Dana' },
  drivers: [{ online: 1 }],
  jobs: [offered],
  messages: [],
};

interface DriverAction {
  start: (s: TestSession) => unknown;
  /** The request it sends first. */
  sends: string;
}

/**
 * Every call makes a new RideRequests over the same s.rides, so whatever holds back a second tap
 * has to be shared through the session, not kept in the instance.
 */
const rides = (s: TestSession) => new RideRequests(s.rides);

const ACTIONS: Record<string, DriverAction> = {
  'Accept ride': { start: (s) => rides(s).transition(offered, 'accepted'), sends: 'job_status' },
  'Stop reached': { start: (s) => rides(s).reachStop(offered, 0), sends: 'stop_arrived' },
  'Send message': {
    // send takes no text, so the draft has to be set before it is called.
    start: (s) => {
      s.controller.setMessageDraft('On my way');
      return senderOf(s.messages).send();
    },
    sends: 'message',
  },
  'End shift': { start: (s) => endShift(s.phone, s.controller), sends: 'shift' },
  'Sign out': { start: (s) => s.controller.signOut(), sends: 'shift' },
};

/**
 * Lets pending promise callbacks run: a zero timeout fires after the microtasks already queued.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup() {
  const session = await startSession({
    snapshot: () => snapshot,
    routes: {
      job_status: () => ok(),
      stop_arrived: () => ok(),
      message: () => ok(),
      shift: () => ok(),
      logout: () => ok(),
    },
  });
  // Drops what starting the session sent, so index 0 of sent() is the first action's own request.
  session.server.seen.length = 0;
  // Snapshots are left out because refreshing is not one of the driver's actions.
  const sent = () => session.server.actions().filter((a) => a !== 'snapshot');
  return { ...session, sent };
}

describe('the driver’s actions, one at a time', () => {
  it.each([
    ['Accept ride', 'Accept ride'],
    ['Accept ride', 'Stop reached'],
    ['Accept ride', 'Send message'],
    ['Send message', 'Accept ride'],
    ['End shift', 'Accept ride'],
    ['Accept ride', 'End shift'],
    ['Accept ride', 'Sign out'],
  ])('"%s" then "%s" before the redraw: only the first is sent', async (first, second) => {
    const session = await setup();
    // The answer is held back, so the first action is still running when the second starts in the
    // same tick.
    const held = session.server.hold(ACTIONS[first]!.sends);
    void ACTIONS[first]!.start(session);
    void ACTIONS[second]!.start(session);
    expect(session.controller.getState().session.busy).toBe(true);
    await held.arrived;
    held.answer();
    while (session.controller.getState().session.busy) await flush();
    // One more turn after busy falls, so a second request that was merely delayed would show up in
    // the checks below.
    await flush();
    expect(session.sent()[0]).toBe(ACTIONS[first]!.sends);
    // Both names may stand for the same request. Accept ride twice expects one job_status, the
    // first tap's; Accept ride then Stop reached expects no stop_arrived.
    expect(session.sent().filter((a) => a === ACTIONS[second]!.sends)).toHaveLength(
      ACTIONS[first]!.sends === ACTIONS[second]!.sends ? 1 : 0,
    );
    expect(session.controller.getState().session.busy).toBe(false);
  });

  // Each row holds the dialog's title, the call that opens it and the label of the button that
  // confirms it.
  const ASKING: [string, (s: TestSession) => unknown, string][] = [
    ['Complete ride', (s) => rides(s).transition(offered, 'completed'), 'Complete'],
    ['Resume return trip', (s) => rides(s).resumeReturn(offered), 'Resume return trip'],
    [
      'Share location with dispatch',
      (s) => startShift(s.phone, s.controller),
      'Start tracked shift',
    ],
  ];

  it.each(ASKING)(
    'asks nothing ("%s") for a tap that lands while an action runs',
    async (_t, ask) => {
      const session = await setup();
      const held = session.server.hold('job_status');
      rides(session).transition(offered, 'accepted');
      void ask(session);
      await flush();
      expect(session.phone.dialogs.shown()).toEqual([]);
      held.answer();
      while (session.controller.getState().session.busy) await flush();
    },
  );

  it.each(ASKING)(
    'sends nothing when "%s" is answered after another action ran',
    async (title, ask, confirm) => {
      const session = await setup();
      // Both permissions are granted so that a refusal cannot be why no shift request is sent:
      // starting a shift asks for them before it contacts the server.
      session.phone.permissions.locationForeground.granted = true;
      session.phone.permissions.locationBackground.granted = true;
      const asked = ask(session);
      const dialog = session.phone.dialogs.shown().find((d) => d.title === title);
      expect(dialog).toBeDefined();
      // Runs to its end while the dialog is open. For the shift, this makes the ticket taken when
      // the question was asked out of date, so the later consent starts nothing.
      await rides(session).reachStop(offered, 0);
      // Clears the stop's own request, so anything recorded from here on comes from the confirmed
      // dialog.
      session.server.seen.length = 0;
      session.phone.dialogs.press(dialog!.id, confirm);
      await asked;
      await flush();
      expect(session.sent()).toEqual([]);
      expect(session.controller.getState().session.busy).toBe(false);
    },
  );
});

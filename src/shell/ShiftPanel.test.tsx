/*
 * Renders the shift card with a session controller, a fake phone and a scripted server, then works
 * it through its buttons and dialogs. Checks look at the outcome from several sides: the text on
 * screen, the order and bodies of the requests, the permissions asked for, the location task and
 * the controller's state. The default shift route writes the same record that the default snapshot
 * route reads, so a refresh after a shift change shows the new duty state. Later tests hold a
 * snapshot answer back or make a route, a permission or the connection fail, to fix the order in
 * which starting and ending a shift must do their steps.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { createDuties } from './duties';
import { ShiftPanel } from './ShiftPanel';
import { LOCATION_TASK, STATUS } from '../dispatch/keys';
import { LOCATION_UPDATE_OPTIONS } from '../location/locationTask';
import type { FakePhone } from '../testing/FakePhone';
import { holdBusy } from '../testing/holdBusy';
import { renderWithSession } from '../testing/renderWithSession';
import { fail, ok, type Route } from '../testing/scriptedServer';
import { sessionFields } from '../testing/sessionFields';

/**
 * What a test may vary before the card shows. Left out, the fields give an off-duty driver with no
 * jobs, no tracking and no stored GPS status.
 */
interface World {
  /**
   * Duty state as the snapshot carries it, 1 or 0, whereas the shift request sends a boolean.
   */
  online?: number;
  jobs?: unknown[];
  /** Tracking already running when the panel shows. */
  running?: boolean;
  /**
   * Stored as JSON under the GPS status key; undefined stores nothing, which differs from storing
   * an empty status.
   */
  status?: unknown;
  /**
   * Spread after the default routes, so an entry here replaces the default of the same name. A
   * replaced shift route no longer changes the duty state that later snapshots report.
   */
  routes?: Record<string, Route>;
}

async function setup({ online = 0, jobs = [], running = false, status, routes = {} }: World = {}) {
  // A mutable object, because the snapshot and shift closures below must share one value: after a
  // shift request with online true, the next snapshot built here reports 1.
  const world = { online };
  const session = await renderWithSession(
    ({ controller }) => <ShiftPanel controller={controller} />,
    {
      // A function rather than a fixed object, so the duty state is read when the snapshot is
      // built. The role has to be driver, since the controller rejects a snapshot with any other
      // role.
      snapshot: () => ({
        user: { id: 7, role: 'driver' },
        drivers: [{ online: world.online }],
        jobs,
        messages: [],
      }),
      routes: {
        shift: (r) => {
          world.online = (r.body as { online: boolean }).online ? 1 : 0;
          return ok();
        },
        fcm_register: () => ok({ delivery_configured: true }),
        location: () => ok(),
        ...routes,
      },
      // Duties have to be in place before the controller starts, because start-up installs the
      // notification router and push token duties once and does not look for them again.
      prepare: (phone, controller) => {
        // Puts the task straight into the phone's running set, so a test can begin with tracking
        // on without going through permissions or a shift start.
        if (running) phone.runningUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
        if (status !== undefined) phone.storage.items.set(STATUS, JSON.stringify(status));
        // Push set-up is its own subject; here it would only add a dialog.
        controller.registerDuties({ ...createDuties(phone, controller), pushSetUp: undefined });
      },
    },
  );
  return { ...session, world };
}

/** Presses a dialog button and lets the work it starts finish. */
async function choose(phone: FakePhone, title: string, button: string) {
  // The press and a zero-length timer share one act call. Promise callbacks already queued run
  // before that timer fires, so a chain of steps that needs no timer of its own has finished, and
  // its redraws are applied, when this returns.
  await act(async () => {
    phone.dialogs.press(phone.dialog(title).id, button);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Throws when no button or more than one has the name, so tests that expect a button to be absent
 * use queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the shift card', () => {
  it('off duty offers "Start shift" and hides a stale GPS error', async () => {
    // The stored error belongs to earlier tracking; off duty it must produce no GPS line, even
    // though it is still in storage.
    await setup({ status: { error: 'Old failure', time: 1 } });
    expect(screen.getByText('READY WHEN YOU ARE')).toBeOnTheScreen();
    expect(screen.getByText('Off duty')).toBeOnTheScreen();
    expect(screen.getByText('Location sharing is off.')).toBeOnTheScreen();
    expect(screen.queryByText(/^GPS:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Resume background GPS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'End shift' })).toBeNull();
  });

  // The note counts trips, not listed jobs. In the second row the completed outbound leg and its
  // return share a group, so two jobs read as 1. The group ids are '12' and 12 on purpose: legs
  // must pair up whether the id comes as text or as a number.
  it.each([
    ['three listed jobs', [{ id: 1 }, { id: 2 }, { id: 3 }], '3 active / return trips'],
    [
      'a completed outbound leg whose return is listed (not counted)',
      [
        { id: 1, leg: 'outbound', status: 'completed', group_id: '12' },
        { id: 2, leg: 'return', status: 'accepted', group_id: 12 },
      ],
      '1 active / return trips',
    ],
    ['no jobs', [], 'Available for dispatch'],
  ])('on duty with %s reads the note', async (_, jobs, note) => {
    await setup({ online: 1, running: true, jobs });
    expect(screen.getByText('YOUR SHIFT')).toBeOnTheScreen();
    expect(screen.getByText('● On duty')).toBeOnTheScreen();
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(button('End shift')).toBeOnTheScreen();
  });

  it('disables "Start shift" while busy', async () => {
    const { controller } = await setup();
    // The void makes the callback resolve to undefined, so act does not wait for whatever holdBusy
    // returns and the busy state is still held when the button is checked.
    await act(async () => void holdBusy(controller));
    expect(button('Start shift')).toBeDisabled();
  });

  it('disables "End shift" while busy, never "Resume background GPS"', async () => {
    // On duty without running tracking is the state that shows both buttons at once, so one render
    // can compare them.
    const { controller } = await setup({ online: 1 });
    await act(async () => void holdBusy(controller));
    expect(button('End shift')).toBeDisabled();
    expect(button('Resume background GPS')).not.toBeDisabled();
  });
});

describe('the GPS lines', () => {
  it('show the last upload with its rounded accuracy', async () => {
    // Built from local date parts and formatted below with the same locale call, so the expected
    // text holds in any time zone or locale.
    const sent = new Date(2026, 2, 4, 14, 5, 9).getTime();
    // An accuracy of 7.5 is shown as ±8 m, which tells rounding from cutting off the fraction.
    await setup({ online: 1, running: true, status: { sent, accuracy: 7.5 } });
    expect(
      screen.getByText(`GPS uploaded ${new Date(sent).toLocaleTimeString()} · ±8 m`),
    ).toBeOnTheScreen();
  });

  it('while running with only an error: waiting for a fix, and the error below', async () => {
    await setup({
      online: 1,
      running: true,
      status: { error: 'Location services are off', time: 5 },
    });
    expect(screen.getByText('GPS service running · waiting for a fix')).toBeOnTheScreen();
    expect(screen.getByText('GPS: Location services are off')).toBeOnTheScreen();
  });

  it('on duty with tracking stopped: the restart line and the resume button', async () => {
    await setup({ online: 1 });
    expect(screen.getByText('GPS tracking stopped — restart tracking')).toBeOnTheScreen();
    expect(button('Resume background GPS')).toBeOnTheScreen();
  });
});

describe('startShift', () => {
  it('"Cancel" sends nothing and asks for no permission', async () => {
    const { phone, server, user } = await setup();
    await user.press(button('Start shift'));
    expect(phone.dialog('Share location with dispatch').message).toBe(
      'While on duty, this app sends your precise location to Kelvane’s Transportation, including with the screen locked. End your shift to stop sharing.',
    );
    await choose(phone, 'Share location with dispatch', 'Cancel');
    // The request log holds nothing from setup, so an empty list proves that neither opening nor
    // cancelling the dialog reached the server.
    expect(server.seen).toEqual([]);
    expect(phone.permissionRequests).toEqual([]);
  });

  it('asks for permissions, goes on duty, tracks, registers push and refreshes', async () => {
    const { phone, server, controller, user } = await setup();
    await user.press(button('Start shift'));
    await choose(phone, 'Share location with dispatch', 'Start tracked shift');
    expect(await screen.findByText('● On duty')).toBeOnTheScreen();
    expect(phone.permissionRequests).toEqual([
      'locationForeground',
      'locationBackground',
      'notifications',
    ]);
    // The exact list fixes the order: the server accepts the shift first, push registration
    // follows, and the snapshot comes last so that it reflects the new duty state.
    expect(server.actions()).toEqual(['shift', 'fcm_register', 'snapshot']);
    expect(server.seen[0]?.body).toEqual({ online: true });
    expect(phone.runningUpdates.has(LOCATION_TASK)).toBe(true);
    expect(sessionFields(controller.getState())).toMatchObject({
      busy: false,
      trackingRunning: true,
      pushStatus: 'Ride and message notifications enabled.',
    });
    expect(screen.getByText('GPS service running · waiting for a fix')).toBeOnTheScreen();
  });

  it('with background permission refused sends no shift request and reports why', async () => {
    const { phone, server, controller, user } = await setup();
    // Foreground access is still granted, so the start gets as far as the background question and
    // fails there.
    phone.permissions.locationBackground.grantWhenAsked = false;
    await user.press(button('Start shift'));
    await choose(phone, 'Share location with dispatch', 'Start tracked shift');
    const message =
      'Allow location access all the time in Settings so dispatch can track you while the screen is locked.';
    expect(phone.dialog('Shift could not start').message).toBe(message);
    expect(sessionFields(controller.getState())).toMatchObject({ error: message, busy: false });
    // Permissions are settled before the shift request, so a refusal leaves no on-duty state on
    // the server to take back.
    expect(server.seen).toEqual([]);
  });

  it('with the shift refused by the server starts no tracking', async () => {
    const { phone, controller, user } = await setup({
      routes: { shift: () => fail(403, 'Vehicle inspection overdue') },
    });
    await user.press(button('Start shift'));
    await choose(phone, 'Share location with dispatch', 'Start tracked shift');
    expect(phone.dialog('Shift could not start').message).toBe('Vehicle inspection overdue');
    expect(controller.getState().session.error).toBe('Vehicle inspection overdue');
    // The server's consent comes before tracking: a driver refused a shift must not begin sending
    // a location.
    expect(phone.updateLog).toEqual([]);
  });

  it('when tracking fails after going on duty, goes off duty again and reports the tracking failure', async () => {
    const { phone, server, controller, user } = await setup({
      routes: {
        // Going on duty succeeds but the request that takes it back fails too, so two failures
        // compete for the one message shown to the driver.
        shift: (r) =>
          (r.body as { online: boolean }).online ? ok() : fail(500, 'Off-duty request failed'),
      },
    });
    jest
      .spyOn(phone.location, 'startUpdates')
      .mockRejectedValue(new Error('Location service unavailable'));
    await user.press(button('Start shift'));
    await choose(phone, 'Share location with dispatch', 'Start tracked shift');
    // The second request undoes the first, since a driver left on duty without tracking could not
    // be followed. Push registration and the refresh are not reached.
    expect(server.seen.map((r) => [r.action, r.body])).toEqual([
      ['shift', { online: true }],
      ['shift', { online: false }],
    ]);
    // The first failure is the one reported; the failed off-duty request must not cover up the
    // reason the shift could not start.
    expect(phone.dialog('Shift could not start').message).toBe('Location service unavailable');
    expect(sessionFields(controller.getState())).toMatchObject({
      error: 'Location service unavailable',
      busy: false,
    });
  });
});

describe('endShift', () => {
  it('goes off duty, stops tracking and refreshes, without a question', async () => {
    const { phone, server, controller, user } = await setup({ online: 1, running: true });
    await user.press(button('End shift'));
    expect(await screen.findByText('Off duty')).toBeOnTheScreen();
    expect(server.seen[0]).toMatchObject({ action: 'shift', body: { online: false } });
    expect(phone.runningUpdates.size).toBe(0);
    expect(sessionFields(controller.getState())).toMatchObject({
      trackingRunning: false,
      busy: false,
    });
    expect(phone.dialogs.shown()).toEqual([]);
  });

  it('clears the tracking flag itself, also when the refresh after it fails', async () => {
    const { server, controller, user } = await setup({ online: 1, running: true });
    // Replaced after setup, so the card already has a good snapshot and just the refresh after the
    // shift change fails. A 500 is not a 401, so the controller keeps the session and puts the
    // message on the error line.
    server.routes.snapshot = () => fail(500, 'Dispatch is restarting');
    await user.press(button('End shift'));
    await waitFor(() => expect(controller.getState().session.error).toBe('Dispatch is restarting'));
    // The failed refresh stops before tracking reconciliation, so the flag can only have been
    // cleared by ending the shift itself.
    expect(controller.getState().tracking.trackingRunning).toBe(false);
  });

  it('without a connection keeps the shift and tracking, alerting but leaving the error line', async () => {
    const { phone, server, controller, user } = await setup({ online: 1, running: true });
    server.unreachable = true;
    await user.press(button('End shift'));
    await waitFor(() =>
      expect(phone.dialog('Shift stays active').message).toBe(
        'No connection to dispatch. Try again.',
      ),
    );
    // The shift request fails before tracking is touched. Stopping tracking first would leave a
    // driver on duty at the server with no location coming in.
    expect(phone.runningUpdates.has(LOCATION_TASK)).toBe(true);
    expect(sessionFields(controller.getState())).toMatchObject({
      error: '',
      busy: false,
      trackingRunning: true,
    });
    expect(screen.getByText('● On duty')).toBeOnTheScreen();
  });
});

describe('a poll in flight across a shift change', () => {
  // A hand-written answer with a fixed duty state, standing for what the server knew when the poll
  // was asked, whatever the shift route has recorded since.
  const world = (online: number) =>
    ok({ user: { id: 7, role: 'driver' }, drivers: [{ online }], jobs: [], messages: [] });

  it('a snapshot taken off duty before the shift started stops no tracking, and the shift’s own refresh follows', async () => {
    const { phone, server, controller, user } = await setup();
    const poll = server.hold('snapshot');
    void controller.refresh();
    // Makes sure the poll's request has reached the server before the press, so its answer really
    // predates the shift change.
    await poll.arrived;
    await user.press(button('Start shift'));
    await choose(phone, 'Share location with dispatch', 'Start tracked shift');
    expect(phone.runningUpdates.has(LOCATION_TASK)).toBe(true);

    // The late answer still says off duty. The controller compares its duty counter from before
    // the request with the present one and skips reconciliation when they differ; otherwise this
    // answer would stop the tracking just started.
    poll.answer(world(0));
    await waitFor(() => expect(controller.getState().session.busy).toBe(false));
    // Two snapshots, because the shift's refresh waits for the poll in flight and then asks again.
    // A plain refresh would be dropped while the poll was running, leaving the card off duty.
    expect(server.actions()).toEqual(['snapshot', 'shift', 'fcm_register', 'snapshot']);
    expect(phone.runningUpdates.has(LOCATION_TASK)).toBe(true);
    expect(controller.getState().tracking.trackingRunning).toBe(true);
    expect(screen.getByText('● On duty')).toBeOnTheScreen();
  });

  it('a snapshot taken on duty before the shift ended is followed by the end’s own refresh', async () => {
    const { phone, server, controller, user } = await setup({ online: 1, running: true });
    const poll = server.hold('snapshot');
    void controller.refresh();
    await poll.arrived;
    await user.press(button('End shift'));
    // Tracking stops while the poll is still held, so ending a shift does not wait for a slow
    // snapshot before location sharing ends.
    await waitFor(() => expect(phone.runningUpdates.size).toBe(0));

    // The stale answer says on duty, which must neither restart tracking nor leave the card on
    // duty once the second snapshot has arrived.
    poll.answer(world(1));
    await waitFor(() => expect(controller.getState().session.busy).toBe(false));
    expect(server.actions()).toEqual(['snapshot', 'shift', 'snapshot']);
    expect(controller.getState().tracking.trackingRunning).toBe(false);
    expect(screen.getByText('Off duty')).toBeOnTheScreen();
  });
});

describe('resume background GPS', () => {
  it('restarts tracking and refreshes; the line follows the stored status', async () => {
    const { phone, user } = await setup({ online: 1, status: { sent: Date.now(), accuracy: 3 } });
    // Both permissions are already granted, so the press can restart tracking without asking the
    // driver.
    phone.permissions.locationForeground.granted = true;
    phone.permissions.locationBackground.granted = true;
    await user.press(button('Resume background GPS'));
    // The time is left open in the pattern, as the stored status uses the current moment; the
    // accuracy of 3 ties the line to that status.
    expect(await screen.findByText(/^GPS uploaded .* · ±3 m$/)).toBeOnTheScreen();
    expect(phone.runningUpdates.has(LOCATION_TASK)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Resume background GPS' })).toBeNull();
  });

  it('shows a failure on the error line only, without touching busy', async () => {
    const { phone, controller, user } = await setup({ online: 1 });
    phone.permissions.locationForeground.grantWhenAsked = false;
    await user.press(button('Resume background GPS'));
    await waitFor(() =>
      expect(controller.getState().session.error).toBe(
        'Location permission is needed to start a tracked shift.',
      ),
    );
    // Unlike a failed shift start, a failed resume changes no duty state, so the error line is
    // enough and no dialog interrupts the driver.
    expect(phone.dialogs.shown()).toEqual([]);
    expect(controller.getState().session.busy).toBe(false);
  });
});

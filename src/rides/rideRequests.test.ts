/*
 * Checks which server action, body, dialog and refresh follow from each `RideRequests` call, by
 * driving it through a session and then reading what the server and the phone recorded. The first
 * groups run against scripted routes, so a test can make an action succeed, fail or hang; the last
 * group signs in to a development server, where jobs really change. Calls that open a dialog or go
 * through `transition` are started without awaiting, so a test must let them run, with `press`,
 * `flush` or `idle`, before it looks at results.
 */
import { RideRequests } from './rideRequests';
import { type DevServer, startDevServer } from '../../devserver/server';
import { type Job, toJob } from '../dispatch/readers';
import { FakePhone } from '../testing/FakePhone';
import { createSession, sessionOn } from '../testing/renderWithSession';
import { fail, ok, type Route } from '../testing/scriptedServer';
import { sessionFields } from '../testing/sessionFields';

const snapshot = {
  user: { id: 7, role: 'driver', name: 'Dana' },
  drivers: [{ online: 1 }],
  jobs: [],
  messages: [],
};

/**
 * The id and version start as text, while the request tests expect 21 and 4 as numbers, so they
 * also cover that conversion. `over` is spread last and can replace any default, the status
 * included.
 */
const job = (over: Record<string, unknown> = {}): Job =>
  toJob({ id: '21', version: '4', status: 'onboard', ...over });

/**
 * Each call builds its own session, so requests, dialogs and busy state do not carry over between
 * tests. Routes are keyed by action name.
 */
function setup(routes: Record<string, Route> = {}) {
  const {
    server,
    phone,
    controller,
    rides: session,
  } = createSession({
    snapshot: () => snapshot,
    routes,
  });
  const rides = new RideRequests(session);
  // A function rather than a list, so each look gets the dialogs as they stand then, not as they
  // stood at setup.
  const dialogs = () => phone.dialogs.shown();
  // Answers the latest dialog, then flushes, because the button only starts the request. Without
  // the flush a test would look at `server.seen` before the request had run.
  const press = async (text: string) => {
    const top = dialogs()[dialogs().length - 1];
    if (!top) throw new Error('no dialog');
    phone.dialogs.press(top.id, text);
    await flush();
  };
  return { server, phone, controller, rides, dialogs, press };
}

/** Lets the action started from a dialog button run to its end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('confirmations', () => {
  // The leg picks the title, while a set group id or `metered` picks the "leg" wording. `{
  // metered: 1 }` has no leg, so it reads "Complete ride" with "Complete leg"; in the fourth row
  // both zeros count as unset and the button is plain "Complete".
  it.each([
    [{ leg: 'outbound', group_id: 3 }, 'Complete outbound ride', 'Complete leg'],
    [{ leg: 'return', group_id: '3' }, 'Complete return ride', 'Complete leg'],
    [{ metered: 1 }, 'Complete ride', 'Complete leg'],
    [{ metered: 0, group_id: 0 }, 'Complete ride', 'Complete'],
    [{}, 'Complete ride', 'Complete'],
  ])('completing %j asks "%s" with "%s"', async (over, title, confirm) => {
    const { rides, dialogs } = setup();
    rides.transition(job(over), 'completed');
    expect(dialogs()).toHaveLength(1);
    const [dialog] = dialogs();
    expect(dialog?.title).toBe(title);
    // A button may leave out its style, which counts as "default" here.
    expect(dialog?.buttons?.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Cancel', 'cancel'],
      [confirm, 'default'],
    ]);
    expect(dialog?.message).toBe(
      confirm === 'Complete leg'
        ? 'This ends this leg only. Payment will stay due until you confirm it was received at the end of the trip.'
        : 'Mark this ride completed? Payment remains due until you tender it.',
    );
  });

  it.each([
    ['resumeReturn', 'Resume return trip', 'Cancel', 'Resume return trip', 'return_resume'],
    ['waitAtDestination', 'Wait at the destination', 'Cancel', 'Start waiting', 'return_wait'],
    ['suspendReturn', 'Suspend this return', 'Keep waiting', 'Suspend return', 'return_suspend'],
  ] as const)(
    '%s asks "%s" and sends its action on confirm',
    async (op, title, cancel, confirm, action) => {
      const { rides, dialogs, press, server } = setup({ [action]: () => ok() });
      // All three get the same held return, so the question does not depend on whether the card
      // would offer it: `moreMenuItems` lists the suspend item only for a return that is
      // "waiting".
      rides[op](job({ leg: 'return', status: 'pending' }));
      expect(dialogs()[0]?.title).toBe(title);
      expect(dialogs()[0]?.buttons?.map((b) => b.text)).toEqual([cancel, confirm]);
      await press(confirm);
      expect(server.seen[0]).toMatchObject({
        action,
        method: 'POST',
        body: { id: 21, version: 4 },
      });
      // `toMatchObject` lets extra keys through, so the key list is compared as well to pin the
      // body to id and version.
      expect(Object.keys(server.seen[0]?.body as object)).toEqual(['id', 'version']);
      expect(server.actions()).toEqual([action, 'snapshot']);
    },
  );

  it('cancelling sends nothing and leaves busy as it was', async () => {
    const { rides, press, server, controller } = setup();
    rides.transition(job(), 'completed');
    await press('Cancel');
    rides.suspendReturn(job());
    await press('Keep waiting');
    // No request at all means no snapshot read either, so cancelling does not even refresh.
    expect(server.seen).toHaveLength(0);
    expect(controller.getState().session.busy).toBe(false);
  });
});

describe('requests', () => {
  // These statuses go out without a question, declining included; "completed" is the one that asks
  // first.
  it.each(['accepted', 'arriving', 'waiting', 'onboard', 'declined'] as const)(
    'moving to %s sends job_status at once with numeric id and version',
    async (status) => {
      const { rides, server, dialogs } = setup({ job_status: () => ok() });
      rides.transition(job(), status);
      await flush();
      expect(dialogs()).toHaveLength(0);
      expect(server.seen[0]).toMatchObject({
        action: 'job_status',
        body: { id: 21, version: 4, status },
      });
      expect(server.actions()).toEqual(['job_status', 'snapshot']);
    },
  );

  it('sends the stop and waiting bodies without a version', async () => {
    const { rides, server } = setup({ stop_arrived: () => ok(), wait_toggle: () => ok() });
    // The index goes out 0-based as given: 2 is the stop that the card labels "Reached stop 3".
    await rides.reachStop(job(), 2);
    await rides.toggleWaiting(job());
    expect(server.seen.filter((r) => r.action !== 'snapshot').map((r) => r.body)).toEqual([
      { id: 21, index: 2 },
      { id: 21 },
    ]);
  });

  it('sends typed passenger and address texts untrimmed, and clears the entry on success', async () => {
    const { rides, server, controller } = setup({
      add_passenger: () => ok(),
      stop_address: () => ok(),
    });
    // The typed texts are put in the controller first because `addPickup` receives only the job
    // and takes them from there. The empty address is sent as it is, not dropped.
    controller.setAddPerson({ id: '21', name: '  Ann Lee ', address: '' });
    await rides.addPickup(job());
    controller.setAddressEdit({ id: '21', index: 1, address: ' 5 Elm St ' });
    await rides.saveAddress(job(), 1);
    expect(server.seen.filter((r) => r.action !== 'snapshot').map((r) => r.body)).toEqual([
      { id: 21, version: 4, name: '  Ann Lee ', address: '' },
      { id: 21, index: 1, address: ' 5 Elm St ' },
    ]);
    expect(sessionFields(controller.getState())).toMatchObject({
      addPerson: null,
      addressEdit: null,
    });
  });

  it('opens the tender panel for the job id as a number, without a request', () => {
    const { rides, controller, server } = setup();
    rides.openTender(job({ id: '33' }));
    expect(controller.getState().navigation.panels.tender).toBe(33);
    expect(server.seen).toHaveLength(0);
  });
});

describe('failures and busy', () => {
  // The refresh after a refusal matters because the job's version is part of the request:
  // repeating it with the old version would be refused again.
  it('a failed status change alerts "Ride update failed" and still refreshes', async () => {
    const { rides, server, dialogs, controller } = setup({
      job_status: () => fail(409, 'This ride changed. Check the latest details.'),
    });
    rides.transition(job(), 'arriving');
    await flush();
    expect(dialogs().map((d) => [d.title, d.message])).toEqual([
      ['Ride update failed', 'This ride changed. Check the latest details.'],
    ]);
    expect(server.actions()).toEqual(['job_status', 'snapshot']);
    expect(controller.getState().session.busy).toBe(false);
  });

  // Unlike a status change, these end at the alert: the action is the only request, with no
  // snapshot after it. The shared call passes index 0 to all four, though only `reachStop` and
  // `saveAddress` need one.
  it.each([
    ['reachStop', 'stop_arrived', 'Stop not recorded'],
    ['toggleWaiting', 'wait_toggle', 'Waiting timer'],
    ['addPickup', 'add_passenger', 'Pickup not added'],
    ['saveAddress', 'stop_address', 'Address not saved'],
  ] as const)('a failed %s (%s) alerts "%s" without a refresh', async (op, action, title) => {
    const { rides, server, dialogs } = setup({ [action]: () => fail(500, 'No luck') });
    await rides[op](job(), 0);
    expect(dialogs().map((d) => [d.title, d.message])).toEqual([[title, 'No luck']]);
    expect(server.actions()).toEqual([action]);
  });

  // The entry is cleared only on success, so the typed name and address are still there to send
  // again.
  it('a failed add keeps the panel entry for a retry', async () => {
    const { rides, controller } = setup({ add_passenger: () => fail(500, 'No luck') });
    const entry = { id: '21', name: 'Ann', address: '5 Elm' };
    controller.setAddPerson(entry);
    await rides.addPickup(job());
    expect(controller.getState().drafts.addPerson).toEqual(entry);
  });

  it.each([
    ['reachStop', 'stop_arrived', true],
    ['addPickup', 'add_passenger', true],
    ['toggleWaiting', 'wait_toggle', false],
    ['saveAddress', 'stop_address', false],
  ] as const)('%s (%s) holds busy while it runs: %p', async (op, action, busy) => {
    // Does nothing until the route is called and swaps in the real release. The flush below must
    // therefore come before `release()`, or the request would stay open and `await running` would
    // never end.
    let release: () => void = () => undefined;
    const { rides, controller } = setup({
      [action]: () => new Promise((resolve) => (release = () => resolve(ok()))),
    });
    const running = rides[op](job(), 0);
    await flush();
    expect(controller.getState().session.busy).toBe(busy);
    release();
    await running;
    expect(controller.getState().session.busy).toBe(false);
  });

  // These two leave busy false while they run, so busy cannot hold back a second tap and they need
  // a guard of their own.
  it.each([
    ['toggleWaiting', 'wait_toggle'],
    ['saveAddress', 'stop_address'],
  ] as const)('ignores a second %s while the first runs', async (op, action) => {
    let release: () => void = () => undefined;
    const { rides, server } = setup({
      [action]: () => new Promise((resolve) => (release = () => resolve(ok()))),
    });
    const first = rides[op](job(), 0);
    await flush();
    // Awaited while the first request is still held, so it must return without sending. A second
    // request would hang here, as nothing releases it before this line ends.
    await rides[op](job(), 0);
    release();
    await first;
    expect(server.actions().filter((a) => a === action)).toHaveLength(1);
  });

  // The arrival itself succeeds; it is the refresh after it that gets the 401 and ends the
  // session. The tracking error must neither keep the user signed in nor open a dialog.
  it('a lost session that could not stop tracking still ends on sign-in, with the reason on the error line', async () => {
    const { rides, controller, dialogs } = setup({
      stop_arrived: () => ok(),
      snapshot: () => fail(401, 'gone'),
    });
    controller.registerDuties({
      trackingStop: async () => {
        throw new Error('Tracking would not stop');
      },
    });
    await rides.reachStop(job(), 0);
    expect(dialogs()).toEqual([]);
    expect(sessionFields(controller.getState())).toMatchObject({
      signedIn: false,
      snapshot: null,
      error: 'Tracking would not stop',
    });
  });
});

describe('against the development server', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests read the address from `server.url`.
    server = await startDevServer({
      port: 0,
      webRoot: null,
      log: () => undefined,
      passwords: { driver: 'pw-driver' },
    });
  });
  afterAll(() => server.close());
  // The server is shared by the group and its jobs are changed by the tests, so each one starts
  // from a reset world.
  beforeEach(() => server.reset());

  async function signedIn() {
    const phone = new FakePhone({ serverUrl: server.url });
    const { controller, rides: session } = sessionOn(phone);
    controller.setField('username', 'driver');
    controller.setField('password', 'pw-driver');
    await controller.signIn();
    const rides = new RideRequests(session);
    // Searches the current snapshot on every call. A job kept from an earlier call stays as it
    // was, old version included.
    const find = (id: number) =>
      controller.getState().session.snapshot?.jobs.find((j) => j.id === id);
    /** Waits for the action started from a button to end. */
    const idle = async () => {
      // Busy must already be true when this is called, or it returns at once. After five seconds
      // it gives up without an error, leaving the test's next expectation to fail.
      const until = Date.now() + 5000;
      while (controller.getState().session.busy && Date.now() < until) await flush();
    };
    return { phone, controller, rides, find, idle };
  }

  it('steps a ride with the version it shows, and refuses a stale one with the server’s text', async () => {
    const { rides, find, phone, controller, idle } = await signedIn();
    // Kept on purpose for both transitions: the first one moves the server's version on, so the
    // same object is stale by the second.
    const seen = find(1041);
    rides.transition(seen!, 'arriving');
    await idle();
    expect(find(1041)?.status).toBe('arriving');

    rides.transition(seen!, 'arriving'); // the old view, one version behind
    await idle();
    const [alert] = phone.dialogs.shown();
    expect(alert?.title).toBe('Ride update failed');
    expect(alert?.message).toMatch(/changed/);
    expect(controller.getState().session.busy).toBe(false);
  });

  it('declines an offer at once and the offer leaves the list', async () => {
    const { rides, find, controller, idle } = await signedIn();
    const offered = server.world.addJob(12, { ...server.world.job(1041)!, status: 'offered' });
    // The offer was added after sign-in, so `find` cannot see it until the snapshot is read again.
    await controller.refresh();
    rides.transition(find(offered.id)!, 'declined');
    await idle();
    expect(find(offered.id)).toBeUndefined();
  });

  it('records a stop and toggles the meter’s waiting timer', async () => {
    const { rides, find } = await signedIn();
    // Both calls are awaited and refresh before they end, so no `idle` is needed, and the job is
    // looked up afresh for the second call.
    await rides.reachStop(find(1044)!, 2);
    expect(find(1044)?.stops[2]?.arrived).toBe(1);
    await rides.toggleWaiting(find(1044)!);
    expect(find(1044)?.meter?.wait_running).toBe(1);
  });
});

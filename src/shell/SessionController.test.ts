/*
 * Runs a SessionController against a scripted server and a fake phone, then checks its state, the
 * key store and the requests that were sent. Most tests begin with setup, which can store a token
 * and script routes, and move on through start, refresh, signIn or signOut. Duties registered on
 * the controller take the place of tracking, push and alerts, and often log their calls so that
 * the order can be compared. The clock is fake throughout, so polls and notice timeouts happen
 * when settle advances it.
 */
import { TOKEN_KEY } from '../dispatch/keys';
import { alertOffer } from '../notifications';
import {
  NOT_A_DRIVER_SIGN_IN,
  NOT_A_DRIVER_SNAPSHOT,
  NOTICE_MS,
  POLL_INTERVAL_MS,
  SessionController,
  TOKEN_NOT_FORGOTTEN,
} from './SessionController';
import { openPanels } from './tables';
import { holdBusy } from '../testing/holdBusy';
import { createSession } from '../testing/renderWithSession';
import { fail, ok, type Reply, type Route } from '../testing/scriptedServer';
import { sessionFields } from '../testing/sessionFields';

const driver = { id: 7, role: 'driver', name: 'Dana Driver', username: 'driver' };

/**
 * The argument replaces whole top-level fields and merges nothing inside them, so a test that
 * passes a user has to spread the driver itself. By default the driver is offline, so a sign-out
 * from this snapshot sends no shift request.
 */
function snapshot(over: Record<string, unknown> = {}) {
  return {
    user: driver,
    drivers: [{ online: 0, vehicle: 'Unit 7' }],
    jobs: [],
    messages: [],
    ...over,
  };
}

/**
 * A second argument gives the same ride a new version, so that it arrives as a changed record
 * under an unchanged id.
 */
const offered = (id: number | string, version = 1) => ({ id, version, status: 'offered' });

interface Setup {
  token?: string;
  routes?: Record<string, Route>;
}

function setup({ token, routes = {} }: Setup = {}) {
  return createSession({ snapshot: () => snapshot(), routes, token: token ?? null });
}

/** Lets pending promises and due timers run. */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

// Time stands still unless a test moves it. Awaiting something that depends on a timer without
// calling settle would hang.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('without a stored token shows sign-in and sends nothing', async () => {
    const { server, controller } = setup();
    controller.start();
    // Read right after start, before any promise has run: the stored token is not known yet, so
    // the loading face is up.
    expect(controller.getState().session.loading).toBe(true);
    // Three poll intervals pass so that a poll running without a token would show up in the
    // request list.
    await settle(3 * POLL_INTERVAL_MS);
    expect(sessionFields(controller.getState())).toMatchObject({
      loading: false,
      signedIn: false,
      snapshot: null,
    });
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    ['no token is stored', null, false],
    ['a token is stored', 'tok', true],
  ])(
    'on a key store that answers at once, when %s, shows the loading face only with a token',
    async (_, token, loads) => {
      const { phone } = setup();
      // Set before the controller under test is built, so that it meets a store that answers at
      // once from its construction on. The controller made by setup is not used here.
      phone.securePeeks = true;
      if (token !== null) phone.secure.items.set(TOKEN_KEY, token);
      const controller = new SessionController(phone);
      // The first entry is the state before start, and the subscription adds each later one.
      // Looking at the final state alone would miss a loading face that flashed up and went away.
      const seen = [controller.getState().session.loading];
      controller.subscribe(() => seen.push(controller.getState().session.loading));
      controller.start();
      await settle();
      expect(seen.includes(true)).toBe(loads);
      expect(controller.getState().session.loading).toBe(false);
    },
  );

  it('with a stored token loads the snapshot behind the loading screen', async () => {
    const { server, controller } = setup({ token: 'tok' });
    controller.start();
    await settle();
    expect(sessionFields(controller.getState())).toMatchObject({
      loading: false,
      signedIn: true,
      error: '',
    });
    expect(controller.getState().session.snapshot?.user.name).toBe('Dana Driver');
    expect(server.seen[0]).toMatchObject({
      action: 'snapshot',
      method: 'GET',
      authorization: 'Bearer tok',
    });
  });

  it('while the server is unreachable shows sign-in with the failure, then the main screen by itself', async () => {
    const { server, controller } = setup({ token: 'tok' });
    server.unreachable = true;
    controller.start();
    await settle();
    // No connection is not a refusal. The driver still counts as signed in, with no snapshot to
    // show, and that is what keeps the poll trying.
    expect(sessionFields(controller.getState())).toMatchObject({
      loading: false,
      signedIn: true,
      snapshot: null,
      error: 'No connection to dispatch. Trying again…',
    });
    server.unreachable = false;
    // One interval is enough: the poll itself brings the snapshot and clears the message, without
    // any action by the driver.
    await settle(POLL_INTERVAL_MS);
    expect(controller.getState().session.snapshot).not.toBeNull();
    expect(controller.getState().session.error).toBe('');
  });

  it('with a token the server refuses goes to sign-in silently and deletes the token', async () => {
    const { phone, controller } = setup({
      token: 'old',
      routes: { snapshot: () => fail(401, 'Session expired') },
    });
    controller.start();
    await settle();
    // The empty error matters here. A session that ran out between two starts is no failure the
    // driver has to read about.
    expect(sessionFields(controller.getState())).toMatchObject({
      loading: false,
      signedIn: false,
      snapshot: null,
      error: '',
    });
    expect(phone.secure.items.has(TOKEN_KEY)).toBe(false);
  });

  it('shows the reason when the key store cannot be read', async () => {
    const { phone, controller } = setup();
    // Now the read of the key store fails, which is different from finding no token: the reason is
    // shown, and the loading face still has to end.
    phone.secure.failWith = new Error('Keystore unavailable');
    controller.start();
    await settle();
    expect(sessionFields(controller.getState())).toMatchObject({
      loading: false,
      signedIn: false,
      error: 'Keystore unavailable',
    });
  });

  it('installs the router and push-token duties and removes them on stop', async () => {
    const { controller } = setup();
    const removed: string[] = [];
    let routeTo: ((tab: 'messages') => void) | undefined;
    controller.registerDuties({
      // This duty receives the controller's way to jump to a tab and returns the function that
      // uninstalls it. Keeping the argument lets the test play a tapped notification.
      notificationRouter: (resetToTab) => {
        routeTo = resetToTab;
        return () => removed.push('router');
      },
      // Two arrows: the outer one installs the duty, the inner one is its removal. Calling the
      // outer must not yet log anything.
      pushToken: () => () => removed.push('push'),
    });
    const stop = controller.start();
    routeTo?.('messages');
    expect(controller.getState().navigation.tab).toBe('messages');
    stop();
    // Sorted first, so the test requires both removals but no order between them.
    expect(removed.sort()).toEqual(['push', 'router']);
  });
});

describe('the grouped state', () => {
  // Each row gives a case name, a change to make and the one state group that may get a new
  // object.
  it.each<
    [string, (c: SessionController) => void, 'session' | 'navigation' | 'drafts' | 'tracking']
  >([
    [
      'an address keystroke',
      (c) => c.setAddressEdit({ id: 4, index: 0, address: '1 M' }),
      'drafts',
    ],
    ['a sign-in keystroke', (c) => c.setField('username', 'd'), 'drafts'],
    ['the busy flag', (c) => void holdBusy(c), 'session'],
    ['a tab', (c) => c.setTab('updates'), 'navigation'],
    ['a panel', (c) => c.openPanel('earnings'), 'navigation'],
    ['tracking', (c) => c.setTrackingRunning(true), 'tracking'],
  ])('%s makes a new object of its own group only', async (_case, change, group) => {
    const { controller } = setup({ token: 'tok' });
    // The refresh comes before the first reading, so that its own changes to the session group are
    // not counted against the case.
    await controller.refresh();
    const before = controller.getState();
    change(controller);
    const after = controller.getState();
    // Compared by identity, since selectors rely on it: a keystroke in the drafts must not make
    // the session look changed to its readers.
    for (const key of ['session', 'navigation', 'drafts', 'tracking'] as const) {
      if (key === group) expect(after[key]).not.toBe(before[key]);
      else expect(after[key]).toBe(before[key]);
    }
  });
});

describe('the poll', () => {
  it('refreshes every 5 s only while signed in and in the foreground', async () => {
    const { server, phone, controller } = setup({ token: 'tok' });
    controller.start();
    await settle();
    expect(server.actions()).toEqual(['snapshot']);

    // The first request came from start, so one interval makes two.
    await settle(POLL_INTERVAL_MS);
    expect(server.actions()).toHaveLength(2);

    phone.setAppState('background');
    // Four intervals in the background leave the count at two. A poll that went on would have
    // brought it to six.
    await settle(4 * POLL_INTERVAL_MS);
    expect(server.actions()).toHaveLength(2);

    phone.setAppState('active'); // the return to the foreground refreshes at once
    await settle();
    expect(server.actions()).toHaveLength(3);
  });

  it('stops with the root screen', async () => {
    const { server, controller } = setup({ token: 'tok' });
    const stop = controller.start();
    await settle();
    // The function returned by start ends the poll, so the count stays at the one request made at
    // start-up.
    stop();
    await settle(3 * POLL_INTERVAL_MS);
    expect(server.actions()).toHaveLength(1);
  });

  it('drops a refresh asked for while one is in flight', async () => {
    let release: (() => void) | undefined;
    const { server, controller } = setup({
      token: 'tok',
      routes: {
        // The answer is held back until the test calls release, which is assigned when the request
        // reaches this route. That is why settle runs before anything else is tried.
        snapshot: () =>
          new Promise((resolve) => {
            release = () => resolve(ok(snapshot()));
          }),
      },
    });
    const first = controller.refresh();
    await settle();
    // This await returns while the first request is still open, so the second call is dropped and
    // not queued. If it waited for the first, the test would hang here, as release comes later.
    await controller.refresh();
    expect(server.actions()).toEqual(['snapshot']);
    release?.();
    await first;
    expect(controller.isRefreshing).toBe(false);
  });
});

describe('refresh', () => {
  it('keeps the last good snapshot and shows a message when an answer is not a snapshot', async () => {
    let answer: unknown = snapshot();
    const { controller } = setup({ token: 'tok', routes: { snapshot: () => ok(answer) } });
    await controller.refresh();
    const good = controller.getState().session.snapshot;
    // Each of these arrives as a successful answer with the wrong shape: nothing, a list, missing
    // lists, a list field holding text, and plain text. Success from the server is therefore not
    // enough for an answer to be accepted.
    for (const bad of [null, [], { user: driver }, { ...snapshot(), jobs: 'none' }, 'text']) {
      answer = bad;
      await controller.refresh();
      // The same object, not an equal one: a bad answer must not even cause the good snapshot to
      // be rebuilt.
      expect(controller.getState().session.snapshot).toBe(good);
      expect(controller.getState().session.error).toBe(
        'The dispatch server sent an unreadable answer.',
      );
    }
  });

  it('refuses a snapshot of an account that is not a driver', async () => {
    const { controller } = setup({
      token: 'tok',
      routes: { snapshot: () => ok(snapshot({ user: { ...driver, role: 'dispatcher' } })) },
    });
    // The request succeeds, yet the snapshot is withheld because of the role. This covers a stored
    // token, where no sign-in check has run in this controller.
    await controller.refresh();
    expect(controller.getState().session.snapshot).toBeNull();
    expect(controller.getState().session.error).toBe(NOT_A_DRIVER_SNAPSHOT);
  });

  it('keeps unchanged records as the same objects', async () => {
    const job = { id: 1, version: 1, status: 'accepted', stops: [{ stop_id: 1, type: 'pickup' }] };
    let jobs: unknown[] = [job, { id: 2, version: 1, status: 'accepted' }];
    const { controller } = setup({
      token: 'tok',
      routes: { snapshot: () => ok(snapshot({ jobs })) },
    });
    await controller.refresh();
    const before = controller.getState().session.snapshot;
    await controller.refresh();
    // An answer with the same content leaves the whole snapshot as the same object, so nothing
    // that selects from it has a reason to render.
    expect(controller.getState().session.snapshot).toBe(before);

    // Ride 1 is sent again unchanged and ride 2 goes from version 1 to 2. The snapshot and ride 2
    // must become new objects, while ride 1 and the user keep theirs.
    jobs = [job, { id: 2, version: 2, status: 'arriving' }];
    await controller.refresh();
    const after = controller.getState().session.snapshot;
    expect(after).not.toBe(before);
    expect(after?.jobs[0]).toBe(before?.jobs[0]);
    expect(after?.jobs[1]).not.toBe(before?.jobs[1]);
    expect(after?.user).toBe(before?.user);
  });

  it('tells no subscriber about a poll that brings nothing new', async () => {
    const { controller } = setup({ token: 'tok' });
    await controller.refresh();
    let notified = 0;
    // Subscribed after the first refresh, so the count covers the second one alone.
    controller.subscribe(() => notified++);
    await controller.refresh();
    expect(notified).toBe(0);
  });

  it('parses nothing of an answer that is the last one’s text, within one session', async () => {
    const { controller, server } = setup({
      token: 'tok',
      routes: { logout: () => ok(), login: () => ok({ token: 'new', user: driver }) },
    });
    // The spy still parses, it just records the calls. Other answers and stored values may be
    // parsed too, so the counter below picks out texts that contain a "jobs" key.
    const parse = jest.spyOn(JSON, 'parse');
    const snapshotsParsed = () =>
      parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('"jobs"'))
        .length;
    await controller.refresh();
    const first = controller.getState().session.snapshot;
    let notified = 0;
    controller.subscribe(() => notified++);
    await controller.refresh();
    // Two refreshes, one parse: the second answer had the same text as the first and was
    // recognised before parsing.
    expect(snapshotsParsed()).toBe(1);
    expect(notified).toBe(0);
    expect(controller.getState().session.snapshot).toBe(first);

    // Other text is read, and what it leaves unchanged is kept.
    server.routes.snapshot = () => ok(snapshot({ drivers: [{ online: 1, vehicle: 'Unit 7' }] }));
    await controller.refresh();
    await controller.refresh();
    // The changed text was fetched twice and parsed once, which makes two in total. The user did
    // not change and keeps its object from the first answer.
    expect(snapshotsParsed()).toBe(2);
    expect(controller.getState().session.snapshot?.user).toBe(first?.user);

    // The next session reads the same text afresh.
    server.routes.shift = () => ok();
    // The last snapshot has the driver online, so this sign-out also sends a shift request and
    // needs the route set just above.
    await controller.signOut();
    controller.setField('password', 'pw');
    await controller.signIn();
    // The text is the same as the last one of the old session but is parsed again, for the third
    // time. The remembered text must not outlive its session, or the new one would start from an
    // answer given to the old.
    expect(snapshotsParsed()).toBe(3);
    expect(controller.getState().session.snapshot?.drivers[0]?.online).toBe(1);
    parse.mockRestore();
  });

  it('ends the session on 401 mid-session: tracking stop, token deleted, no message', async () => {
    let status = 200;
    const { phone, controller } = setup({
      token: 'tok',
      routes: { snapshot: () => (status === 200 ? ok(snapshot()) : fail(401, 'Expired')) },
    });
    const order: string[] = [];
    controller.registerDuties({
      trackingStop: async () => {
        // Records two facts at the moment tracking is stopped: whether the state still says signed
        // in, and whether the token is still stored. The expected "stop:false:true" means signed
        // out on screen first, token deleted after the stop.
        order.push(
          `stop:${controller.getState().session.signedIn}:${phone.secure.items.has(TOKEN_KEY)}`,
        );
      },
    });
    controller.start();
    await settle();
    // A message already on screen is the probe: ending the session with a 401 neither clears it
    // nor puts another in its place.
    controller.setError('old text');
    status = 401;
    await controller.refresh();
    expect(order).toEqual(['stop:false:true']);
    expect(sessionFields(controller.getState())).toMatchObject({
      signedIn: false,
      snapshot: null,
      error: 'old text',
    });
    expect(phone.secure.items.has(TOKEN_KEY)).toBe(false);
  });

  // The token column is what the key store holds afterwards: undefined when the deletion worked,
  // "tok" when it did not. When both steps fail, the message about the token wins over the one
  // about tracking.
  it.each([
    {
      failing: 'the tracking stop',
      stop: false,
      deletion: true,
      error: 'Could not stop tracking',
      token: undefined,
    },
    {
      failing: 'the token deletion',
      stop: true,
      deletion: false,
      error: TOKEN_NOT_FORGOTTEN,
      token: 'tok',
    },
    {
      failing: 'both',
      stop: false,
      deletion: false,
      error: TOKEN_NOT_FORGOTTEN,
      token: 'tok',
    },
  ])(
    'ends a lost session on sign-in even when $failing fails, and says so',
    async ({ stop, deletion, error, token }) => {
      let status = 200;
      const { phone, controller } = setup({
        token: 'tok',
        routes: { snapshot: () => (status === 200 ? ok(snapshot()) : fail(401, 'x')) },
      });
      controller.registerDuties({
        trackingStop: async () => {
          if (!stop) throw new Error('Could not stop tracking');
        },
      });
      if (!deletion) {
        // Rejects on every call, so trying again within the same run does not help either.
        jest.spyOn(phone.secureStore, 'deleteItem').mockRejectedValue(new Error('Keystore locked'));
      }
      await controller.refresh();
      status = 401;
      // The refresh resolves although the clean-up failed. The failure is reported through the
      // error in the state, and the session ends all the same.
      await expect(controller.refresh()).resolves.toBeUndefined();
      expect(sessionFields(controller.getState())).toMatchObject({
        signedIn: false,
        snapshot: null,
        error,
      });
      expect(phone.secure.items.get(TOKEN_KEY)).toBe(token);

      // Neither the poll nor a return to the foreground asks the server again.
      phone.setAppState('background');
      phone.setAppState('active');
      await settle(2 * POLL_INTERVAL_MS);
      expect(controller.getState().session.snapshot).toBeNull();
    },
  );

  it('retries an undeleted refused token at the next start, and never sends it', async () => {
    const first = setup({ token: 'tok', routes: { snapshot: () => fail(401, 'x') } });
    // The spy sits on the phone's store, which all four controllers in this test share, so it
    // keeps failing across the simulated starts until it is restored.
    const deleteItem = jest
      .spyOn(first.phone.secureStore, 'deleteItem')
      .mockRejectedValue(new Error('Keystore locked'));
    await first.controller.refresh();
    expect(first.controller.getState().session.error).toBe(TOKEN_NOT_FORGOTTEN);

    // Next start, the store still refuses: sign-in with the same word, nothing sent.
    first.server.seen.length = 0;
    // A new controller on the same phone plays an app restart: memory is gone, while what the
    // phone stored remains.
    const again = new SessionController(first.phone);
    again.start();
    await settle();
    expect(sessionFields(again.getState())).toMatchObject({
      loading: false,
      signedIn: false,
      error: TOKEN_NOT_FORGOTTEN,
    });

    // The start after that can delete it.
    deleteItem.mockRestore();
    const third = new SessionController(first.phone);
    third.start();
    // A whole poll interval passes, so the empty request list further down covers the poll as well
    // as the start.
    await settle(POLL_INTERVAL_MS);
    expect(sessionFields(third.getState())).toMatchObject({
      loading: false,
      signedIn: false,
      error: '',
    });
    expect(first.phone.secure.items.has(TOKEN_KEY)).toBe(false);
    // Nothing was sent since the list was cleared before the second start, so the refused token
    // stayed on the phone through both.
    expect(first.server.seen).toEqual([]);

    // And a later sign-in is not undone by the start after it.
    first.server.routes.login = () => ok({ token: 'fresh', user: driver });
    first.server.routes.snapshot = () => ok(snapshot());
    // What was remembered about the refused token must not apply to the new one. Otherwise the
    // fourth start would delete "fresh" and sign the driver out.
    await third.signIn();
    const fourth = new SessionController(first.phone);
    fourth.start();
    await settle();
    expect(fourth.getState().session.signedIn).toBe(true);
    expect(first.phone.secure.items.get(TOKEN_KEY)).toBe('fresh');
  });

  it('lets no failing subscriber stop a refresh or reach the others', async () => {
    const { phone, controller } = setup({
      token: 'tok',
      routes: { snapshot: () => ok(snapshot({ jobs: [offered(9)] })) },
    });
    controller.registerDuties({
      trackingReconciliation: async () => ({ running: true, gpsStatus: null }),
      offerAlert: (s, offer) => alertOffer(phone, s, offer),
    });
    // The throwing subscriber is registered first, so one that is notified in order after it would
    // hear nothing if the error escaped.
    controller.subscribe(() => {
      throw new Error('Subscriber broke');
    });
    let heard: unknown;
    controller.subscribe(() => (heard = controller.getState()));
    controller.setError('stale');
    await expect(controller.refresh()).resolves.toBeUndefined();
    // Every later stage of the refresh left its mark: the error was cleared, tracking was
    // reconciled and offer 9 was alerted. An error escaping from the first notification would have
    // cut these off.
    expect(sessionFields(controller.getState())).toMatchObject({
      loading: false,
      error: '',
      trackingRunning: true,
      lastOfferAlerted: 9,
    });
    expect(controller.getState().session.snapshot).not.toBeNull();
    expect(phone.dialogTitles()).toEqual(['New ride offer']);
    // The second subscriber's last reading is the final state, so it missed no closing change.
    expect(heard).toBe(controller.getState());
    expect(controller.isRefreshing).toBe(false);
  });

  it('runs the duties in order and ignores a failing message alert', async () => {
    const { controller } = setup({
      token: 'tok',
      routes: { snapshot: () => ok(snapshot({ jobs: [offered(5)] })) },
    });
    const order: string[] = [];
    controller.setError('stale');
    controller.registerDuties({
      messageAlert: async () => {
        // The error text is logged with the call to show when it is cleared. The message alert
        // still sees "stale" and tracking sees an empty text, so the clearing lies between the
        // two.
        order.push(`alert:${controller.getState().session.error}`);
        // A failing message alert neither stops the refresh nor shows in the error. Tracking is
        // treated differently: its failure is shown, as the offer alert tests check.
        throw new Error('ignored');
      },
      trackingReconciliation: async () => {
        order.push(`tracking:${controller.getState().session.error}`);
        return { running: true, gpsStatus: { sent: 1_766_480_000_000, accuracy: 8 } };
      },
    });
    await controller.refresh();
    expect(order).toEqual(['alert:stale', 'tracking:']);
    expect(sessionFields(controller.getState())).toMatchObject({
      trackingRunning: true,
      gpsStatus: { sent: 1_766_480_000_000, accuracy: 8 },
      error: '',
    });
  });

  it('runs push set-up when the user changes, not on every refresh', async () => {
    let user: Record<string, unknown> = driver;
    const { controller } = setup({
      token: 'tok',
      routes: { snapshot: () => ok(snapshot({ user })) },
    });
    const seen: unknown[] = [];
    // Logs the user id at each push set-up, so the list shows both how often it ran and for whom.
    controller.registerDuties({ pushSetUp: (s) => void seen.push(s?.user.id ?? null) });
    await controller.refresh();
    await controller.refresh();
    // A change in the type of the id alone is no change of user: 7 and "7" must not set push up
    // twice.
    user = { ...driver, id: '7' }; // the same user as text
    await controller.refresh();
    user = { ...driver, id: 8 };
    await controller.refresh();
    // Four refreshes, two set-ups: one for the first snapshot and one when the id became 8.
    expect(seen).toEqual([7, 8]);
  });
});

describe('the offer alert', () => {
  function withJobs(initial: unknown[]) {
    let jobs = initial;
    const ctx = setup({ token: 'tok', routes: { snapshot: () => ok(snapshot({ jobs })) } });
    ctx.controller.registerDuties({
      // Uses the real alertOffer on the fake phone, so these tests cover when the controller asks
      // for an alert and also the words the driver reads.
      offerAlert: (s, offer) => alertOffer(ctx.phone, s, offer),
    });
    return {
      ...ctx,
      setJobs: (next: unknown[]) => (jobs = next),
      alerts: () => ctx.phone.dialogs.shown().map((d) => `${d.title}|${d.message}`),
    };
  }

  it('shows once per offered job', async () => {
    const { controller, alerts } = withJobs([offered(12)]);
    await controller.refresh();
    await controller.refresh();
    expect(alerts()).toEqual(['New ride offer|Ride #12 is waiting for your response.']);
  });

  it('treats 12 and "12" as the same offer', async () => {
    const { controller, alerts, setJobs } = withJobs([offered(12)]);
    await controller.refresh();
    // The id changes from number to text and the version rises, so the record does differ. The
    // offer is still known by its id, and the count stays at one.
    setJobs([offered('12', 2)]);
    await controller.refresh();
    expect(alerts()).toHaveLength(1);
  });

  it('never alerts later an offer first seen in the background', async () => {
    const { controller, phone, alerts } = withJobs([offered(3)]);
    phone.setAppState('background');
    // The refresh in the background already counts the offer as seen, though no dialog is shown.
    // Back in the foreground it is therefore no longer new.
    await controller.refresh();
    phone.setAppState('active');
    await controller.refresh();
    expect(alerts()).toEqual([]);
  });

  it('considers only the first offer, and the second once the first is gone', async () => {
    const { controller, alerts, setJobs } = withJobs([offered(1), offered(2)]);
    await controller.refresh();
    expect(alerts()).toEqual(['New ride offer|Ride #1 is waiting for your response.']);
    // Ride 1 stays in the list but is no longer offered, which makes ride 2 the first offer. Until
    // then ride 2 waited without an alert.
    setJobs([{ id: 1, status: 'accepted' }, offered(2)]);
    await controller.refresh();
    expect(alerts()).toHaveLength(2);
    expect(alerts()[1]).toBe('New ride offer|Ride #2 is waiting for your response.');
  });

  it('is skipped when tracking reconciliation fails, and shown by the next good refresh', async () => {
    const { controller, alerts } = withJobs([offered(4)]);
    let failing = true;
    controller.registerDuties({
      trackingReconciliation: async () => {
        // Tracking runs before the offer alert, so this failure ends the refresh ahead of it. The
        // offer must not be marked as alerted then, or the next refresh would keep quiet about it.
        if (failing) throw new Error('GPS check failed');
        return { running: false, gpsStatus: null };
      },
    });
    await controller.refresh();
    expect(alerts()).toEqual([]);
    expect(controller.getState().session.error).toBe('GPS check failed');
    failing = false;
    await controller.refresh();
    expect(alerts()).toHaveLength(1);
  });
});

describe('signIn', () => {
  // The token carries the role in its name, so a later request header shows which sign-in it came
  // from.
  const signInAnswer = (role: string) => () =>
    ok({ token: `new-${role}`, user: { ...driver, role } });

  it.each([
    ['login', 'login'],
    ['activate', 'activate'],
  ] as const)(
    'in mode %s sends %s with the five fields and stores the token',
    async (mode, action) => {
      const { server, phone, controller } = setup({ routes: { [action]: signInAnswer('driver') } });
      controller.setMode(mode);
      // The spaces around the name are on purpose: the request below must carry them unchanged, so
      // nothing is trimmed on the way.
      controller.setField('username', ' dana ');
      controller.setField('password', 'secret pass');
      controller.setField('code', 'KT-1');
      await controller.signIn();
      expect(server.seen[0]).toMatchObject({
        action,
        method: 'POST',
        authorization: null,
        body: {
          username: ' dana ',
          password: 'secret pass',
          code: 'KT-1',
          native: true,
          workspace: 'driver',
        },
      });
      // toMatchObject passes over extra fields, so the count is what proves that nothing beyond
      // the five is sent.
      expect(Object.keys(server.seen[0]?.body as object)).toHaveLength(5);
      expect(phone.secure.items.get(TOKEN_KEY)).toBe('new-driver');
      // The first snapshot follows as the second request and already uses the token just received.
      expect(server.seen[1]).toMatchObject({
        action: 'snapshot',
        authorization: 'Bearer new-driver',
      });
      // The password and the code are wiped after use, while the user name stays in its field.
      expect(sessionFields(controller.getState())).toMatchObject({
        signedIn: true,
        busy: false,
        username: ' dana ',
        password: '',
        code: '',
        error: '',
      });
      expect(controller.getState().session.snapshot).not.toBeNull();
    },
  );

  it('refuses an account that is not a driver and closes its new session', async () => {
    const { server, phone, controller } = setup({
      routes: { login: signInAnswer('dispatcher'), logout: () => ok() },
    });
    await controller.signIn();
    // The logout carries the token just handed out, which closes that session on the server. No
    // snapshot is asked for in between.
    expect(server.seen.map((r) => [r.action, r.authorization])).toEqual([
      ['login', null],
      ['logout', 'Bearer new-dispatcher'],
    ]);
    expect(server.seen[1]?.body).toEqual({});
    expect(phone.secure.items.has(TOKEN_KEY)).toBe(false);
    expect(sessionFields(controller.getState())).toMatchObject({
      signedIn: false,
      error: NOT_A_DRIVER_SIGN_IN,
      busy: false,
    });
  });

  it('reports a failing logout of a refused account instead', async () => {
    const { controller } = setup({
      routes: { login: signInAnswer('dispatcher'), logout: () => fail(500, 'Logout broke') },
    });
    await controller.signIn();
    // The failed logout takes the place of the text about the account, since the new session may
    // still be open on the server.
    expect(controller.getState().session.error).toBe('Logout broke');
  });

  it('shows the server’s text for a wrong password and keeps the fields', async () => {
    const { phone, controller } = setup({
      routes: { login: () => fail(403, 'Wrong username or password.') },
    });
    controller.setField('username', 'dana');
    controller.setField('password', 'nope');
    await controller.signIn();
    // The fields survive a refusal, so the driver can correct the password without typing
    // everything again.
    expect(sessionFields(controller.getState())).toMatchObject({
      error: 'Wrong username or password.',
      password: 'nope',
      busy: false,
      signedIn: false,
    });
    expect(phone.secure.items.size).toBe(0);
  });

  it('stays on sign-in with the refresh failure when the first snapshot fails', async () => {
    const { controller } = setup({
      routes: { login: signInAnswer('driver'), snapshot: () => fail(500, 'Database busy') },
    });
    await controller.signIn();
    // The sign-in itself worked, so the session counts as signed in even though there is no
    // snapshot yet and the failure is on screen.
    expect(sessionFields(controller.getState())).toMatchObject({
      signedIn: true,
      snapshot: null,
      error: 'Database busy',
    });
  });

  it('holds busy while it runs', async () => {
    const { controller } = setup({ routes: { login: signInAnswer('driver') } });
    // Deliberately not awaited: busy must be set in the same turn as the call, before a second tap
    // could get through.
    const running = controller.signIn();
    expect(controller.getState().session.busy).toBe(true);
    await running;
    expect(controller.getState().session.busy).toBe(false);
  });
});

describe('sign-out', () => {
  async function signedIn(online: unknown, routes: Record<string, Route> = {}) {
    const ctx = setup({
      token: 'tok',
      routes: {
        snapshot: () => ok(snapshot({ drivers: [{ online, vehicle: 'Unit 7' }] })),
        shift: () => ok(),
        logout: () => ok(),
        ...routes,
      },
    });
    const order: string[] = [];
    ctx.controller.registerDuties({
      trackingStop: async () => void order.push('trackingStop'),
      pushSignOut: async () => void order.push('pushSignOut'),
    });
    // The refresh gives the controller the online value that sign-out goes by. The request list is
    // emptied afterwards, so index 0 below is the first request of the sign-out.
    await ctx.controller.refresh();
    ctx.controller.setField('username', 'dana');
    ctx.server.seen.length = 0;
    const { fetch } = ctx.server;
    // Wraps the fetch so that requests are logged in the same list as the duties. Without that,
    // the order between a request and a duty could not be compared.
    ctx.phone.route({
      fetch: (url, init) => {
        // The base address just makes a relative URL parseable; the action name in the query is
        // what gets logged.
        order.push(new URL(url, 'http://x').searchParams.get('action') ?? '');
        return fetch(url, init);
      },
    });
    return { ...ctx, order };
  }

  // The number, its text form and a value above one all count as on duty. The next table holds the
  // values that do not: zero in both forms and a missing one.
  it.each([1, '1', 2])(
    'while online (%p) ends the shift first, then stops tracking, then logs out',
    async (online) => {
      const { server, phone, controller, order } = await signedIn(online);
      await controller.signOut();
      // The shift and the logout both need the session, so they come before the token goes. Push
      // is signed off last, once the logout has succeeded.
      expect(order).toEqual(['shift', 'trackingStop', 'logout', 'pushSignOut']);
      expect(server.seen[0]?.body).toEqual({ online: false });
      // Index 1 is the logout, as the tracking stop between the two is a duty and sends nothing to
      // this server.
      expect(server.seen[1]?.body).toEqual({});
      expect(phone.secure.items.has(TOKEN_KEY)).toBe(false);
      expect(sessionFields(controller.getState())).toMatchObject({
        signedIn: false,
        snapshot: null,
        username: '',
        password: '',
        busy: false,
      });
    },
  );

  it.each([0, '0', undefined])('while off duty (%p) sends no shift', async (online) => {
    const { order, controller } = await signedIn(online);
    await controller.signOut();
    expect(order).toEqual(['trackingStop', 'logout', 'pushSignOut']);
  });

  it('without a connection alerts "Cannot sign out yet" and stays signed in with the token', async () => {
    const { server, phone, controller } = await signedIn(0);
    // The driver is off duty, so the logout is the first request to fail. Token and snapshot stay,
    // which lets the driver go on working and try again.
    server.unreachable = true;
    await controller.signOut();
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      ['Cannot sign out yet', 'No connection to dispatch. Try again.'],
    ]);
    expect(phone.secure.items.get(TOKEN_KEY)).toBe('tok');
    expect(sessionFields(controller.getState())).toMatchObject({ signedIn: true, busy: false });
    expect(controller.getState().session.snapshot).not.toBeNull();
  });

  it('stops at a failing step: nothing after it runs', async () => {
    const { order, controller, phone } = await signedIn(1, {
      logout: () => fail(500, 'Try later'),
    });
    await controller.signOut();
    // The shift has ended and tracking has stopped by then, while the push sign-out and the token
    // deletion are held back by the failed logout.
    expect(order).toEqual(['shift', 'trackingStop', 'logout']);
    expect(phone.dialogTitles()).toEqual(['Cannot sign out yet']);
    expect(phone.secure.items.get(TOKEN_KEY)).toBe('tok');
  });

  it('drops a snapshot that was in flight when the session ended', async () => {
    let release: (() => void) | undefined;
    const { controller, server } = await signedIn(0);
    server.routes.snapshot = () =>
      new Promise((resolve) => (release = () => resolve(ok(snapshot()))));
    const refreshing = controller.refresh();
    // Lets the request reach the route, which is what assigns release. Signing out earlier would
    // test a refresh that had not been sent.
    await settle();
    await controller.signOut();
    release?.();
    await refreshing;
    // The late answer is a good snapshot, yet it belongs to a session that has ended. Taking it
    // would put the former driver's data back on the phone.
    expect(sessionFields(controller.getState())).toMatchObject({ signedIn: false, snapshot: null });
  });
});

describe('answers from an earlier session', () => {
  function twoSessions() {
    const ctx = setup({
      token: 'old',
      routes: {
        logout: () => ok(),
        login: () => ok({ token: 'new', user: driver }),
      },
    });
    return ctx;
  }

  it.each<[string, Reply]>([
    ['401', fail(401, 'Session expired')],
    ['a server error', fail(500, 'Database busy')],
    ['no connection', 'unreachable'],
  ])(
    'a snapshot held over sign-out that fails with %s changes nothing on the sign-in screen or in the next session',
    async (_, reply) => {
      const { server, phone, controller } = twoSessions();
      await controller.refresh();

      // Answered on the sign-in screen.
      let held = server.hold('snapshot');
      let stale = controller.refresh();
      // The request has to be with the server before the sign-out, so that it truly belongs to the
      // old session.
      await held.arrived;
      await controller.signOut();
      held.answer(reply);
      await stale;
      // The 401 and the other failures alike leave no message: an answer to the old session says
      // nothing about the sign-in screen now showing.
      expect(sessionFields(controller.getState())).toMatchObject({
        signedIn: false,
        error: '',
        snapshot: null,
      });

      // Answered after the next sign-in.
      controller.setField('password', 'pw');
      await controller.signIn();
      held = server.hold('snapshot');
      stale = controller.refresh();
      await held.arrived;
      await controller.signOut();
      // Not awaited yet, so that the old answer can be given while the new session is already
      // being set up.
      const signingIn = controller.signIn();
      await settle();
      held.answer(reply);
      await stale;
      await signingIn;
      // Most at stake in the 401 case: applied to the current session, the old refusal would
      // delete the new token.
      expect(phone.secure.items.get(TOKEN_KEY)).toBe('new');
      expect(sessionFields(controller.getState())).toMatchObject({
        signedIn: true,
        error: '',
        busy: false,
      });
      expect(controller.getState().session.snapshot).not.toBeNull();
      // The new session's own first snapshot was not lost to the one in flight.
      expect(server.seen.at(-1)).toMatchObject({
        action: 'snapshot',
        authorization: 'Bearer new',
      });
    },
  );
});

describe('resetToTab and panels', () => {
  it('closes every panel and selects the tab without a request while signed out', async () => {
    const { server, controller } = setup();
    controller.openPanel('account');
    controller.openPanel('tender', 12);
    controller.openPanel('history', 'deleted');
    // Opened as account, tender, history but listed in stacking order, with the tender panel last.
    expect(openPanels(controller.getState())).toEqual(['account', 'history', 'tender']);
    controller.resetToTab('messages');
    await settle();
    expect(controller.getState().navigation.tab).toBe('messages');
    // Nothing is shown over the tab, and no panel is left holding a job or a list.
    expect(openPanels(controller.getState())).toEqual([]);
    // Closing removes the entries themselves, so the job 12 and the "deleted" list are gone from
    // the state and not merely hidden.
    expect(controller.getState().navigation.panels).toEqual({});
    expect(server.seen).toHaveLength(0);
  });

  it('refreshes when signed in', async () => {
    const { server, controller } = setup({ token: 'tok' });
    await controller.refresh();
    controller.resetToTab('rides');
    // resetToTab gives back nothing to wait for here, so settle lets the refresh it started
    // finish.
    await settle();
    expect(server.actions()).toEqual(['snapshot', 'snapshot']);
  });

  it('leaves panels open over sign-in when the session is lost', async () => {
    let status = 200;
    const { controller } = setup({
      token: 'tok',
      routes: { snapshot: () => (status === 200 ? ok(snapshot()) : fail(401, 'gone')) },
    });
    await controller.refresh();
    controller.openPanel('earnings');
    status = 401;
    await controller.refresh();
    // A panel opened without a value of its own holds true, as the account panel does below.
    expect(controller.getState().navigation.panels.earnings).toBe(true);
  });

  it('gives each panel one control that opens it with its value, reads it, and closes it', () => {
    const { controller } = setup();
    const history = controller.panel('history');
    // The same control comes back on each request, so it can be passed around without looking like
    // a change.
    expect(controller.panel('history')).toBe(history);
    expect(history.value).toBeUndefined();
    history.open('deleted');
    controller.panel('account').open();
    // The control reads the current state at each access: it was taken while the panel was closed
    // and still shows the value set later.
    expect(history.value).toBe('deleted');
    expect(controller.getState().navigation.panels).toEqual({ history: 'deleted', account: true });
    history.close();
    expect(history.value).toBeUndefined();
    expect(controller.getState().navigation.panels).toEqual({ account: true });
  });
});

describe('the notice', () => {
  const notice = (c: SessionController) => c.getState().session.notice;
  const PAID = 'Paid $27.82 · Visa ending 4242';

  it('stays a few seconds, through the polls, and a newer one starts the time afresh', async () => {
    const { controller } = setup({ token: 'tok' });
    // Started for real, so that polls run during the waiting and can be seen not to clear the
    // notice.
    const stop = controller.start();
    controller.leaveNotice(PAID);
    await settle(NOTICE_MS - 1000);
    expect(notice(controller)).toBe(PAID);
    controller.leaveNotice('Cash payment recorded · $12.34');
    // The second notice is one millisecond short of its full time. The first timer had 1000 ms
    // left when it was replaced, so if it were still running it would have wiped this notice long
    // before.
    await settle(NOTICE_MS - 1);
    expect(notice(controller)).toBe('Cash payment recorded · $12.34');
    // The last millisecond completes the time, and the notice goes.
    await settle(1);
    expect(notice(controller)).toBe('');
    stop();
  });

  it.each<[string, (c: SessionController) => unknown]>([
    ['a ride step or a message sent', (c) => void holdBusy(c)],
    ['another tab', (c) => c.setTab('messages')],
    ['a panel opened', (c) => c.openPanel('tender', 1047)],
    ['a tapped notification', (c) => c.resetToTab('messages')],
    ['sign-out', (c) => c.signOut()],
  ])('goes with the driver’s next action: %s', async (_, act) => {
    const { controller } = setup({
      token: 'tok',
      routes: { logout: () => ok(), shift: () => ok() },
    });
    // A snapshot is loaded first, so the sign-out case ends a working session.
    await controller.refresh();
    controller.leaveNotice(PAID);
    await act(controller);
    expect(notice(controller)).toBe('');
    // Its timer went with it: a notice left after it gets its full time.
    controller.leaveNotice('Check payment recorded · $12.34');
    await settle(NOTICE_MS - 1);
    expect(notice(controller)).toBe('Check payment recorded · $12.34');
  });

  it('is not taken away by what the driver does not do: a step ending, a panel closing', async () => {
    const { controller } = setup({ token: 'tok' });
    controller.openPanel('tender', 1046);
    // Busy starts before the notice is left, because a step that starts would clear it. What is
    // tested is the release, the end of the step.
    const release = holdBusy(controller);
    controller.leaveNotice(PAID);
    await release();
    controller.closePanel('tender');
    await controller.refresh();
    expect(notice(controller)).toBe(PAID);
  });
});

describe('what the next driver on the phone finds', () => {
  // The two ways a session ends, one by the driver and one by the server. The second argument lets
  // a row switch the server to refusing, which the sign-out row does not need.
  const endings: [
    string,
    (c: SessionController, setStatus: (s: number) => void) => Promise<void>,
  ][] = [
    ['sign-out', (c) => c.signOut()],
    [
      'a lost session',
      (c, setStatus) => {
        setStatus(401);
        return c.refresh();
      },
    ],
  ];

  function typing(routes: Record<string, Route> = {}) {
    let status = 200;
    const ctx = setup({
      token: 'tok',
      routes: {
        snapshot: () => (status === 200 ? ok(snapshot()) : fail(401, 'gone')),
        logout: () => ok(),
        ...routes,
      },
    });
    const forgotten: string[] = [];
    ctx.controller.registerDuties({
      forgetPictures: async () => {
        // Notes whether the token is still stored when the pictures are cleared. The expected
        // "token kept: false" puts the clearing after the deletion.
        forgotten.push(`token kept: ${ctx.phone.secure.items.has(TOKEN_KEY)}`);
      },
    });
    const type = async () => {
      // The refresh comes first so that the controller knows whose draft this is before anything
      // is typed.
      await ctx.controller.refresh();
      ctx.controller.setMessageDraft('Running late, my PIN is 4711');
      ctx.controller.setAddressEdit({ id: 4, index: 1, address: '12 Elm St' });
      ctx.controller.setAddPerson({ id: 4, name: 'Ann', address: '3 Oak Ave' });
      ctx.controller.openPanel('account');
    };
    return { ...ctx, forgotten, type, setStatus: (s: number) => (status = s) };
  }

  it.each(endings)(
    'after %s: no message draft, no ride editor, the pictures forgotten, the panels as they were',
    async (_, end) => {
      const { controller, forgotten, type, setStatus } = typing();
      await type();
      await end(controller, setStatus);
      expect(sessionFields(controller.getState())).toMatchObject({
        signedIn: false,
        messageDraft: '',
        addressEdit: null,
        addPerson: null,
      });
      // The account panel stays open over the sign-in screen. Typed text is cleared when a session
      // ends, the open panels are not.
      expect(controller.getState().navigation.panels.account).toBe(true);
      expect(forgotten).toEqual(['token kept: false']);
    },
  );

  it.each(endings)(
    'after %s, a picture cache that cannot be cleared stops nothing',
    async (_, end) => {
      const { controller, phone, type, setStatus } = typing();
      controller.registerDuties({ forgetPictures: () => Promise.reject(new Error('no cache')) });
      await type();
      await end(controller, setStatus);
      expect(sessionFields(controller.getState())).toMatchObject({
        signedIn: false,
        snapshot: null,
        busy: false,
        messageDraft: '',
      });
      // No dialog at all: a cache that cannot be cleared must not turn a finished sign-out into
      // "Cannot sign out yet".
      expect(phone.dialogTitles()).toEqual([]);
    },
  );

  /** A driver who typed a draft; the server answers for `user` while `status` is 200. */
  function lostWithDraft() {
    // Both routes read this object when they answer, so changing a field alters the next answer
    // without replacing a route.
    const world = { status: 200, user: driver as object };
    // These routes are spread after typing's own and so replace its snapshot route. Here the
    // status is steered through world, not through setStatus.
    const { controller, type } = typing({
      snapshot: () =>
        world.status === 200 ? ok(snapshot({ user: world.user })) : fail(401, 'gone'),
      login: () => ok({ token: 'tok-2', user: world.user }),
    });
    const signInAs = async (user: object) => {
      world.user = user;
      // Has to be back at 200 before the sign-in, or the first snapshot of the new session would
      // be refused like the last one of the old.
      world.status = 200;
      await controller.signIn();
      expect(controller.getState().session.snapshot?.user).toMatchObject(user);
    };
    const lose = async () => {
      world.status = 401;
      await controller.refresh();
      expect(controller.getState().session.signedIn).toBe(false);
      // The draft is gone from the state as soon as the session is lost. Whatever is kept for its
      // writer must not be readable on the sign-in screen.
      expect(controller.getState().drafts.messageDraft).toBe('');
    };
    return { controller, type, signInAs, lose };
  }

  // The draft returns by user id, compared as text: it was typed by 7, so 7 and "7" get it back
  // and 8 finds an empty field.
  it.each([
    ['the same driver', driver, 'Running late, my PIN is 4711'],
    ['the same driver, the id as text', { ...driver, id: '7' }, 'Running late, my PIN is 4711'],
    ['another driver', { ...driver, id: 8, username: 'other' }, ''],
  ])('after a lost session, %s signing in finds the draft meant for it', async (_, next, draft) => {
    const { controller, type, signInAs, lose } = lostWithDraft();
    await type();
    await lose();
    await signInAs(next);
    expect(controller.getState().drafts.messageDraft).toBe(draft);
  });

  it('after a lost session, a draft is not kept past another driver’s session', async () => {
    const { controller, type, signInAs, lose } = lostWithDraft();
    await type();
    await lose();
    await signInAs({ ...driver, id: 8, username: 'other' });
    // Driver 8 has come and gone in between. The kept draft is given up at that point, so even its
    // writer, signing in next, does not get it back.
    await controller.signOut();
    await signInAs(driver);
    expect(controller.getState().drafts.messageDraft).toBe('');
  });

  it('a sign-out that fails keeps the driver’s draft and editors, and the pictures', async () => {
    // The logout is the failing step, and the clean-up lies behind it. The driver is still signed
    // in and keeps what was typed, and the picture duty is not called.
    const { controller, forgotten, type } = typing({ logout: () => fail(500, 'Try later') });
    await type();
    await controller.signOut();
    expect(sessionFields(controller.getState())).toMatchObject({
      signedIn: true,
      messageDraft: 'Running late, my PIN is 4711',
      addressEdit: { id: 4, index: 1, address: '12 Elm St' },
      addPerson: { id: 4, name: 'Ann', address: '3 Oak Ave' },
    });
    expect(forgotten).toEqual([]);
  });
});

/*
 * Exercises duty tracking as a whole against a fake phone and a scripted server. A test calls
 * setup, which defines the background task, starts tracking where a running shift matters, and
 * then delivers batches of positions to the task. A successful run stores the newest usable fix,
 * uploads it, drops it from the store, fetches a snapshot for the alerts and writes the GPS
 * status. The checks read what is left in the phone's storage, the requests the server saw, and
 * the log of started and stopped updates. The later groups cover the two other ways in:
 * flushLocation for a fix left over, and reconcileTracking for a fetched snapshot.
 */
import {
  defineLocationTask,
  FLUSH_WAIT_MS,
  flushLocation,
  type LocationFix,
  reconcileTracking,
  startLocation,
  stopLocation,
  toLocationFix,
} from './locationTask';
import {
  LATEST_LOCATION_KEY,
  lastMessageKey,
  LOCATION_TASK,
  NOTIFIED_OFFER_KEY,
  PUSH_READY_KEY,
  STATUS,
} from '../dispatch/keys';
import { type Snapshot, toSnapshot } from '../dispatch/readers';
import type { Position } from '../platform/phone';
import { FakePhone, position } from '../testing/FakePhone';
import { fail, ok, type Reply, type Route, ScriptedServer } from '../testing/scriptedServer';

/**
 * The frozen present, in milliseconds. It lies 100 s after 1,700,000,000, the second in which a
 * default position is observed, and a status written during a test carries exactly this value.
 */
const NOW = 1_700_000_100_000;
/**
 * Fixes carry their time in whole seconds, the phone's clock and the status in milliseconds.
 */
const NOW_S = NOW / 1000;

/**
 * User 7, on duty, without jobs or messages. A member passed in replaces the whole member rather
 * than being merged into it, so drivers: [] leaves no driver entry at all.
 */
function snapshotBody(over: Record<string, unknown> = {}) {
  return {
    user: { id: 7, role: 'driver' },
    drivers: [{ online: 1 }],
    jobs: [],
    messages: [],
    ...over,
  };
}

const offer = (id: number, version: number) => ({ id, version, status: 'offered' });

/**
 * The given routes come last in the spread, so they replace the default answers of success.
 * Defining the task has to come before any delivery, as deliver addresses it by name; it does not
 * start the updates.
 */
function setup(routes: Record<string, Route> = {}) {
  const server = new ScriptedServer({
    location: () => ok(),
    snapshot: () => ok(snapshotBody()),
    ...routes,
  });
  const phone = new FakePhone({ fetch: server.fetch });
  // Freezes the clock so that statuses can be compared by exact value; the afterEach below lifts
  // it again.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  defineLocationTask(phone);
  return { server, phone };
}

/** Starts tracking as a shift would. */
async function tracking(phone: FakePhone) {
  // Both permissions are granted outright, so startLocation has no refusal to fail on.
  phone.permissions.locationForeground.granted = true;
  phone.permissions.locationBackground.granted = true;
  await startLocation(phone);
}

/**
 * Without positions it delivers an empty batch. Awaiting it waits for the whole run, which is why
 * tests may check storage straight afterwards, and why tests with a held answer must not await it
 * yet. It works without tracking having been started.
 */
const deliver = (phone: FakePhone, ...positions: ReturnType<typeof position>[]) =>
  phone.deliverPositions(LOCATION_TASK, positions);

/**
 * Undefined means the key is absent, which keeps a dropped fix apart from any stored value.
 */
const stored = (phone: FakePhone, key: string): unknown => {
  const text = phone.storage.items.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * A buffered fix one minute old, well within the age that flushLocation still sends. It has no
 * heading or speed, as these are optional.
 */
const fix = (over: Partial<LocationFix> = {}): LocationFix => ({
  lat: 41.1,
  lon: -81.5,
  accuracy: 6,
  observed: NOW_S - 60,
  ...over,
});

// Undoes the frozen clock and the spies on storage and notifications, so one test's failures do
// not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('toLocationFix', () => {
  // The rules for the optional values: a negative or NaN heading and a negative speed are left
  // out, a speed of 0 is a real value and stays, and a missing or negative accuracy becomes 0.
  // Time is cut to whole seconds, not rounded: 1,700,000,001,999 ms gives 1,700,000,001.
  it.each([
    [
      'a full position',
      position({ latitude: 1, longitude: 2, accuracy: 4.5, heading: 90, speed: 12 }),
      { lat: 1, lon: 2, accuracy: 4.5, observed: 1_700_000_000, heading: 90, speed: 12 },
    ],
    [
      'heading −1 and speed 0',
      position({ latitude: 1, longitude: 2, heading: -1, speed: 0 }),
      { lat: 1, lon: 2, accuracy: 5, observed: 1_700_000_000, speed: 0 },
    ],
    [
      'no accuracy, heading or speed',
      position({ latitude: 1, longitude: 2, accuracy: null, heading: null, speed: null }),
      { lat: 1, lon: 2, accuracy: 0, observed: 1_700_000_000 },
    ],
    [
      'a negative accuracy and an unknown (NaN) heading',
      position({ latitude: 1, longitude: 2, accuracy: -3, heading: NaN, speed: -1 }),
      { lat: 1, lon: 2, accuracy: 0, observed: 1_700_000_000 },
    ],
    [
      'a time ending in 999 ms',
      position({ latitude: 1, longitude: 2, heading: -1, speed: -1, timestamp: 1_700_000_001_999 }),
      { lat: 1, lon: 2, accuracy: 5, observed: 1_700_000_001 },
    ],
  ])('%s', (_, input, expected) => {
    expect(toLocationFix(input)).toEqual(expected);
  });

  // The cast lets a test pass undefined where the type demands a number.
  const missing = undefined as unknown as number;
  // Unlike accuracy, a place has no fallback: one unusable coordinate discards the whole position.
  // Null deserves its own case, because arithmetic in JavaScript reads it as 0, which would put
  // the driver on the equator.
  it.each<[string, Partial<Position['coords']>]>([
    ['a latitude NaN', { latitude: NaN }],
    ['a longitude Infinity', { longitude: Infinity }],
    ['a latitude −Infinity', { latitude: -Infinity }],
    ['no latitude', { latitude: missing }],
    ['no longitude', { longitude: missing }],
    ['a latitude null', { latitude: null as unknown as number }],
  ])('none for a position with %s', (_, coords) => {
    expect(toLocationFix(position(coords))).toBeNull();
  });

  it('writes its members in the record’s order', () => {
    // toEqual on objects ignores the order of members, so the order is checked through the list of
    // keys.
    expect(Object.keys(toLocationFix(position())!)).toEqual([
      'lat',
      'lon',
      'accuracy',
      'observed',
      'heading',
      'speed',
    ]);
  });
});

describe('startLocation and stopLocation', () => {
  // The list of requests also fixes their order, foreground before background.
  it('asks for both permissions, then has the phone report every 10 s for as long as the shift runs', async () => {
    const { phone } = setup();
    await startLocation(phone);
    expect(phone.permissionRequests).toEqual(['locationForeground', 'locationBackground']);
    // The fake keeps the options of running updates under the task's name, so they can be read
    // back here.
    const asked = phone.runningUpdates.get(LOCATION_TASK);
    // Precise fixes by time alone, held back no longer than the interval: a
    // car waiting at a pickup still reports.
    expect(asked).toMatchObject({
      accuracy: 'high',
      activityType: 'automotiveNavigation',
      timeInterval: 10000,
      deferredUpdatesInterval: 10000,
      distanceInterval: 0,
    });
    // Neither paused by the phone nor ended when the driver swipes the app away.
    expect(asked?.pausesUpdatesAutomatically).toBe(false);
    expect(asked?.foregroundService.killServiceOnDestroy).toBe(false);
    // What the driver sees meanwhile: the location indicator and the notification.
    expect(asked?.showsBackgroundLocationIndicator).toBe(true);
    expect(asked?.foregroundService).toMatchObject({
      notificationTitle: 'Kelvane’s Transportation Driver · On duty',
      notificationBody: 'Your location is shared with dispatch. End your shift to stop.',
    });
  });

  // The second start finds the updates running and leaves them alone, so the log holds a single
  // 'start'.
  it('does not start the updates a second time', async () => {
    const { phone } = setup();
    await startLocation(phone);
    await startLocation(phone);
    expect(phone.updateLog).toEqual(['start']);
  });

  // The last column shows how far the asking gets: a refusal in the foreground ends it before the
  // background permission is asked for.
  it.each([
    [
      'foreground',
      'locationForeground' as const,
      'Location permission is needed to start a tracked shift.',
      ['locationForeground'],
    ],
    [
      'background',
      'locationBackground' as const,
      'Allow location access all the time in Settings so dispatch can track you while the screen is locked.',
      ['locationForeground', 'locationBackground'],
    ],
  ])('with the %s permission refused fails and starts nothing', async (_, kind, message, asked) => {
    const { phone } = setup();
    // The other permission keeps the fake's default answer, so just the one under test is refused.
    phone.permissions[kind].grantWhenAsked = false;
    await expect(startLocation(phone)).rejects.toThrow(message);
    expect(phone.permissionRequests).toEqual(asked);
    expect(phone.updateLog).toEqual([]);
  });

  // The fix belongs to the shift that ends and goes with it, while the status record survives the
  // stop.
  it('stop ends the updates and drops the buffered fix, keeping the GPS status', async () => {
    const { phone } = setup();
    await tracking(phone);
    phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix()));
    phone.storage.items.set(STATUS, JSON.stringify({ sent: 1, accuracy: 3 }));
    await stopLocation(phone);
    expect(phone.runningUpdates.size).toBe(0);
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
    expect(phone.storage.items.has(STATUS)).toBe(true);

    // Stopping when nothing runs is allowed and adds no second 'stop' to the log.
    await stopLocation(phone);
    expect(phone.updateLog).toEqual(['start', 'stop']);
  });
});

describe('the background task', () => {
  // The location route looks into storage while the upload is being answered. That proves the
  // order: the fix is written before the request, so it is not lost if the upload fails.
  it('buffers the newest of the batch, uploads it, then drops the buffer and records success', async () => {
    let bufferedDuringUpload: unknown;
    const { phone, server } = setup({
      location: () => {
        bufferedDuringUpload = stored(phone, LATEST_LOCATION_KEY);
        return ok();
      },
    });
    await tracking(phone);
    // Latitudes 1 to 5 tell the positions apart; the last one, latitude 5, is the one expected at
    // the server.
    const batch = [1, 2, 3, 4, 5].map((n) => position({ latitude: n, accuracy: 3 }));
    await deliver(phone, ...batch);

    const sent = toLocationFix(batch[4]!);
    expect(server.seen.filter((r) => r.action === 'location').map((r) => r.body)).toEqual([sent]);
    expect(server.seen[0]?.method).toBe('POST');
    expect(bufferedDuringUpload).toEqual(sent);
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
    expect(stored(phone, STATUS)).toEqual({ sent: NOW, accuracy: 3 });
    // The snapshot is fetched after the upload, and neither request is repeated.
    expect(server.actions()).toEqual(['location', 'snapshot']);
  });

  // The null in the last column means that nothing is sent. In the second case the newest position
  // has no usable longitude, so the run falls back to the one before it, latitude 3.
  it.each<[string, Position[], LocationFix | null]>([
    ['only a position without a place', [position({ latitude: NaN })], null],
    [
      'a newer position without a place after a good one',
      [position({ latitude: 3 }), position({ longitude: Infinity })],
      toLocationFix(position({ latitude: 3 })),
    ],
  ])('with %s sends and keeps only a fix dispatch can place', async (_, batch, sent) => {
    const { phone, server } = setup();
    await tracking(phone);
    phone.storage.items.set(STATUS, JSON.stringify({ sent: 1, accuracy: 2 }));
    // Collects the writes as they happen, because a successful upload removes the fix again and
    // storage would show nothing at the end.
    const buffered: unknown[] = [];
    // Taken before the spy replaces the method; calling through phone.storage inside the mock
    // would call the mock itself without end.
    const setItem = phone.storage.setItem.bind(phone.storage);
    jest.spyOn(phone.storage, 'setItem').mockImplementation(async (key, value) => {
      if (key === LATEST_LOCATION_KEY) buffered.push(JSON.parse(value));
      return setItem(key, value);
    });
    await deliver(phone, ...batch);
    const uploads = server.seen.filter((r) => r.action === 'location').map((r) => r.body);
    expect(uploads).toEqual(sent ? [sent] : []);
    expect(buffered).toEqual(sent ? [sent] : []);
    // With nothing to send, the run leaves the earlier status as it was, neither a success nor an
    // error.
    if (!sent) expect(stored(phone, STATUS)).toEqual({ sent: 1, accuracy: 2 });
  });

  // In the second case the status cannot be written either, yet the error must still reach the GPS
  // line. It therefore cannot come from storage there, and reconcileTracking has to learn of it
  // another way.
  it.each<[string, (key: string) => boolean]>([
    ['only the buffered fix cannot be written', (key) => key === LATEST_LOCATION_KEY],
    ['nothing can be written', () => true],
  ])(
    'a fix the phone cannot keep is sent all the same, and the GPS line tells it was not kept, when %s',
    async (_, refuses) => {
      const { phone, server } = setup();
      await tracking(phone);
      const setItem = phone.storage.setItem.bind(phone.storage);
      const full = jest.spyOn(phone.storage, 'setItem').mockImplementation(async (key, value) => {
        if (refuses(key)) throw new Error('database or disk is full');
        return setItem(key, value);
      });
      await deliver(phone, position({ accuracy: 4 }));
      expect(server.actions()).toEqual(['location', 'snapshot']);
      // The driver has to be online in this snapshot: for one off duty, reconcileTracking stops
      // tracking and reports a null status.
      const online = toSnapshot(snapshotBody());
      expect((await reconcileTracking(phone, online)).gpsStatus).toEqual({
        error: 'database or disk is full',
        time: NOW,
      });

      // Once writing works again, the next successful run replaces the error, so a past failure to
      // store does not stick.
      full.mockRestore();
      await deliver(phone, position({ accuracy: 4 }));
      expect((await reconcileTracking(phone, online)).gpsStatus).toEqual({
        sent: NOW,
        accuracy: 4,
      });
    },
  );

  describe('an answer to a request of an earlier shift or session', () => {
    /** Ends tracking and starts it again, as a new shift or another driver's would. */
    async function trackedAgain(phone: FakePhone) {
      // The updates run again under the same task name, so the name alone cannot tell the new
      // shift from the old one.
      await stopLocation(phone);
      await tracking(phone);
    }

    // A 401 or 409 normally stops tracking. If the shift was restarted while the request was under
    // way, the refusal concerns the earlier one and must not end the new one. The last row is the
    // counterpart: the same 409 without a restart does stop it.
    it.each<{ name: string; held: string; reply: Reply; stops: boolean; restart: boolean }>([
      {
        name: 'an upload refused as off duty (409) after the shift was ended and started again',
        held: 'location',
        reply: fail(409, 'You are off duty'),
        stops: false,
        restart: true,
      },
      {
        name: 'an upload refused without session (401) after another driver signed in and started a shift',
        held: 'location',
        reply: fail(401, 'Sign in again'),
        stops: false,
        restart: true,
      },
      {
        name: 'a snapshot refused without session (401) after the shift was started again',
        held: 'snapshot',
        reply: fail(401, 'Sign in again'),
        stops: false,
        restart: true,
      },
      {
        name: 'an upload refused as off duty (409) of the shift that still runs',
        held: 'location',
        reply: fail(409, 'You are off duty'),
        stops: true,
        restart: false,
      },
    ])('$name: tracking stops: $stops', async ({ held, reply, stops, restart }) => {
      const { phone, server } = setup();
      await tracking(phone);
      // Stopping keeps this record, so the final check has a status to look at when it asserts
      // that no error was written.
      phone.storage.items.set(STATUS, JSON.stringify({ sent: 1, accuracy: 2 }));
      // The held route answers when told to. The delivery is deliberately not awaited here, since
      // it cannot finish before that answer.
      const slow = server.hold(held);
      const run = deliver(phone, position());
      // The restart may happen only after the request has reached the server; otherwise the
      // request could belong to the new shift and the test would prove nothing.
      await slow.arrived;
      if (restart) await trackedAgain(phone);
      slow.answer(reply);
      await run;
      expect(phone.runningUpdates.has(LOCATION_TASK)).toBe(!stops);
      // What answers an earlier shift is not this shift's GPS status either.
      if (!stops) expect(stored(phone, STATUS)).not.toHaveProperty('error');
    });
  });

  // An error in place of positions ends the run after the status is written: no upload and no
  // snapshot.
  it('records an error of the location service and sends nothing', async () => {
    const { phone, server } = setup();
    await phone.deliverLocationError(LOCATION_TASK, 'Location services are off');
    expect(stored(phone, STATUS)).toEqual({ error: 'Location services are off', time: NOW });
    expect(server.seen).toEqual([]);
  });

  // The status set beforehand acts as a marker that would change if the run recorded anything.
  it('does nothing for an empty batch', async () => {
    const { phone, server } = setup();
    phone.storage.items.set(STATUS, JSON.stringify({ sent: 1, accuracy: 2 }));
    await deliver(phone);
    expect(server.seen).toEqual([]);
    expect(stored(phone, STATUS)).toEqual({ sent: 1, accuracy: 2 });
  });

  // Two rules meet in this table. A 401 or 409 ends tracking and drops the fix, while a lost
  // connection or a server error leaves tracking on, so the error may pass. When the snapshot is
  // what fails, the upload has already succeeded, so the fix is gone even though the run ends in
  // an error.
  it.each<{
    after: string;
    routes: Record<string, Route>;
    error: string;
    kept: boolean;
    running: boolean;
  }>([
    {
      after: 'no connection for the upload',
      routes: { location: () => 'unreachable' },
      error: 'No connection to dispatch. Trying again…',
      kept: true,
      running: true,
    },
    {
      after: 'a server error on upload',
      routes: { location: () => fail(500, 'Server busy') },
      error: 'Server busy',
      kept: true,
      running: true,
    },
    {
      after: 'an upload refused as off duty (409)',
      routes: { location: () => fail(409, 'You are off duty') },
      error: 'You are off duty',
      kept: false,
      running: false,
    },
    {
      after: 'an upload refused without session (401)',
      routes: { location: () => fail(401, 'Sign in again') },
      error: 'Sign in again',
      kept: false,
      running: false,
    },
    {
      after: 'a snapshot without connection after the upload',
      routes: { snapshot: () => 'unreachable' },
      error: 'No connection to dispatch. Trying again…',
      kept: false,
      running: true,
    },
    {
      after: 'a snapshot refused without session (401)',
      routes: { snapshot: () => fail(401, 'Sign in again') },
      error: 'Sign in again',
      kept: false,
      running: false,
    },
  ])(
    'after $after: the error is recorded, the fix kept: $kept, tracking: $running',
    async ({ routes, error, kept, running }) => {
      const { phone } = setup(routes);
      await tracking(phone);
      await deliver(phone, position());
      expect(stored(phone, STATUS)).toEqual({ error, time: NOW });
      expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(kept);
      expect(phone.runningUpdates.has(LOCATION_TASK)).toBe(running);
    },
  );

  // Runs may overlap because a slow upload does not hold up the next delivery. Whichever answer
  // comes last, the buffer and the status must be those of the run with the newer position.
  describe('runs that overlap', () => {
    const older = position({ latitude: 1, accuracy: 3, timestamp: NOW - 20_000 });
    const newer = position({ latitude: 2, accuracy: 4, timestamp: NOW - 10_000 });

    // In the first row, the late success must not drop the newer fix, which is still unsent, nor
    // hide its error. In the second, the late failure must not bring an old error back over the
    // newer success; the fix is undefined because the newer upload removed it.
    it.each<{ name: string; olderReply: Reply; newerReply: Reply; fix: unknown; status: unknown }>([
      {
        name: 'a slow upload that succeeds after a newer one failed',
        olderReply: ok(),
        newerReply: fail(500, 'Server busy'),
        fix: toLocationFix(newer),
        status: { error: 'Server busy', time: NOW },
      },
      {
        name: 'a slow upload that fails after a newer one succeeded',
        olderReply: fail(500, 'Server busy'),
        newerReply: ok(),
        fix: undefined,
        status: { sent: NOW, accuracy: 4 },
      },
    ])(
      '$name leaves the newer run’s fix and status',
      async ({ olderReply, newerReply, fix, status }) => {
        const { phone, server } = setup();
        await tracking(phone);
        const slow = server.hold('location');
        const first = deliver(phone, older);
        await slow.arrived;
        // The older request is already waiting at the server, so changing the route now affects
        // just the newer one.
        server.routes.location = () => newerReply;
        // The newer run finishes completely while the older one is still open, and only then does
        // the older get its reply.
        await deliver(phone, newer);
        slow.answer(olderReply);
        await first;
        expect(stored(phone, LATEST_LOCATION_KEY)).toEqual(fix);
        expect(stored(phone, STATUS)).toEqual(status);
      },
    );

    // The flush sends a fix 60 s old while a run stores one 10 s old under the same key. Its
    // success may remove the fix it sent, not whatever lies there by then; a plain removal would
    // lose the newer, unsent fix.
    it('a flush that succeeds after a run buffered a newer fix leaves that fix', async () => {
      const { phone, server } = setup();
      await tracking(phone);
      phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix()));
      const slow = server.hold('location');
      const flushing = flushLocation(phone, NOW);
      await slow.arrived;
      server.routes.location = () => 'unreachable';
      await deliver(phone, newer);
      slow.answer(ok());
      await flushing;
      expect(stored(phone, LATEST_LOCATION_KEY)).toEqual(toLocationFix(newer));
    });
  });

  it('raises the message alert from the fetched snapshot, and a failing alert changes nothing', async () => {
    const { phone } = setup({
      snapshot: () => ok(snapshotBody({ messages: [{ id: 15, sender_id: 1 }] })),
    });
    phone.permissions.notifications.granted = true;
    // The last message noted for user 7 is 12, so message 15 from sender 1 counts as new.
    phone.storage.items.set(lastMessageKey(7), '12');
    await deliver(phone, position());
    expect(phone.shownNotifications.map((n) => n.title)).toEqual(['Kelvane’s · New message']);

    // Set back to 12 so that message 15 raises the alert again, this time with show failing once.
    // The status is still a success, unlike with a ride offer, where the same failure is recorded.
    phone.storage.items.set(lastMessageKey(7), '12');
    jest.spyOn(phone.notifications, 'show').mockRejectedValueOnce(new Error('service down'));
    await deliver(phone, position());
    expect(stored(phone, STATUS)).toEqual({ sent: NOW, accuracy: 5 });
  });

  describe('the ride-offer notification', () => {
    // One offer, permission to notify and the app in the background: the conditions under which
    // the task itself announces an offer. The tests below change one of them at a time.
    function offering(jobs: unknown[] = [offer(120, 4)]) {
      const context = setup({ snapshot: () => ok(snapshotBody({ jobs })) });
      context.phone.permissions.notifications.granted = true;
      context.phone.setAppState('background');
      return context;
    }

    // Just 'active' keeps the task silent; 'unknown' is treated like the background, so a driver
    // is told rather than missed.
    it.each([
      ['active', 0],
      ['background', 1],
      ['inactive', 1],
      ['unknown', 1],
    ] as const)('with the app %s shows %i notifications', async (state, count) => {
      const { phone } = offering();
      phone.setAppState(state);
      await deliver(phone, position());
      expect(phone.shownNotifications).toHaveLength(count);
      // The refresh's alert tells a driver who has the app open, and marks the offer itself.
      expect(phone.storage.items.has(NOTIFIED_OFFER_KEY)).toBe(count === 1);
    });

    it('announces the first offer once per user, job and version', async () => {
      // Job 99 is accepted and so passed over, 120 is the first still offered, and 121 is not
      // announced beside it.
      let jobs = [{ id: 99, status: 'accepted' }, offer(120, 4), offer(121, 1)];
      const { phone, server } = offering();
      // The route reads the variable at each request, so assigning a new list later changes the
      // next answer.
      server.routes.snapshot = () => ok(snapshotBody({ jobs }));
      await deliver(phone, position());
      await deliver(phone, position());
      expect(phone.shownNotifications).toEqual([
        {
          title: 'Kelvane’s · New ride offer',
          body: 'Ride #120 is waiting for your response.',
          data: { job_id: 120 },
          sound: 'default',
        },
      ]);
      // The mark joins user, job and version. The second delivery brought the same 7:120:4 and
      // therefore showed nothing.
      expect(phone.storage.items.get(NOTIFIED_OFFER_KEY)).toBe('7:120:4');

      // A higher version of the same ride gives the mark 7:120:5, which differs from the stored
      // one, so the driver is told again.
      jobs = [offer(120, 5)];
      await deliver(phone, position());
      expect(phone.shownNotifications).toHaveLength(2);
      expect(phone.storage.items.get(NOTIFIED_OFFER_KEY)).toBe('7:120:5');
    });

    it('announces the same offer again for another driver on the phone', async () => {
      const { phone } = offering();
      // The same job and version marked for user 8; the snapshot belongs to user 7, whose mark
      // would be 7:120:4.
      phone.storage.items.set(NOTIFIED_OFFER_KEY, '8:120:4');
      await deliver(phone, position());
      expect(phone.shownNotifications).toHaveLength(1);
    });

    it('leaves the offer to server push when push is ready for the user', async () => {
      const { phone, server } = offering();
      // The record names the same user as the snapshot. It silences the local notification alone:
      // upload, snapshot and status go on as usual.
      phone.storage.items.set(PUSH_READY_KEY, JSON.stringify({ user_id: 7, ready: true }));
      await deliver(phone, position({ accuracy: 4 }));
      expect(phone.shownNotifications).toEqual([]);
      expect(server.actions()).toEqual(['location', 'snapshot']);
      expect(stored(phone, STATUS)).toEqual({ sent: NOW, accuracy: 4 });
    });

    // A task in the background does not put a question to the driver. The offer is also left
    // unmarked, and that is what lets the next delivery announce it once permission is there.
    it('without permission announces nothing, never asks, and announces once permission is given', async () => {
      const { phone } = offering();
      phone.permissions.notifications.granted = false;
      await deliver(phone, position());
      expect(phone.shownNotifications).toEqual([]);
      expect(phone.permissionRequests).toEqual([]);
      expect(phone.storage.items.has(NOTIFIED_OFFER_KEY)).toBe(false);

      phone.permissions.notifications.granted = true;
      await deliver(phone, position());
      expect(phone.shownNotifications).toHaveLength(1);
    });

    // The mark is absent after the failure, so the offer is not taken as announced. The status
    // tells of the failure although the fix itself was delivered.
    it('records a failure to show it in place of the success', async () => {
      const { phone } = offering();
      jest.spyOn(phone.notifications, 'show').mockRejectedValue(new Error('service down'));
      await deliver(phone, position());
      expect(stored(phone, STATUS)).toEqual({ error: 'service down', time: NOW });
      expect(phone.storage.items.has(NOTIFIED_OFFER_KEY)).toBe(false);
    });
  });
});

describe('flushLocation', () => {
  // The limit is one day, 86,400 s, and is exclusive: an age of 86,399 s is still sent, exactly
  // 86,400 s is not. A fix too old to send stays in storage rather than being dropped.
  it.each([
    ['a minute old: sent and dropped', NOW_S - 60, true],
    ['just under a day old: sent', NOW_S - 86399, true],
    ['exactly a day old: kept', NOW_S - 86400, false],
    ['25 hours old: kept', NOW_S - 25 * 3600, false],
  ])('a fix %s', async (_, observed, sent) => {
    const { phone, server } = setup();
    phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix({ observed })));
    // The present is passed in milliseconds while the fix holds seconds, so one of them has to be
    // converted before the age is taken.
    await flushLocation(phone, NOW);
    expect(server.seen.map((r) => r.body)).toEqual(sent ? [fix({ observed })] : []);
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(!sent);
  });

  // The error reaches the caller, who decides what to do with it; reconcileTracking, for one,
  // ignores it.
  it('keeps the fix when the upload fails, and fails', async () => {
    const { phone } = setup({ location: () => fail(500, 'Server busy') });
    phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix()));
    await expect(flushLocation(phone, NOW)).rejects.toThrow('Server busy');
    expect(stored(phone, LATEST_LOCATION_KEY)).toEqual(fix());
  });

  it('sends nothing without a buffered fix, and drops one it cannot read', async () => {
    const { phone, server } = setup();
    await flushLocation(phone, NOW);
    // JSON cut off in the middle. Dropping it keeps the broken text from being met again at the
    // next flush.
    phone.storage.items.set(LATEST_LOCATION_KEY, '{"lat":');
    await flushLocation(phone, NOW);
    expect(server.seen).toEqual([]);
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
  });
});

describe('tracking reconciliation', () => {
  // Goes through toSnapshot, so the drivers are read the way a real answer would be, including
  // numbers sent as text.
  const snap = (drivers: unknown[]): Snapshot => toSnapshot(snapshotBody({ drivers }));

  // The text '1' counts as online. The status comes back as stored, with sent still 5, and the
  // single request shows that delivering the fix does not fetch a snapshot as well.
  it('while online reports the updates and the GPS status, and delivers the buffered fix', async () => {
    const { phone, server } = setup();
    await tracking(phone);
    phone.storage.items.set(STATUS, JSON.stringify({ sent: 5, accuracy: 7.5 }));
    phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix()));
    expect(await reconcileTracking(phone, snap([{ online: '1' }]))).toEqual({
      running: true,
      gpsStatus: { sent: 5, accuracy: 7.5 },
    });
    expect(server.actions()).toEqual(['location']);
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
  });

  describe('with the upload not answering', () => {
    // Drives the wait by hand. setup still pins Date.now, so advancing the timers does not age the
    // buffered fix.
    beforeEach(() => jest.useFakeTimers({ now: NOW }));
    afterEach(() => jest.useRealTimers());

    it('waits for it at most a short while, and the send goes on by itself', async () => {
      const { phone, server } = setup();
      await tracking(phone);
      phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix()));
      const slow = server.hold('location');
      let done = false;
      // Not awaited, so that the flag can show whether the call is still waiting at a given
      // moment.
      void reconcileTracking(phone, snap([{ online: 1 }])).then(() => (done = true));
      await slow.arrived;
      // One millisecond short of the limit it still waits, and the next one ends the wait, which
      // pins the bound exactly.
      await jest.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);

      // The next refresh waits for the same send rather than sending the fix again.
      const again = reconcileTracking(phone, snap([{ online: 1 }]));
      // The second call also waits out the full time, because the send it joins is still
      // unanswered.
      await jest.advanceTimersByTimeAsync(FLUSH_WAIT_MS);
      await again;
      expect(server.actions()).toEqual(['location']);

      // The answer comes after both callers have given up waiting, yet the fix is still removed.
      // Advancing by 0 lets the pending promises run without moving time on.
      slow.answer(ok());
      await jest.advanceTimersByTimeAsync(0);
      expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
    });
  });

  // An online of 2 counts as on duty: otherwise the status would be null and the fix dropped.
  // Running is false because no updates were started, and reconciling does not start them.
  it('ignores a failed delivery', async () => {
    const { phone } = setup({ location: () => 'unreachable' });
    phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix()));
    phone.storage.items.set(STATUS, JSON.stringify({ error: 'No fix', time: 3 }));
    expect(await reconcileTracking(phone, snap([{ online: 2 }]))).toEqual({
      running: false,
      gpsStatus: { error: 'No fix', time: 3 },
    });
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(true);
  });

  // Whatever cannot be read as a number other than 0 counts as off duty, a missing driver entry
  // included.
  it.each([
    ['online 0', [{ online: 0 }]],
    ['online "0"', [{ online: '0' }]],
    ['no driver entry', []],
    ['an online that is not a number', [{ online: 'yes' }]],
  ])('with %s stops tracking', async (_, drivers) => {
    const { phone, server } = setup();
    await tracking(phone);
    // Off duty, this fix is discarded without being sent, as the empty list of requests shows.
    phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix()));
    expect(await reconcileTracking(phone, snap(drivers))).toEqual({
      running: false,
      gpsStatus: null,
    });
    expect(phone.runningUpdates.size).toBe(0);
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
    expect(server.seen).toEqual([]);
  });

  // Broken text in the record costs no more than the status line, so it reads as null. A store
  // that fails is a different matter, and its error is passed on to the caller.
  it('reads an unreadable GPS status as none, but fails when the store fails', async () => {
    const { phone } = setup();
    phone.storage.items.set(STATUS, 'not json');
    expect((await reconcileTracking(phone, snap([{ online: 1 }]))).gpsStatus).toBeNull();
    phone.storage.failWith = new Error('disk');
    await expect(reconcileTracking(phone, snap([{ online: 1 }]))).rejects.toThrow('disk');
  });
});

/*
 * Drives the location action over HTTP on a test server, then checks the store behind it. Each
 * test starts with a freshly signed-in driver, who must go on duty before a position is accepted.
 * Posts go through the app's API and are read back through the control API, so a test sees what
 * was kept and not just the answer. The tests of the per-driver limit and of copies build a World
 * directly instead.
 */
import { OFF_DUTY } from './actions/location';
import type { StoredPosition } from './schemas';
import { buildSeed } from './seed';
import { POSITIONS_KEPT } from './stores/location';
import { api, control, signIn, withTestServer } from './testSupport';
import { World } from './world';

/**
 * The server reads this through the closure whenever it asks for the time, so adding to it moves
 * the server's clock without a restart. It is not set back between tests: compare arrivals with
 * values noted at the time, not with fixed ones.
 */
let now = Date.parse('2026-12-23T10:00:00Z');
let token: string;

const server = withTestServer({ now: () => new Date(now) });
beforeEach(async () => {
  token = await signIn(server, 'driver');
});

/**
 * `observed` is in whole seconds, unlike `now`. It lies about twelve days before the server's
 * clock, and tests that post it on duty still expect 200.
 */
const fix = { lat: 41.0814, lon: -81.519, accuracy: 8.5, observed: 1_797_000_000 };

/**
 * The default is evaluated at each call, so it picks up the token of the current test. Checking
 * for 200 here makes a failed shift change show up at its source, not as a later 409.
 */
const goOnDuty = async (t = token) => {
  expect((await api(server, 'shift', { token: t, body: { online: true } })).status).toBe(200);
};

/**
 * With no username the answer covers all drivers, so an empty list proves that nothing was kept
 * for anyone.
 */
const positions = async (username?: string) => {
  const path = username === undefined ? '/dev/positions' : `/dev/positions?username=${username}`;
  const answer = await control(server, 'GET', path);
  expect(answer.status).toBe(200);
  return (answer.json as { positions: StoredPosition[] }).positions;
};

describe('location body', () => {
  // Third column: the field that the error text must name, so a body refused for some other reason
  // does not pass.
  it.each([
    ['no accuracy', { lat: 41, lon: -81, observed: 1 }, 'accuracy'],
    ['a negative accuracy', { ...fix, accuracy: -1 }, 'accuracy'],
    ['a latitude past the pole', { ...fix, lat: 90.5 }, 'lat'],
    ['a longitude past the date line', { ...fix, lon: -180.01 }, 'lon'],
    ['a latitude as text', { ...fix, lat: '41.08' }, 'lat'],
    ['a fractional time', { ...fix, observed: 1_797_000_000.5 }, 'observed'],
    ['a time in milliseconds', { ...fix, observed: 1_797_000_000_000 }, 'observed'],
    ['a negative heading', { ...fix, heading: -1 }, 'heading'],
    ['a null speed', { ...fix, speed: null }, 'speed'],
    ['a negative speed', { ...fix, speed: -0.5 }, 'speed'],
    ['an unknown field', { ...fix, altitude: 300 }, 'altitude'],
    [
      'the position under another name',
      { latitude: 41, longitude: -81, accuracy: 1, observed: 1 },
      'lat',
    ],
  ])('refuses %s', async (_, body, field) => {
    // On duty first, so that being off duty cannot be the reason for the refusal.
    await goOnDuty();
    const answer = await api(server, 'location', { token, body });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(field);
    expect(await positions()).toEqual([]);
  });
});

describe('location', () => {
  it('needs a session', async () => {
    const answer = await api(server, 'location', { body: fix });
    expect(answer.status).toBe(401);
  });

  it('refuses an account that is not a driver', async () => {
    const dispatch = await signIn(server, 'dispatch');
    const answer = await api(server, 'location', { token: dispatch, body: fix });
    expect(answer.status).toBe(403);
    expect((answer.json as { error: string }).error).not.toBe('');
  });

  it('refuses a driver off duty with 409 and keeps nothing', async () => {
    await goOnDuty();
    // Going on and then off duty shows that the state at the moment of the post counts, not
    // whether the driver was ever on duty.
    await api(server, 'shift', { token, body: { online: false } });
    const answer = await api(server, 'location', { token, body: fix });
    expect(answer).toMatchObject({ status: 409, json: { error: OFF_DUTY } });
    expect(await positions()).toEqual([]);
  });

  it('keeps each accepted position, oldest first, with the time it arrived', async () => {
    await goOnDuty();
    // A heading and a speed of 0 are real readings and must come back as 0; a truthiness test in
    // the store would lose them.
    const sent = [
      fix,
      { ...fix, lat: 41.09, observed: fix.observed + 10, heading: 0, speed: 0 },
      { ...fix, lon: -81.52, observed: fix.observed + 20, heading: 271.5, speed: 13.4 },
    ];
    const arrivals: number[] = [];
    for (const body of sent) {
      // Ten seconds before each post give every position its own arrival time: 10:00:10, 10:00:20
      // and 10:00:30. With a still clock, mixed-up arrival times would go unnoticed.
      now += 10_000;
      arrivals.push(now);
      expect(await api(server, 'location', { token, body })).toMatchObject({
        status: 200,
        json: { ok: true },
      });
    }
    expect(await positions('driver')).toEqual(
      sent.map((body, i) => ({ ...body, received_ms: arrivals[i] })),
    );
  });

  it('keeps positions per driver', async () => {
    const owner = await signIn(server, 'owner');
    await goOnDuty();
    await goOnDuty(owner);
    await api(server, 'location', { token, body: fix });
    await api(server, 'location', { token: owner, body: { ...fix, lat: 41.13 } });
    expect((await positions('driver')).map((p) => p.lat)).toEqual([fix.lat]);
    expect((await positions('owner')).map((p) => p.lat)).toEqual([41.13]);
  });

  it('forgets positions on reset', async () => {
    await goOnDuty();
    await api(server, 'location', { token, body: fix });
    server.reset();
    expect(await positions()).toEqual([]);
  });
});

describe('kept positions', () => {
  it(`hold only the last ${POSITIONS_KEPT} per driver`, () => {
    const world = new World(buildSeed(), {});
    const extra = 7;
    // The loop records offsets 0 to POSITIONS_KEPT + 6. The first seven fall out, which leaves
    // offset 7 as the oldest and POSITIONS_KEPT + 6 as the newest.
    for (let i = 0; i < POSITIONS_KEPT + extra; i++) {
      world.positions.record(12, { ...fix, observed: fix.observed + i });
    }
    // Recorded once the other driver's list is full: a limit shared between drivers would push out
    // one of that driver's entries.
    world.positions.record(7, fix);
    const kept = world.positions.of(12);
    expect(kept).toHaveLength(POSITIONS_KEPT);
    expect(kept[0]?.observed).toBe(fix.observed + extra);
    expect(kept.at(-1)?.observed).toBe(fix.observed + POSITIONS_KEPT + extra - 1);
    expect(world.positions.of(7)).toHaveLength(1);
  });

  it('are handed out as copies', () => {
    const world = new World(buildSeed(), {});
    world.positions.record(12, fix);
    const [first] = world.positions.of(12);
    if (first) first.lat = 0;
    expect(world.positions.of(12)[0]?.lat).toBe(fix.lat);
  });
});

describe('GET /dev/positions', () => {
  // A misspelt parameter has to be refused, since ignoring it would answer with every driver's
  // positions as if no filter had been asked for.
  it.each([
    ['?username=nobody', 'Unknown username "nobody"'],
    ['?username=dispatch', '"dispatch" is not a driver'],
    ['?user=driver', 'unknown parameter "user"'],
    ['?username=driver&username=owner', 'Repeated query parameter "username"'],
  ])('refuses %s', async (query, error) => {
    const answer = await control(server, 'GET', `/dev/positions${query}`);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(error);
  });

  it('shows the number kept per account in the world dump', async () => {
    await goOnDuty();
    await api(server, 'location', { token, body: fix });
    // The same position again counts as a second one; repeats are not merged.
    await api(server, 'location', { token, body: fix });
    const world = (await control(server, 'GET', '/dev/world')).json as {
      accounts: { username: string; positions: number }[];
    };
    expect(world.accounts.map((a) => [a.username, a.positions])).toEqual(
      expect.arrayContaining([
        ['driver', 2],
        ['owner', 0],
      ]),
    );
  });
});

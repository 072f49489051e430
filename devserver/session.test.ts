/*
 * Exercises signing in, activating an account, shifts and snapshots against a running development
 * server, along with the throttle that slows down guessing. A typical path signs in for a token,
 * sends one action and reads the effect back through a snapshot, so the snapshot also serves as
 * the check on what an action changed. Several tests redeem the same activation code or lock the
 * same username, so each one needs server state that earlier tests have not touched. The
 * throttling group runs on a second server whose clock the tests move by hand.
 */
import { ACTIVATION_GUESS_LIMIT } from './actions/session';
import { jobSchema, type Snapshot } from './schemas';
import { resolvePasswords } from './seed';
import { api, control, PASSWORDS, signIn, signInBody, withTestServer } from './testSupport';
import { GUESS_LIMIT, LOCK_MS } from './throttle';

const server = withTestServer();

/**
 * The status is checked before the cast, so a refused token fails here and not later as a puzzling
 * missing field. The cast itself validates nothing.
 */
async function snapshotOf(token: string): Promise<Snapshot> {
  const answer = await api(server, 'snapshot', { token });
  expect(answer.status).toBe(200);
  return answer.json as Snapshot;
}

describe('login', () => {
  // The last row varies the spelling: ' Driver ' must find the same account as 'driver', so
  // usernames are trimmed and lowercased before the lookup.
  it.each([
    [
      'driver',
      PASSWORDS.driver,
      { id: 12, role: 'driver', can_open_owner: 0, dispatcher_approved: 0 },
    ],
    [
      'owner',
      PASSWORDS.owner,
      { id: 7, role: 'driver', can_open_owner: 1, dispatcher_approved: 1 },
    ],
    ['dispatch', PASSWORDS.dispatch, { id: 3, role: 'dispatcher' }],
    [' Driver ', PASSWORDS.driver, { id: 12, username: 'driver' }],
  ])('signs in %j', async (username, password, user) => {
    const answer = await api(server, 'login', { body: signInBody(username, password) });
    expect(answer.status).toBe(200);
    // toEqual rejects additional defined fields, so an account field that slips into the answer
    // fails here. The row is spread last and replaces the loose matchers with its exact values;
    // what a row leaves out is checked for its type alone.
    expect(answer.json).toEqual({
      token: expect.any(String),
      user: {
        role: expect.any(String),
        name: expect.any(String),
        username: username.trim().toLowerCase(),
        can_open_owner: expect.any(Number),
        dispatcher_approved: expect.any(Number),
        ...user,
      },
    });
  });

  // One status and one message cover all five cases, so the answer does not tell an unknown
  // username from a wrong password. The first two rows hold only while PASSWORDS.driver differs
  // from the demo default and contains a lowercase letter.
  it.each([
    ['a wrong password', 'driver', 'driver-demo-2026'],
    ['a password in the wrong case', 'driver', PASSWORDS.driver.toUpperCase()],
    ['an empty password', 'driver', ''],
    ['an unknown username', 'nobody', PASSWORDS.driver],
    ['an account not yet activated', 'newdriver', ''],
  ])('refuses %s', async (_, username, password) => {
    const answer = await api(server, 'login', { body: signInBody(username, password) });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error: 'Wrong username or password.' });
  });

  // The environment is passed in as an argument, so these cases need neither a server nor changes
  // to process.env. The order is override, then variable, then demo default.
  it.each([
    [
      'an explicit password over everything',
      { driver: 'given' },
      { DEV_DRIVER_PASSWORD: 'env' },
      'given',
    ],
    ['the environment over the demo default', {}, { DEV_DRIVER_PASSWORD: 'env' }, 'env'],
    ['the demo default without either', {}, {}, 'driver-demo-2026'],
    ['the demo default for an empty variable', {}, { DEV_DRIVER_PASSWORD: '' }, 'driver-demo-2026'],
  ])('takes %s', (_, overrides, env, expected) => {
    expect(resolvePasswords(overrides, env).driver).toBe(expected);
  });
});

describe('snapshot', () => {
  it("holds the driver's own rides, without declined ones, and its conversation newest first", async () => {
    const snapshot = await snapshotOf(await signIn(server, 'driver'));
    expect(snapshot.user).toEqual({
      id: 12,
      role: 'driver',
      name: 'Dana Driver',
      username: 'driver',
      can_open_owner: 0,
      dispatcher_approved: 0,
    });
    expect(snapshot.drivers).toEqual([{ online: 0, vehicle: 'Unit 7 · Ford Transit' }]);
    // The comparison covers order as well as membership. Ride 1045 is absent because it belongs to
    // the owner account, whose own test below expects exactly that one.
    expect(snapshot.jobs.map((j) => j.id)).toEqual([
      1041, 1042, 1043, 1044, 1046, 1047, 1048, 1049, 1052, 1053, 1054,
    ]);
    expect(snapshot.messages.map((m) => m.id)).toEqual([303, 302, 301]);
    // Comparing the error with undefined, and not success with true, makes a failure print which
    // field broke the schema.
    for (const job of snapshot.jobs) expect(jobSchema.safeParse(job).error).toBeUndefined();
  });

  it('shows a trip there and back as two legs of one group, and a metered ride with its meter', async () => {
    const { jobs } = await snapshotOf(await signIn(server, 'driver'));
    const legs = jobs.filter((j) => j.group_id !== null);
    // Group 502 appears with its return leg only, so code that reads a snapshot must not assume
    // that both legs of a group are present.
    expect(legs.map((j) => [j.leg, j.group_id])).toEqual([
      ['outbound', 501],
      ['return', 501],
      ['return', 502],
    ]);
    const metered = jobs.find((j) => j.metered === 1);
    expect(metered?.meter).toMatchObject({ total_cents: expect.any(Number) });
    expect(metered?.stops.length).toBeGreaterThan(1);
  });

  it('marks messages with their sender and a time in Unix seconds', async () => {
    const { messages } = await snapshotOf(await signIn(server, 'driver'));
    // Taken after the snapshot has arrived, so a message stamped at the last moment still lies in
    // the past. A value in milliseconds would be about a thousand times too large and fail the
    // first bound; the second allows an age of up to one day, 86400 seconds.
    const now = Date.now() / 1000;
    for (const m of messages) {
      expect(m.created).toBeLessThanOrEqual(now);
      expect(m.created).toBeGreaterThan(now - 86400);
    }
    expect(messages.find((m) => m.id === 302)).toMatchObject({
      sender_id: 12,
      sender: 'Dana Driver',
    });
    expect(messages.find((m) => m.id === 303)).toMatchObject({
      sender_id: 3,
      sender: 'Marisol Ortega',
    });
  });

  // The owner signs in with the driver role, and can_open_owner does not widen the view: the
  // snapshot still holds one ride and one message.
  it('keeps each driver to its own rides and messages', async () => {
    const snapshot = await snapshotOf(await signIn(server, 'owner'));
    expect(snapshot.user).toMatchObject({
      username: 'owner',
      can_open_owner: 1,
      dispatcher_approved: 1,
    });
    expect(snapshot.jobs.map((j) => j.id)).toEqual([1045]);
    expect(snapshot.messages.map((m) => m.id)).toEqual([304]);
  });

  it('gives a dispatcher its own user and nothing else', async () => {
    const snapshot = await snapshotOf(await signIn(server, 'dispatch'));
    expect(snapshot).toEqual({
      user: expect.objectContaining({ username: 'dispatch', role: 'dispatcher' }),
      drivers: [],
      jobs: [],
      messages: [],
    });
  });
});

describe('shift', () => {
  it('sets the duty state that the snapshot shows', async () => {
    const token = await signIn(server, 'driver');
    // The request takes a boolean while the snapshot answers 0 or 1. The run ends on true
    // deliberately: with this driver left on duty, the 0 read for the owner below shows that the
    // state is kept per driver.
    for (const online of [true, false, true]) {
      expect(await api(server, 'shift', { token, body: { online } })).toMatchObject({
        status: 200,
        json: { ok: true },
      });
      expect((await snapshotOf(token)).drivers[0]?.online).toBe(online ? 1 : 0);
    }
    const other = await snapshotOf(await signIn(server, 'owner'));
    expect(other.drivers[0]?.online).toBe(0);
  });

  it('is refused to a dispatcher', async () => {
    const token = await signIn(server, 'dispatch');
    const answer = await api(server, 'shift', { token, body: { online: true } });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error: 'Only drivers can start or end a shift.' });
  });
});

describe('activate', () => {
  // Exactly 12 characters, the shortest length accepted. Together with 'eleven-char', which has
  // 11, it pins both sides of the limit, so changing its length weakens the test.
  const PASSWORD = 'twelve-chars';

  // Each row spoils one thing and keeps the others valid, so the message shows which check refused
  // it. A valid code sent with another username gets its own message, unlike a wrong code.
  it.each([
    [
      'a wrong code',
      'newdriver',
      PASSWORD,
      'KT-0000',
      'That activation code is not valid or was already used.',
    ],
    [
      'an empty code',
      'newdriver',
      PASSWORD,
      '',
      'That activation code is not valid or was already used.',
    ],
    [
      'another username',
      'driver',
      PASSWORD,
      'KT-4821',
      'That username does not match the activation code.',
    ],
    [
      'an 11-character password',
      'newdriver',
      'eleven-char',
      'KT-4821',
      'Choose a password of at least 12 characters.',
    ],
  ])('refuses %s', async (_, username, password, code, error) => {
    const answer = await api(server, 'activate', { body: signInBody(username, password, code) });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error });
  });

  it('sets the password, uses the code up and signs in', async () => {
    // The username and the code are both sent in an untidy spelling, so this also covers the
    // trimming and the case folding of each.
    const answer = await api(server, 'activate', {
      body: signInBody('NewDriver', PASSWORD, '  kt-4821 '),
    });
    expect(answer.status).toBe(200);
    const { token, user } = answer.json as {
      token: string;
      user: { username: string; role: string };
    };
    expect(user).toMatchObject({ username: 'newdriver', role: 'driver' });
    expect((await snapshotOf(token)).user.username).toBe('newdriver');

    // The same username and password go out again, which leaves the spent code as the only reason
    // for a refusal.
    const again = await api(server, 'activate', {
      body: signInBody('newdriver', PASSWORD, 'KT-4821'),
    });
    expect(again.json).toEqual({ error: 'That activation code is not valid or was already used.' });
    const login = await api(server, 'login', { body: signInBody('newdriver', PASSWORD) });
    expect(login.status).toBe(200);

    const world = (await control(server, 'GET', '/dev/world')).json as {
      accounts: { username: string; activated: boolean }[];
      activation_codes: { used: boolean }[];
    };
    expect(world.accounts.find((a) => a.username === 'newdriver')?.activated).toBe(true);
    expect(world.activation_codes).toEqual([expect.objectContaining({ used: true })]);
  });

  it('leaves a refused activation without effect', async () => {
    // The code is right and only the password is too short. If the code were marked as used before
    // the password was checked, the second attempt would fail.
    await api(server, 'activate', { body: signInBody('newdriver', 'short', 'KT-4821') });
    const answer = await api(server, 'activate', {
      body: signInBody('newdriver', PASSWORD, 'KT-4821'),
    });
    expect(answer.status).toBe(200);
  });
});

describe('guessing', () => {
  // The server reads this variable through the closure on each call, so `later` moves its time
  // without any real waiting. The value is not wound back between tests, so they must rely on
  // elapsed time and not on the starting date.
  let clock = new Date('2027-01-04T15:00:00Z').getTime();
  const guarded = withTestServer({ now: () => new Date(clock) });
  const later = (ms: number) => {
    clock += ms;
  };
  const PASSWORD = 'twelve-chars';
  const login = (username: string, password: string) =>
    api(guarded, 'login', { body: signInBody(username, password) });
  const activate = (username: string, code: string) =>
    api(guarded, 'activate', { body: signInBody(username, PASSWORD, code) });

  // A wrong and a right attempt of each kind, and what a locked one reads.
  const kinds = [
    {
      kind: 'sign-in',
      // The attempts are functions because the table is built while the tests are being collected;
      // a direct call would send its request before any test runs.
      wrong: () => login('driver', 'not-the-password'),
      // Spelled differently from the wrong attempt, so the lock must apply to the normalized
      // username. Otherwise a change of case or a space would get round it.
      right: () => login('Driver ', PASSWORDS.driver),
      refusal: 'Too many sign-in attempts. Try again in 1 minute.',
    },
    {
      kind: 'activation',
      wrong: () => activate('newdriver', 'KT-0000'),
      right: () => activate('newdriver', 'KT-4821'),
      refusal: 'Too many activation attempts. Try again in 1 minute.',
    },
  ];

  it.each(kinds)(
    'answers 429 to a $kind after a few wrong guesses, until the wait is over',
    async ({ wrong, right, refusal }) => {
      // The guess that reaches the limit is itself still answered with 403; the lock shows from
      // the next attempt on.
      for (let i = 0; i < GUESS_LIMIT; i++) expect((await wrong()).status).toBe(403);
      // The right credentials are refused as well, so a locked answer does not reveal whether a
      // guess was correct.
      for (const attempt of [wrong, right]) {
        const locked = await attempt();
        expect(locked.status).toBe(429);
        expect(locked.json).toEqual({ error: refusal });
        expect(locked.headers.get('Retry-After')).toBe('60');
      }
      // Retry-After counts down from 60 to 30, and after 60 seconds the right attempt passes. The
      // attempts made during the lock therefore do not prolong it.
      later(30_000);
      expect((await right()).headers.get('Retry-After')).toBe('30');
      later(30_000);
      expect((await right()).status).toBe(200);
    },
  );

  it('locks a username alone, and longer each time it is locked again', async () => {
    for (let i = 0; i < GUESS_LIMIT; i++) await login('driver', 'not-the-password');
    expect((await login('owner', PASSWORDS.owner)).status).toBe(200);
    later(LOCK_MS);
    // A single wrong guess after the first lock is enough to lock again, without another full
    // round up to the limit. The wait doubles: a LOCK_MS of 60000 gives a Retry-After of 120, the
    // 2 minutes in the message.
    expect((await login('driver', 'still-not-it')).status).toBe(403);
    const again = await login('driver', PASSWORDS.driver);
    expect(again.status).toBe(429);
    expect(again.headers.get('Retry-After')).toBe(String((2 * LOCK_MS) / 1000));
    expect(again.json).toEqual({ error: 'Too many sign-in attempts. Try again in 2 minutes.' });
  });

  it.each(kinds)('starts a $kind afresh after a right one', async ({ wrong, right }) => {
    // Stopping one short of the limit on both sides of the success proves the reset. With a limit
    // of 5, for example, there would be 8 wrong guesses in all, and without a reset the later ones
    // would get 429.
    for (let i = 0; i < GUESS_LIMIT - 1; i++) await wrong();
    expect((await right()).status).toBe(200);
    for (let i = 0; i < GUESS_LIMIT - 1; i++) expect((await wrong()).status).toBe(403);
  });

  it('forgets the guesses at POST /dev/reset', async () => {
    for (let i = 0; i < GUESS_LIMIT; i++) await login('driver', 'not-the-password');
    expect((await login('driver', PASSWORDS.driver)).status).toBe(429);
    // The clock does not move in this test, so only the reset can have lifted the lock.
    expect((await control(guarded, 'POST', '/dev/reset')).status).toBe(200);
    expect((await login('driver', PASSWORDS.driver)).status).toBe(200);
  });

  it('counts guesses sent all at once before their passwords are checked', async () => {
    // If a guess were counted only after its password check, all 30 requests could pass the
    // throttle before the first failure was recorded. Exactly GUESS_LIMIT of them may reach the
    // check, which needs a limit below 30.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => login('driver', 'not-the-password')),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 403)).toHaveLength(GUESS_LIMIT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - GUESS_LIMIT);
  });

  it('counts wrong codes under any username against every activation', async () => {
    for (let i = 0; i < ACTIVATION_GUESS_LIMIT; i++) {
      // A new username each time keeps every per-username count at one, so only the count shared
      // by all activations can cause the 429 for newdriver, who has not guessed at all.
      expect((await activate(`guesser-${i}`, `KT-${1000 + i}`)).status).toBe(403);
    }
    expect((await activate('newdriver', 'KT-4821')).status).toBe(429);
    later(LOCK_MS);
    expect((await activate('newdriver', 'KT-4821')).status).toBe(200);
  });
});

/*
 * Checks push registration from both ends: a signed-in session registers a token through
 * `fcm_register`, and `/dev/push` then shows which usernames are registered and whether delivery
 * is configured. `token` is the driver's session token, replaced before each test; the push token
 * travels in the body instead. The cases share one `server` and count on starting with nobody
 * registered and delivery off.
 */
import { api, control, signIn, withTestServer } from './testSupport';

let token: string;

const server = withTestServer();
beforeEach(async () => {
  token = await signIn(server, 'driver');
});

/**
 * The leak test below searches for the fragment `APA91bH`; a new value must keep it, or that test
 * would pass without proving anything.
 */
const PUSH_TOKEN = 'fcm:APA91bH-secret-push-token_4711';

/**
 * The default for `t` is evaluated at each call, so it picks up the session that `beforeEach` has
 * just opened.
 */
const register = (body: unknown, t = token) => api(server, 'fcm_register', { token: t, body });
const pushState = async () => (await control(server, 'GET', '/dev/push')).json;

describe('fcm_register', () => {
  it.each([
    ['an empty token', { token: '' }, 'token'],
    ['a blank token', { token: '   ' }, 'token'],
    ['a token as a number', { token: 4711 }, 'token'],
    ['no token', {}, 'token'],
    ['an unknown field', { token: PUSH_TOKEN, platform: 'android' }, 'platform'],
    ['a token too long to be one', { token: 'x'.repeat(5000) }, 'token'],
  ])('refuses %s', async (_, body, field) => {
    const answer = await register(body);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(field);
    // A refusal must also leave no trace: a token stored before validation would show up here.
    expect(await pushState()).toMatchObject({ registered: [] });
  });

  it('needs a session', async () => {
    expect((await api(server, 'fcm_register', { body: { token: PUSH_TOKEN } })).status).toBe(401);
  });

  it.each([
    ['before delivery is set', [], false],
    ['with delivery configured', [true], true],
    ['with delivery configured, then not', [true, false], false],
  ])('answers %s', async (_, settings, expected) => {
    // Settings are posted in order and the last one wins; the empty list posts nothing and so
    // tests the default.
    for (const delivery_configured of settings) {
      const set = await control(server, 'POST', '/dev/push', { delivery_configured });
      expect(set.json).toEqual({ ok: true, delivery_configured });
    }
    const answer = await register({ token: PUSH_TOKEN });
    expect(answer).toMatchObject({ status: 200, json: { delivery_configured: expected } });
    expect(await pushState()).toEqual({
      ok: true,
      delivery_configured: expected,
      registered: ['driver'],
    });
  });

  it('lists each account that registered once, in order of registration', async () => {
    const owner = await signIn(server, 'owner');
    await register({ token: 'owner-token' }, owner);
    await register({ token: PUSH_TOKEN });
    // The owner registers again after the driver, yet keeps first place: a renewal neither adds a
    // second entry nor moves the account to the end.
    await register({ token: `${PUSH_TOKEN}-renewed` }, owner);
    expect(await pushState()).toMatchObject({ registered: ['owner', 'driver'] });
  });

  const logout = (t: string) => api(server, 'logout', { token: t, body: {} });

  it('is forgotten when the phone that registered it signs out', async () => {
    await register({ token: PUSH_TOKEN });
    expect((await logout(token)).status).toBe(200);
    expect(await pushState()).toMatchObject({ registered: [] });
    const world = await control(server, 'GET', '/dev/world');
    expect(world.json).toMatchObject({
      accounts: expect.arrayContaining([
        expect.objectContaining({ username: 'driver', push_registered: false }),
      ]),
    });
  });

  it.each([
    ['another phone of the account, which registered none, signs out', false],
    ['the phone whose token a later one replaced signs out', true],
  ])('stays when %s', async (_, laterRegistration) => {
    const other = await signIn(server, 'driver');
    await register({ token: 'first-phone' });
    if (laterRegistration) await register({ token: 'second-phone' }, other);
    // The registration belongs to the session that made it last. Either way the session signing
    // out is not that one, so the account stays registered.
    await logout(laterRegistration ? token : other);
    expect(await pushState()).toMatchObject({ registered: ['driver'] });
  });

  it('is forgotten, with the delivery setting, on reset', async () => {
    await control(server, 'POST', '/dev/push', { delivery_configured: true });
    await register({ token: PUSH_TOKEN });
    await control(server, 'POST', '/dev/reset');
    expect(await pushState()).toEqual({ ok: true, delivery_configured: false, registered: [] });
  });

  it('keeps the token out of the world dump and the log', async () => {
    await register({ token: PUSH_TOKEN });
    const world = await control(server, 'GET', '/dev/world');
    // Searches the raw text, so the token is found under whatever key it might appear.
    expect(world.text).not.toContain('APA91bH');
    expect(world.json).toMatchObject({
      accounts: expect.arrayContaining([
        expect.objectContaining({ username: 'driver', push_registered: true }),
        expect.objectContaining({ username: 'owner', push_registered: false }),
      ]),
    });
    // An empty log would satisfy the next check without proving anything.
    expect(server.lines.length).toBeGreaterThan(0);
    expect(server.lines.join('\n')).not.toContain('APA91bH');
  });
});

describe('/dev/push', () => {
  it.each([
    [{}, 'delivery_configured: missing'],
    [{ delivery_configured: 'yes' }, 'delivery_configured'],
    [{ delivery_configured: true, users: [] }, 'unknown field "users"'],
  ])('refuses %j', async (body, error) => {
    const answer = await control(server, 'POST', '/dev/push', body);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(error);
    // The third body carries a valid `true` beside the unknown field; a refused body must not be
    // applied in part.
    expect(await pushState()).toMatchObject({ delivery_configured: false });
  });
});

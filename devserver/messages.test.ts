/*
 * Exercises the conversation calls of the development server: sending, archiving, deleting,
 * restoring and numbering messages. Most tests act over HTTP as a driver or an owner, then read
 * the effect back through that person's snapshot or the archived and deleted lists. The expected
 * ids rest on the seed, where the driver sees 303, 302 and 301 and the owner sees 304, so the
 * first new message gets 305. Those numbers hold only while each test starts from the seeded
 * state. One numbering test skips the server and builds a World directly.
 */
import { buildSeed } from './seed';
import { api, control, signIn, withTestServer } from './testSupport';
import { World } from './world';

const server = withTestServer();
let driver: string;
let owner: string;

beforeEach(async () => {
  driver = await signIn(server, 'driver');
  owner = await signIn(server, 'owner');
});

interface Msg {
  id: number;
  sender_id: number;
  sender: string;
  body: string;
}

/**
 * Keeps the order of the answer, so comparing ids also checks that the newest message comes first.
 */
const ids = (messages: Msg[]) => messages.map((m) => m.id);
const snapshotMessages = async (token: string) =>
  ((await api(server, 'snapshot', { token })).json as { messages: Msg[] }).messages;
const list = async (action: 'archived_messages' | 'deleted_messages', token: string) => {
  const answer = await api(server, action, { token });
  expect(answer.status).toBe(200);
  return (answer.json as { messages: Msg[] }).messages;
};
const controlAs = (token: string, body: unknown) => api(server, 'message_control', { token, body });

describe('message', () => {
  it('adds the driver’s message to the conversation as the newest, and dispatch’s reply after it', async () => {
    expect(
      (await api(server, 'message', { token: driver, body: { body: 'On my way' } })).status,
    ).toBe(200);
    // The snapshot lists the newest first, so the first element is the message just sent. Its id
    // follows 304, which is in the owner's conversation: ids are drawn from one sequence, not one
    // per conversation.
    const [mine] = await snapshotMessages(driver);
    expect(mine).toMatchObject({ id: 305, sender: 'Dana Driver', body: 'On my way' });

    const reply = await control(server, 'POST', '/dev/message', { body: 'Thanks, Dana.' });
    expect(reply.status).toBe(200);
    expect(ids(await snapshotMessages(driver)).slice(0, 2)).toEqual([306, 305]);
  });

  // Malformed bodies and text over the limit get 400, while well-formed text that is blank after
  // trimming gets 422. The last column is only a fragment of the error, mostly the name of the
  // field at fault.
  it.each([
    ['blank text', { body: ' \n ' }, 422, 'Write a message first.'],
    ['text past 2000 units', { body: 'x'.repeat(2001) }, 400, 'at most 2000'],
    ['no body', {}, 400, 'body'],
    ['a number', { body: 5 }, 400, 'body'],
    ['an unknown field', { body: 'hi', to: 3 }, 400, 'to'],
  ])('refuses %s', async (_label, body, status, error) => {
    const answer = await api(server, 'message', { token: driver, body });
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).toContain(error);
    expect(ids(await snapshotMessages(driver))).toEqual([303, 302, 301]);
  });

  it('takes exactly 2000 units', async () => {
    // Each é is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would refuse
    // these 4000 bytes.
    const answer = await api(server, 'message', {
      token: driver,
      body: { body: 'é'.repeat(2000) },
    });
    expect(answer.status).toBe(200);
  });
});

describe('message_control', () => {
  it('archives one message and restores it from the archived list', async () => {
    expect((await controlAs(driver, { id: 302, state: 'archived' })).status).toBe(200);
    expect(ids(await snapshotMessages(driver))).toEqual([303, 301]);
    expect(ids(await list('archived_messages', driver))).toEqual([302]);
    // A repeat changes nothing and is not an error.
    expect((await controlAs(driver, { id: 302, state: 'archived' })).status).toBe(200);

    expect((await controlAs(driver, { id: 302, state: 'active' })).status).toBe(200);
    // A restored message returns to its place by id, between 303 and 301, not to the top.
    expect(ids(await snapshotMessages(driver))).toEqual([303, 302, 301]);
    expect(await list('archived_messages', driver)).toEqual([]);
  });

  it('archives the whole conversation with `state` alone, and no one else’s', async () => {
    // Without an id the change covers the caller's whole conversation, so the owner's 304 must
    // stay active.
    expect((await controlAs(driver, { state: 'archived' })).status).toBe(200);
    expect(await snapshotMessages(driver)).toEqual([]);
    expect(ids(await list('archived_messages', driver))).toEqual([303, 302, 301]);
    expect(ids(await snapshotMessages(owner))).toEqual([304]);
  });

  it('lets the owner delete, list the deleted and restore them', async () => {
    expect((await controlAs(owner, { state: 'deleted' })).status).toBe(200);
    expect(await snapshotMessages(owner)).toEqual([]);
    // By id the owner also reaches a message in the driver's conversation, which the call without
    // an id left alone. The deleted list then spans both: 304 and 301.
    expect((await controlAs(owner, { id: 301, state: 'deleted' })).status).toBe(200);
    expect(ids(await snapshotMessages(driver))).toEqual([303, 302]);
    expect(ids(await list('deleted_messages', owner))).toEqual([304, 301]);

    expect((await controlAs(owner, { id: 301, state: 'active' })).status).toBe(200);
    expect(ids(await snapshotMessages(driver))).toEqual([303, 302, 301]);
  });

  // A driver may not delete at all, hence 403. A message of another conversation gets the same 404
  // as an unknown id, so the answer does not tell them apart. Restoring needs an id, so `active`
  // alone is a 400.
  it.each([
    ['a driver deleting a message', { id: 301, state: 'deleted' }, 403],
    ['a driver deleting the conversation', { state: 'deleted' }, 403],
    ['a message of another conversation', { id: 304, state: 'archived' }, 404],
    ['an unknown message', { id: 999, state: 'archived' }, 404],
    ['restoring the whole conversation', { state: 'active' }, 400],
    ['an id as text', { id: '301', state: 'archived' }, 400],
    ['an unknown state', { id: 301, state: 'hidden' }, 400],
    ['an unknown field', { id: 301, state: 'archived', all: true }, 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await controlAs(driver, body)).status).toBe(status);
    expect(ids(await snapshotMessages(driver))).toEqual([303, 302, 301]);
    expect(ids(await snapshotMessages(owner))).toEqual([304]);
  });

  it('hides a deleted message from the driver, who can neither list nor restore it', async () => {
    await controlAs(owner, { id: 303, state: 'deleted' });
    expect((await api(server, 'deleted_messages', { token: driver })).status).toBe(403);
    // For the driver a deleted message counts as not found, so the answer is 404 and not the 403
    // given for trying to delete.
    expect((await controlAs(driver, { id: 303, state: 'active' })).status).toBe(404);
    expect(ids(await snapshotMessages(driver))).toEqual([302, 301]);
  });

  it('shows the state of each message in the world dump', async () => {
    await controlAs(driver, { id: 301, state: 'archived' });
    const world = (await control(server, 'GET', '/dev/world')).json as {
      messages: { id: number; state: string }[];
    };
    expect(world.messages.find((m) => m.id === 301)?.state).toBe('archived');
    expect(world.messages.find((m) => m.id === 302)?.state).toBe('active');
  });
});

describe('message ids', () => {
  it('go on from the highest seeded id however long the conversation has grown', () => {
    const seed = buildSeed();
    const [first] = seed.messages;
    if (!first) throw new Error('the seed has messages');
    // Past what a spread of every id into Math.max can take.
    const count = 200_000;
    // Ids run from 200000 down to 1, newest first as in the snapshot, all copied from one seeded
    // message. The next two must be 200001 and 200002, whichever side sends.
    seed.messages = Array.from({ length: count }, (_, i) => ({ ...first, id: count - i }));
    const world = new World(seed, {});
    const dispatch = world.accounts.seeded('dispatch');
    const driver = world.accounts.seeded('driver');
    expect(world.messages.add(dispatch, driver, 'One more').id).toBe(count + 1);
    expect(world.messages.add(driver, dispatch, 'And another').id).toBe(count + 2);
  });

  it('start again from the seed after a reset', async () => {
    const sent = await control(server, 'POST', '/dev/message', { body: 'Before the reset' });
    expect(sent.status).toBe(200);
    server.reset();
    await control(server, 'POST', '/dev/message', { body: 'After the reset' });
    // Signs in again so that the check does not rest on a session from before the reset. The id
    // 305 was already used once before it, and being given again shows that the counter went back
    // too.
    const token = await signIn(server, 'driver');
    const [newest] = await snapshotMessages(token);
    expect(newest).toMatchObject({ id: 305, body: 'After the reset' });
  });
});

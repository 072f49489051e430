/*
 * Checks the world through its public calls: guarded ride updates, the records it hands out, the
 * seed it starts from, and password hashing. Tests that need a world build their own, so a change
 * made in one does not carry into the next. The update tests read the job back afterwards, so they
 * cover stored state as well as the returned value or error.
 */
import { ActionError } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import { jobSchema } from './schemas';
import { buildSeed } from './seed';
import { World } from './world';

const newWorld = () => new World(buildSeed(new Date('2026-03-02T14:00:00Z')), {});

describe('job changes', () => {
  it('bump the version once per accepted change', () => {
    const world = newWorld();
    // The guards chain: job 1041 starts at version 1, this update makes it 2, and the next is
    // accepted only because it names 2, ending at 3.
    world.rides.update(1041, { version: 1 }, (job) => (job.status = 'arriving'));
    const after = world.rides.update(1041, { version: 2 }, (job) => (job.status = 'waiting'));
    expect(after).toMatchObject({ id: 1041, version: 3, status: 'waiting' });
    expect(world.job(1041)).toEqual(after);
  });

  it.each([
    ['an outdated version', { version: 4 }, 409],
    ['another driver', { version: 1, driverId: 7 }, 404],
  ])('refuse %s and leave the job as it was', (_, guard, status) => {
    const world = newWorld();
    const before = world.job(1041);
    let thrown: unknown;
    try {
      world.rides.update(1041, guard, (job) => (job.status = 'cancelled'));
    } catch (error) {
      thrown = error;
    }
    // Had the update been accepted, `thrown` would still be undefined and fail here.
    expect(thrown).toBeInstanceOf(ActionError);
    expect((thrown as ActionError).status).toBe(status);
    expect(world.job(1041)).toEqual(before);
  });

  it('cannot be made to change the id or skip the version', () => {
    const world = newWorld();
    const after = world.rides.update(1041, {}, (job) => {
      job.id = 1;
      job.version = 99;
    });
    // The callback's 1 and 99 are discarded: the id stays and the version goes from 1 to 2.
    expect(after).toMatchObject({ id: 1041, version: 2 });
  });

  it('do not happen through records handed out', () => {
    const world = newWorld();
    const driver = world.accounts.find('driver');
    if (!driver) throw new Error('seed has no driver');
    const snapshot = world.snapshotFor(driver);
    const first = snapshot.jobs[0];
    if (!first) throw new Error('driver has no jobs');
    first.status = 'completed';
    // A nested edit, which a shallow copy of the job would let through to the store.
    first.stops.push({ stop_id: 1, type: 'pickup', name: null, address: null, arrived: 0 });
    const state = snapshot.drivers[0];
    if (state) state.online = 1;
    expect(world.snapshotFor(driver)).not.toEqual(snapshot);
    expect(world.job(first.id)).toMatchObject({ status: 'accepted', stops: [] });
  });
});

describe('the seed', () => {
  it('holds only well-formed rides with unique ids', () => {
    const { jobs } = buildSeed();
    for (const { job } of jobs) expect(jobSchema.safeParse(job).error).toBeUndefined();
    expect(new Set(jobs.map((j) => j.job.id)).size).toBe(jobs.length);
  });

  it('builds a world whose message ids grow with time', () => {
    const world = newWorld();
    const driver = world.accounts.find('driver');
    if (!driver) throw new Error('seed has no driver');
    const { messages } = world.snapshotFor(driver);
    // With fewer than two messages the order check below would prove nothing.
    expect(messages.length).toBeGreaterThan(1);
    // Sorts a copy, since sorting in place would reorder `messages` too and make the comparison
    // pass regardless.
    const byTime = [...messages].sort((a, b) => b.created - a.created);
    expect(byTime.map((m) => m.id)).toEqual(messages.map((m) => m.id));
  });
});

describe('passwords', () => {
  it('hash with a fresh salt and verify only the same password', async () => {
    const [a, b] = await Promise.all([
      hashPassword('driver-demo-2026'),
      hashPassword('driver-demo-2026'),
    ]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('driver-demo-2026');
    expect(await verifyPassword('driver-demo-2026', a)).toBe(true);
    expect(await verifyPassword('driver-demo-2027', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it.each(['', 'plain-text', 'md5$abc$def', 'scrypt$onlysalt'])(
    'refuse a stored value that is not a hash: %j',
    async (stored) => {
      // The guess equals the second stored value, so a plain string comparison would wrongly
      // accept it.
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );
});

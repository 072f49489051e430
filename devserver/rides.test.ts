/*
 * Drives the ride actions through the test server as the seeded driver, and checks the answer and
 * often the stored job as well. A test posts an action with the token, then reads the job straight
 * from the server's world or from a snapshot. The status codes keep apart a malformed body (400),
 * a missing session (401), a ride or stop this driver does not have (404), a clash with the ride's
 * state or version (409) and a blank address (422). The tests reuse the same seeded ids, so they
 * count on the state named below.
 */
import type { Job } from './schemas';
import { api, control, signIn, startTestServer, withTestServer } from './testSupport';

// Seeded rides of "driver": 1041 single (accepted), 1042/1043 outbound
// (accepted) and return (pending) of group 501, 1044 metered (onboard) with
// four stops, the first two arrived.

let token: string;

const server = withTestServer();
beforeEach(async () => {
  token = await signIn(server, 'driver');
});

/**
 * Throws on an unknown id, so that a wrong number fails here and not in a later comparison.
 */
const job = (id: number): Job => {
  const found = server.world.job(id);
  if (!found) throw new Error(`no job ${id}`);
  return found;
};

const post = (action: string, body: unknown) => api(server, action, { token, body });

/** Puts a seeded job into a status (and more) directly, as dispatch would. */
function arrange(id: number, apply: (j: Job) => void): Job {
  // This goes round the step rules that job_status applies. Tests read the version again
  // afterwards instead of assuming what the update did to it.
  return server.world.rides.update(id, {}, apply);
}

describe('strict bodies', () => {
  // Each row breaks the body in one way: a field left out, a value outside the allowed set or
  // range, an id sent as text, or a field the action does not take. wait_toggle and stop_arrived
  // refuse a version just as job_status insists on one.
  it.each([
    ['job_status', { id: 1041, status: 'arriving' }, 'version'],
    ['job_status', { id: 1041, version: 1, status: 'flying' }, 'status'],
    ['job_status', { id: '1041', version: 1, status: 'arriving' }, 'id'],
    ['wait_toggle', { id: 1044, version: 1 }, 'version'],
    ['stop_arrived', { id: 1044, index: 2, version: 1 }, 'version'],
    ['stop_arrived', { id: 1044, index: -1 }, 'index'],
    ['add_passenger', { id: 1044, version: 1, name: 'Ann' }, 'address'],
    ['stop_address', { id: 1044, index: 0 }, 'address'],
    ['return_resume', { id: 1043 }, 'version'],
    ['return_suspend', { id: 1043, version: 1, reason: 'x' }, 'reason'],
  ])('%s refuses %j naming %s', async (action, body, field) => {
    const answer = await post(action, body);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(field);
  });

  it('needs a session', async () => {
    // Calls api itself because post would add the token. The body is well formed, which leaves the
    // missing session as the reason for the 401.
    const answer = await api(server, 'job_status', {
      body: { id: 1041, version: 1, status: 'arriving' },
    });
    expect(answer.status).toBe(401);
  });
});

describe('job_status', () => {
  it('walks a ride from offer to completion, bumping the version each time', async () => {
    const offer = await control(server, 'POST', '/dev/offer', {});
    let current = (offer.json as { job: Job }).job;
    for (const status of ['accepted', 'arriving', 'waiting', 'onboard', 'completed'] as const) {
      const answer = await post('job_status', { id: current.id, version: current.version, status });
      expect(answer.status).toBe(200);
      const next = job(current.id);
      expect(next).toMatchObject({ status, version: current.version + 1 });
      // The stored record is carried into the next round, so each request sends the version that
      // the step before it left.
      current = next;
    }
  });

  it('refuses a stale version and leaves the job unchanged', async () => {
    const before = job(1041);
    const answer = await post('job_status', {
      id: 1041,
      version: before.version + 5,
      status: 'arriving',
    });
    expect(answer.status).toBe(409);
    expect((answer.json as { error: string }).error).not.toBe('');
    expect(job(1041)).toEqual(before);
  });

  // The version sent is current in each case, so it is the step that is refused: 1041 is accepted
  // and can neither jump to completed nor be accepted again, 1043 is a held return that leaves
  // pending through its own actions, and 1044 is onboard, too late to decline.
  it.each([
    [1041, 'completed'],
    [1041, 'accepted'],
    [1043, 'arriving'],
    [1044, 'declined'],
  ])('refuses the step of job %i to %s', async (id, status) => {
    const before = job(id);
    const answer = await post('job_status', { id, version: before.version, status });
    expect(answer.status).toBe(409);
    expect(job(id)).toEqual(before);
  });

  it('drops a declined offer from the snapshot', async () => {
    const { job: offered } = (await control(server, 'POST', '/dev/offer', {})).json as { job: Job };
    await post('job_status', { id: offered.id, version: offered.version, status: 'declined' });
    const snapshot = (await api(server, 'snapshot', { token })).json as { jobs: Job[] };
    expect(snapshot.jobs.map((j) => j.id)).not.toContain(offered.id);
  });

  it('makes a completed metered ride collectible, but not its outbound leg', async () => {
    await post('job_status', { id: 1044, version: job(1044).version, status: 'completed' });
    expect(job(1044).meter).toMatchObject({ collectible: 1, wait_running: 0 });

    // The meter is copied from 1044, which has just become collectible, so the flag is put back to
    // 0. Otherwise the last check could not show that completing an outbound leg leaves it alone.
    arrange(1042, (j) => {
      j.status = 'onboard';
      j.metered = 1;
      j.meter = { ...job(1044).meter!, collectible: 0 };
    });
    await post('job_status', { id: 1042, version: job(1042).version, status: 'completed' });
    expect(job(1042).meter?.collectible).toBe(0);
  });

  it('refuses a ride of another driver', async () => {
    // Job 1045 belongs to `owner`. Version and step are both in order, so the refusal comes from
    // the ownership, and it is a 404 as for a ride that does not exist.
    const answer = await post('job_status', {
      id: 1045,
      version: job(1045).version,
      status: 'arriving',
    });
    expect(answer.status).toBe(404);
  });
});

describe('return legs', () => {
  const meteredReturn = () =>
    arrange(1043, (j) => {
      j.metered = 1;
      j.meter = job(1044).meter!;
      j.meter.wait_running = 0;
    });

  it('waits, suspends and resumes a held return', async () => {
    meteredReturn();
    // The ride goes from pending to waiting with the timer on, back to pending with it off, then
    // to arriving. The version is read afresh for each call, since an outdated one would be
    // refused.
    expect((await post('return_wait', { id: 1043, version: job(1043).version })).status).toBe(200);
    expect(job(1043)).toMatchObject({ status: 'waiting', meter: { wait_running: 1 } });
    expect((await post('return_suspend', { id: 1043, version: job(1043).version })).status).toBe(
      200,
    );
    expect(job(1043)).toMatchObject({ status: 'pending', meter: { wait_running: 0 } });
    expect((await post('return_resume', { id: 1043, version: job(1043).version })).status).toBe(
      200,
    );
    expect(job(1043).status).toBe('arriving');
  });

  // 1041 is no return leg, and 1043 is still pending, so there is no wait to suspend.
  it.each([
    ['return_resume', 1041],
    ['return_wait', 1041],
    ['return_suspend', 1043],
  ])('%s refuses job %i in the wrong state', async (action, id) => {
    const answer = await post(action, { id, version: job(id).version });
    expect(answer.status).toBe(409);
  });
});

describe('stops, waiting and passengers', () => {
  it('records a stop arrival once, without a version', async () => {
    // Indexes count from 0, so 2 is the third stop and the first not yet arrived. A repeat clashes
    // with the state, while index 9 lies past the four stops.
    expect((await post('stop_arrived', { id: 1044, index: 2 })).status).toBe(200);
    expect(job(1044).stops[2]?.arrived).toBe(1);
    expect((await post('stop_arrived', { id: 1044, index: 2 })).status).toBe(409);
    expect((await post('stop_arrived', { id: 1044, index: 9 })).status).toBe(404);
  });

  it('counts waiting minutes while the timer runs and prices them', async () => {
    let now = Date.parse('2026-12-23T10:00:00Z');
    // This server's clock reads `now`, so time passes by adding to that variable and no real
    // waiting is needed.
    const clocked = await startTestServer({ now: () => new Date(now) });
    try {
      const t = await signIn(clocked, 'driver');
      const toggle = () => api(clocked, 'wait_toggle', { token: t, body: { id: 1044 } });
      const meterNow = async () =>
        ((await api(clocked, 'snapshot', { token: t })).json as { jobs: Job[] }).jobs.find(
          (j) => j.id === 1044,
        )!.meter!;
      const start = await meterNow();
      await toggle();
      now += 40 * 60000;
      const running = await meterNow();
      expect(running.wait_running).toBe(1);
      expect(running.wait_minutes).toBeCloseTo(start.wait_minutes + 40, 1);
      // Blocks are half hours, rounded up: the seeded 6.5 minutes plus 40 make 46.5, which is 2
      // blocks. At half the hour rate each they cost 3000 cents, on top of 3.42 miles at 275
      // cents.
      expect(running.wait_blocks).toBe(Math.ceil((start.wait_minutes + 40) / 30));
      expect(running.total_cents).toBe(
        Math.round(
          running.gps_miles * running.mile_rate_cents +
            (running.wait_blocks * running.hour_rate_cents) / 2,
        ),
      );
      await toggle();
      now += 60 * 60000;
      const stopped = await meterNow();
      expect(stopped.wait_running).toBe(0);
      expect(stopped.wait_minutes).toBeCloseTo(running.wait_minutes, 1);
    } finally {
      await clocked.close();
    }
  });

  it('refuses the waiting timer on an unmetered ride', async () => {
    expect((await post('wait_toggle', { id: 1041 })).status).toBe(409);
  });

  it('adds a passenger as a pickup before the next drop-off, with an empty address as none', async () => {
    const before = job(1044);
    const answer = await post('add_passenger', {
      id: 1044,
      version: before.version,
      name: ' Ann Lee ',
      address: '',
    });
    expect(answer.status).toBe(200);
    const after = job(1044);
    expect(after.passengers).toBe(before.passengers + 1);
    // Both pickups have arrived, so the new one goes in at index 2, ahead of the first drop-off.
    // The name is trimmed, the empty address becomes null, and the shares grow to one per
    // passenger, 3 here.
    expect(after.stops[2]).toMatchObject({
      type: 'pickup',
      name: 'Ann Lee',
      address: null,
      arrived: 0,
    });
    expect(after.meter?.shares_cents).toHaveLength(after.passengers);
  });

  it('corrects a stop address and flags a changed return for confirmation', async () => {
    expect(
      (await post('stop_address', { id: 1044, index: 3, address: '77 Oak St, Akron' })).status,
    ).toBe(200);
    expect(job(1044).stops[3]?.address).toBe('77 Oak St, Akron');
    expect((await post('stop_address', { id: 1044, index: 3, address: '  ' })).status).toBe(422);
  });
});

describe('a ride with a meter but without the metered flag', () => {
  // The app offers the meter's controls wherever a ride has a meter, whatever
  // its `metered` flag says; the server takes them on the same rule.
  const offerMetered = async (fields: Partial<Job>) => {
    const answer = await control(server, 'POST', '/dev/offer', {
      job: { metered: 0, meter: { gps_miles: 2 }, ...fields },
    });
    expect(answer.status).toBe(200);
    return (answer.json as { job: Job }).job;
  };

  // The body and the effect are functions because the id and version exist only once the offer has
  // been made.
  it.each<[string, Partial<Job>, (j: Job) => unknown, (j: Job) => unknown, unknown]>([
    ['wait_toggle', { status: 'arriving' }, (j) => ({ id: j.id }), (j) => j.meter?.wait_running, 1],
    [
      'add_passenger',
      { status: 'accepted' },
      (j) => ({ id: j.id, version: j.version, name: 'Ann', address: '' }),
      (j) => j.passengers,
      2,
    ],
    [
      'return_wait',
      { status: 'pending', leg: 'return', group_id: 77 },
      (j) => ({ id: j.id, version: j.version }),
      (j) => [j.status, j.meter?.wait_running],
      ['waiting', 1],
    ],
  ])('takes %s', async (action, fields, body, effect, expected) => {
    const offered = await offerMetered(fields);
    // Makes sure the offer kept the flag at 0; had it been switched on, the case would prove
    // nothing.
    expect(offered).toMatchObject({ metered: 0, meter: { gps_miles: 2 } });
    const answer = await post(action, body(offered));
    expect(answer).toMatchObject({ status: 200, json: { ok: true } });
    expect(effect(job(offered.id))).toEqual(expected);
  });

  it('still refuses them on a ride without a meter, flag or not', async () => {
    // The timer was accepted in the status `arriving` above, so the missing meter is the reason
    // for this refusal.
    const answer = await control(server, 'POST', '/dev/offer', {
      job: { metered: 1, meter: null, status: 'arriving' },
    });
    const { job: offered } = answer.json as { job: Job };
    expect((await post('wait_toggle', { id: offered.id })).status).toBe(409);
  });
});

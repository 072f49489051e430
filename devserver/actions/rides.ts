/*
 * Carries out the driver's requests to move a ride along, time its waiting, add a passenger or
 * correct a stop. Each handler passes `change` a callback, which runs through `world.rides.update`
 * and edits the job in place. A callback makes its checks before its first write to the job and
 * refuses by throwing: 409 when the ride's state forbids the step, 404 for a stop that does not
 * exist, 422 for blank text. Moves of status and new passengers are tied to the version the app
 * saw; the stop and waiting-timer actions send none.
 */
import { z } from 'zod';

import { ActionError } from '../errors';
import { boundedText, MAX_ADDRESS, MAX_NAME, MAX_PASSENGERS, MAX_STOPS } from '../limits';
import { defineAction } from '../registry';
import type { Job, JobStatus } from '../schemas';
import { priceMeter } from '../stores/rides';
import type { Account } from '../stores/session';
import type { World } from '../world';

// The driver's changes to a ride. Each accepted change bumps the job's
// version; a change made on an outdated version is refused.

const id = z.number().int().positive();
const version = z.number().int().positive();
/**
 * Counts from zero, while messages to the driver count from one: index 0 is "stop 1".
 */
const index = z.number().int().min(0);

/** The steps a dispatcher's server lets a driver take, from each status. */
const ALLOWED: Partial<Record<JobStatus, readonly JobStatus[]>> = {
  offered: ['accepted', 'declined'],
  accepted: ['arriving'],
  arriving: ['waiting'],
  waiting: ['onboard'],
  onboard: ['completed'],
};

const UNDERWAY: readonly JobStatus[] = ['arriving', 'waiting', 'onboard'];

/**
 * The `never` return type lets the compiler narrow after a call, so `requireMeter` can use
 * `job.meter` without a null check.
 */
function refuse(message: string): never {
  throw new ActionError(409, message);
}

type Guard = { version?: number };

/**
 * The driver id comes from the signed-in account, not from the request. With an empty guard it is
 * the only condition passed on.
 */
function change(
  world: World,
  account: Account,
  jobId: number,
  guard: Guard,
  apply: (job: Job) => void,
): { ok: true } {
  world.rides.update(jobId, { ...guard, driverId: account.id }, apply);
  return { ok: true };
}

// The meter's controls follow the meter alone, as the app's rules do: a ride
// may carry a meter whatever its `metered` flag says.
function requireMeter(job: Job): NonNullable<Job['meter']> {
  if (!job.meter) refuse(`Ride #${job.id} is not metered.`);
  if (job.meter.paid_at !== null) refuse(`Ride #${job.id} is already paid.`);
  return job.meter;
}

/**
 * An index past the end finds nothing: index 3 on a ride with three stops answers 404, "has no
 * stop 4".
 */
function requireStop(job: Job, at: number) {
  const stop = job.stops[at];
  if (!stop) throw new ActionError(404, `Ride #${job.id} has no stop ${at + 1}.`);
  return stop;
}

export const jobStatus = defineAction({
  name: 'job_status',
  method: 'POST',
  session: true,
  body: z.strictObject({
    id,
    version,
    status: z.enum(['accepted', 'arriving', 'waiting', 'onboard', 'completed', 'declined']),
  }),
  handle: ({ body, world, account }) =>
    change(world, account, body.id, { version: body.version }, (job) => {
      // A status with no entry in `ALLOWED`, such as "pending" or "completed", yields undefined
      // and is refused like a wrong step. From "accepted" only "arriving" passes, so "onboard"
      // gets a 409.
      if (!ALLOWED[job.status]?.includes(body.status)) {
        refuse(`Ride #${job.id} cannot go from "${job.status}" to "${body.status}".`);
      }
      if (body.status === 'completed') {
        world.rides.setWaiting(job, false);
        // The outbound leg of a metered trip is paid with its return.
        if (job.meter && job.leg !== 'outbound') job.meter.collectible = 1;
      }
      job.status = body.status;
    }),
});

/** A return-leg control: from one status of a return leg to the next, with the waiting timer set. */
function returnControl(
  name: string,
  from: { status: JobStatus; refusal: string },
  to: { status: JobStatus; waiting: boolean; metered?: boolean },
) {
  // `from.refusal` completes the sentence "Ride #7 is …", so it must read as a phrase, such as
  // "not a return on hold".
  return defineAction({
    name,
    method: 'POST',
    session: true,
    body: z.strictObject({ id, version }),
    handle: ({ body, world, account }) =>
      change(world, account, body.id, { version: body.version }, (job) => {
        if (job.leg !== 'return' || job.status !== from.status) {
          refuse(`Ride #${job.id} is ${from.refusal}.`);
        }
        // Checked before the status is written, so a ride without a meter, or with a paid one,
        // keeps its status.
        if (to.metered) requireMeter(job);
        job.status = to.status;
        world.rides.setWaiting(job, to.waiting);
      }),
  });
}

const HELD = { status: 'pending', refusal: 'not a return on hold' } as const;

export const returnResume = returnControl('return_resume', HELD, {
  status: 'arriving',
  waiting: false,
});

export const returnWait = returnControl('return_wait', HELD, {
  status: 'waiting',
  waiting: true,
  metered: true,
});

/**
 * Undoes `return_wait`: the leg is "pending" again, which is the status both `return_resume` and
 * `return_wait` start from.
 */
export const returnSuspend = returnControl(
  'return_suspend',
  { status: 'waiting', refusal: 'not a waiting return' },
  { status: 'pending', waiting: false },
);

export const stopArrived = defineAction({
  name: 'stop_arrived',
  method: 'POST',
  session: true,
  body: z.strictObject({ id, index }),
  handle: ({ body, world, account }) =>
    change(world, account, body.id, {}, (job) => {
      if (!UNDERWAY.includes(job.status)) refuse(`Ride #${job.id} is not underway.`);
      const stop = requireStop(job, body.index);
      // No version is sent here, so this check is what turns away a second report of the same
      // stop.
      if (stop.arrived) refuse(`Stop ${body.index + 1} is already recorded.`);
      stop.arrived = 1;
    }),
});

export const waitToggle = defineAction({
  name: 'wait_toggle',
  method: 'POST',
  session: true,
  body: z.strictObject({ id }),
  handle: ({ body, world, account }) =>
    change(world, account, body.id, {}, (job) => {
      const meter = requireMeter(job);
      if (!UNDERWAY.includes(job.status)) refuse(`Ride #${job.id} is not underway.`);
      // The new state is read from the meter, not the request: 0 switches waiting on, any other
      // value switches it off.
      world.rides.setWaiting(job, meter.wait_running === 0);
    }),
});

export const addPassenger = defineAction({
  name: 'add_passenger',
  method: 'POST',
  session: true,
  body: z.strictObject({
    id,
    version,
    name: boundedText(MAX_NAME),
    address: boundedText(MAX_ADDRESS),
  }),
  handle: ({ body, world, account }) =>
    change(world, account, body.id, { version: body.version }, (job) => {
      requireMeter(job);
      // Stops already reached still count towards `MAX_STOPS`.
      const full = job.passengers >= MAX_PASSENGERS || job.stops.length >= MAX_STOPS;
      if (
        full ||
        job.leg === 'return' ||
        job.status === 'completed' ||
        job.status === 'cancelled'
      ) {
        refuse(`Ride #${job.id} cannot take another passenger now.`);
      }
      const name = body.name.trim();
      if (name === '') throw new ActionError(422, 'Enter the passenger’s name.');
      const address = body.address.trim();
      const pickup = {
        stop_id: world.rides.nextStopId(),
        type: 'pickup',
        name,
        address: address === '' ? null : address,
        arrived: 0 as const,
      };
      // The new pickup comes before the first drop-off still ahead.
      const firstDropoff = job.stops.findIndex((s) => s.type !== 'pickup' && !s.arrived);
      // With an arrived pickup, an open pickup and two open drop-offs, the index is 2 and the new
      // stop lands third. When no drop-off is left the result is -1, which `splice` would take as
      // "before the last stop", so the list's length is used instead.
      job.stops.splice(firstDropoff === -1 ? job.stops.length : firstDropoff, 0, pickup);
      job.passengers += 1;
      // Runs last, so the price is worked out with the new stop and passenger count in place.
      priceMeter(job);
    }),
});

export const stopAddress = defineAction({
  name: 'stop_address',
  method: 'POST',
  session: true,
  body: z.strictObject({ id, index, address: boundedText(MAX_ADDRESS) }),
  handle: ({ body, world, account }) =>
    change(world, account, body.id, {}, (job) => {
      const stop = requireStop(job, body.index);
      const address = body.address.trim();
      // Unlike `add_passenger`, which stores a blank address as null, a correction must contain
      // text.
      if (address === '') throw new ActionError(422, 'Enter the stop’s address.');
      stop.address = address;
      // A changed return route needs its remaining mileage confirmed before payment.
      if (job.leg === 'return' && job.meter) job.meter.estimate_missing = 1;
    }),
});

/**
 * `ALL_ACTIONS` takes in this list, so an action left out of it is not served.
 */
export const rideActions = [
  jobStatus,
  returnResume,
  returnWait,
  returnSuspend,
  stopArrived,
  waitToggle,
  addPassenger,
  stopAddress,
];

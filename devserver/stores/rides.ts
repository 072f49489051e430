import { ActionError } from '../errors';
import type { Job } from '../schemas';
import type { Seed } from '../seed';
import type { AccountStore } from './session';
import { type Clock, clone } from './shared';

// The rides and their waiting timers: what the actions of actions/rides.ts
// change. Records leave the store only as copies, so no caller can change a
// ride behind its back (and skip the version bump).

interface StoredJob {
  driverId: number;
  record: Job;
}

/**
 * A simple meter: miles at the mile rate plus billed half-hour blocks of
 * waiting at half the hour rate; shares split the total evenly.
 */
export function priceMeter(job: Job): void {
  const meter = job.meter;
  if (!meter) return;
  meter.wait_minutes = Math.round(meter.wait_minutes * 10) / 10;
  meter.wait_blocks = Math.ceil(meter.wait_minutes / 30);
  meter.total_cents = Math.round(
    meter.gps_miles * meter.mile_rate_cents + (meter.wait_blocks * meter.hour_rate_cents) / 2,
  );
  const people = Math.max(1, job.passengers);
  const share = Math.floor(meter.total_cents / people);
  meter.shares_cents = Array.from(
    { length: people },
    (_, i) => share + (i < meter.total_cents - share * people ? 1 : 0),
  );
}

export class RideStore {
  private readonly jobs = new Map<number, StoredJob>();
  /** Jobs whose waiting timer runs: since when, and the minutes recorded before. */
  private readonly waiting = new Map<number, { since: number; minutes: number }>();

  constructor(
    seed: Seed,
    accounts: AccountStore,
    private readonly now: Clock,
  ) {
    for (const { driver, job } of seed.jobs) {
      this.jobs.set(job.id, { driverId: accounts.seeded(driver).id, record: clone(job) });
    }
  }

  job(id: number): Job | undefined {
    const stored = this.jobs.get(id);
    return stored && clone(stored.record);
  }

  /** A ride of this driver, as a copy; undefined when it is not theirs. */
  jobOfDriver(id: number, driverId: number): Job | undefined {
    const stored = this.jobs.get(id);
    return stored && stored.driverId === driverId ? clone(stored.record) : undefined;
  }

  /** The driver's rides as the snapshot shows them: without declined ones, meters as of now. */
  forSnapshot(driverId: number): Job[] {
    return [...this.jobs.values()]
      .filter((j) => j.driverId === driverId && j.record.status !== 'declined')
      .map((j) => this.withLiveMeter(clone(j.record)));
  }

  /**
   * The one way to change a job: refuses a change made on an outdated view of
   * it, and bumps the version of every change it accepts.
   */
  update(
    id: number,
    guard: { version?: number; driverId?: number },
    change: (job: Job) => void,
  ): Job {
    const stored = this.jobs.get(id);
    if (!stored || (guard.driverId !== undefined && stored.driverId !== guard.driverId)) {
      throw new ActionError(404, `Ride #${id} is not assigned to you.`);
    }
    if (guard.version !== undefined && guard.version !== stored.record.version) {
      throw new ActionError(
        409,
        `Ride #${id} was changed by dispatch. Your screen will update in a moment.`,
      );
    }
    const next = clone(stored.record);
    change(next);
    next.id = id;
    next.version = stored.record.version + 1;
    stored.record = next;
    return clone(next);
  }

  /** Starts or stops a job's waiting timer; the minutes so far are kept. */
  setWaiting(job: Job, running: boolean): void {
    if (!job.meter) return;
    const nowMs = this.now().getTime();
    const current = this.waiting.get(job.id);
    if (current) {
      job.meter.wait_minutes = current.minutes + (nowMs - current.since) / 60000;
      this.waiting.delete(job.id);
    }
    if (running) this.waiting.set(job.id, { since: nowMs, minutes: job.meter.wait_minutes });
    job.meter.wait_running = running ? 1 : 0;
    priceMeter(job);
  }

  /** The meter as of now: a running waiting timer keeps adding minutes. */
  private withLiveMeter(job: Job): Job {
    const running = this.waiting.get(job.id);
    if (job.meter && running) {
      job.meter.wait_minutes = running.minutes + (this.now().getTime() - running.since) / 60000;
      priceMeter(job);
    }
    return job;
  }

  /** The rides of a trip there and back, as copies (just the ride itself when it is single). */
  trip(job: Job): Job[] {
    if (job.group_id === null) return [clone(job)];
    return [...this.jobs.values()]
      .map((j) => j.record)
      .filter((r) => r.group_id === job.group_id)
      .map(clone);
  }

  /** Adds a ride for a driver under a fresh id. */
  add(driverId: number, fields: Omit<Job, 'id' | 'version'>): Job {
    const id = Math.max(1000, ...this.jobs.keys()) + 1;
    const record: Job = { ...clone(fields), id, version: 1 };
    this.jobs.set(id, { driverId, record });
    return clone(record);
  }

  /** A stop id not used by any job yet. */
  nextStopId(): number {
    const ids = [...this.jobs.values()].flatMap((j) => j.record.stops.map((s) => s.stop_id));
    return Math.max(9000, ...ids) + 1;
  }

  dump(usernameOf: (id: number) => string | null) {
    return [...this.jobs.values()].map((j) => ({
      driver: usernameOf(j.driverId),
      ...clone(j.record),
    }));
  }
}

import { createHash, randomBytes } from 'node:crypto';

import { ActionError } from './registry';
import type {
  DriverState,
  Job,
  LocationFix,
  Message,
  Snapshot,
  StoredPosition,
  User,
} from './records';
import type { Seed } from './seed';

export interface Account {
  id: number;
  username: string;
  role: 'driver' | 'dispatcher';
  name: string;
  can_open_owner: 0 | 1;
  dispatcher_approved: 0 | 1;
  /** scrypt hash; null while the account waits for activation. */
  passwordHash: string | null;
}

interface StoredJob {
  driverId: number;
  record: Job;
}

interface StoredMessage {
  /** The account the message is addressed to. */
  toId: number;
  record: Message;
}

interface Handoff {
  accountId: number;
  screen: string;
  jobId: number;
  issuedMs: number;
  used: boolean;
}

export type HandoffOutcome =
  { kind: 'ok'; account: Account; jobId: number } | { kind: 'invalid' } | { kind: 'expired' };

/** Positions kept per driver: enough for a test or the demo map, bounded for a long shift. */
export const POSITIONS_KEPT = 500;

/** How long a website hand-off link may wait for its one use. */
export const HANDOFF_LIFETIME_MS = 10 * 60_000;

interface ActivationCode {
  code: string;
  accountId: number;
  used: boolean;
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

// Sessions are looked up by a digest of the token, so neither the map nor its
// lookup time holds the token itself.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

// Records are plain JSON, so a JSON round trip is a faithful deep copy.
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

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

/**
 * Everything the server knows, in memory. Built from the seed, replaced as a
 * whole on reset. Records leave it only as copies, so no caller can change
 * the world behind its back (and skip the version bump).
 */
export class World {
  private readonly accounts = new Map<number, Account>();
  private readonly drivers = new Map<number, DriverState>();
  private readonly jobs = new Map<number, StoredJob>();
  private readonly messages: StoredMessage[] = [];
  private readonly codes: ActivationCode[] = [];
  private readonly sessions = new Map<string, number>();
  /** Jobs whose waiting timer runs: since when, and the minutes recorded before. */
  private readonly waiting = new Map<number, { since: number; minutes: number }>();
  /** Reported positions per driver, oldest first. */
  private readonly positions = new Map<number, StoredPosition[]>();
  /** The latest push token of each account, in order of first registration. */
  private readonly pushTokens = new Map<number, string>();
  /** Whether the server claims it can send push; the control API sets it. */
  private pushDelivery = false;
  /** One-time website hand-off links, by a digest of their code. */
  private readonly handoffs = new Map<string, Handoff>();
  private readonly now: () => Date;

  /** `hashes`: the password hash of each seeded username that has one. */
  constructor(
    seed: Seed,
    hashes: Readonly<Record<string, string>>,
    now: () => Date = () => new Date(),
  ) {
    this.now = now;
    for (const a of seed.accounts) {
      this.accounts.set(a.id, {
        id: a.id,
        username: a.username,
        role: a.role,
        name: a.name,
        can_open_owner: a.can_open_owner,
        dispatcher_approved: a.dispatcher_approved,
        passwordHash: a.password ? (hashes[a.username] ?? null) : null,
      });
      if (a.driver) this.drivers.set(a.id, { ...a.driver });
    }
    for (const { code, username } of seed.activationCodes) {
      this.codes.push({ code, accountId: this.requireAccount(username).id, used: false });
    }
    for (const { driver, job } of seed.jobs) {
      this.jobs.set(job.id, { driverId: this.requireAccount(driver).id, record: clone(job) });
    }
    const seconds = Math.floor(now().getTime() / 1000);
    for (const m of seed.messages) {
      const from = this.requireAccount(m.from);
      this.messages.push({
        toId: this.requireAccount(m.to).id,
        record: {
          id: m.id,
          sender_id: from.id,
          sender: from.name,
          created: seconds - m.minutesAgo * 60,
          body: m.body,
        },
      });
    }
  }

  private requireAccount(username: string): Account {
    const account = this.findAccount(username);
    if (!account) throw new Error(`The seed names an unknown account "${username}"`);
    return account;
  }

  /** Usernames match without regard to case or surrounding spaces. */
  findAccount(username: string): Account | undefined {
    for (const a of this.accounts.values()) if (sameName(a.username, username)) return a;
    return undefined;
  }

  // ---- sessions -------------------------------------------------------

  /** A fresh bearer token: 32 random bytes. */
  issueToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), account.id);
    return token;
  }

  accountForToken(token: string): Account | undefined {
    const id = this.sessions.get(digest(token));
    return id === undefined ? undefined : this.accounts.get(id);
  }

  revokeToken(token: string): void {
    this.sessions.delete(digest(token));
  }

  // ---- activation -----------------------------------------------------

  /** The unused code that matches, trimmed and without regard to case. */
  findActivation(code: string): { code: string; account: Account } | undefined {
    const found = this.codes.find((c) => !c.used && sameName(c.code, code));
    const account = found && this.accounts.get(found.accountId);
    return found && account ? { code: found.code, account } : undefined;
  }

  /** Uses up the code and sets the account's password. */
  completeActivation(code: string, passwordHash: string): Account {
    const entry = this.codes.find((c) => !c.used && c.code === code);
    const account = entry && this.accounts.get(entry.accountId);
    if (!entry || !account) {
      throw new ActionError(403, 'That activation code is not valid or was already used.');
    }
    entry.used = true;
    account.passwordHash = passwordHash;
    return account;
  }

  // ---- records --------------------------------------------------------

  userOf(account: Account): User {
    const { id, role, name, username, can_open_owner, dispatcher_approved } = account;
    return { id, role, name, username, can_open_owner, dispatcher_approved };
  }

  driverState(accountId: number): DriverState | undefined {
    const state = this.drivers.get(accountId);
    return state && { ...state };
  }

  setOnline(accountId: number, online: boolean): void {
    const state = this.drivers.get(accountId);
    if (!state) throw new ActionError(403, 'Only drivers can start or end a shift.');
    state.online = online ? 1 : 0;
  }

  snapshotFor(account: Account): Snapshot {
    const state = this.drivers.get(account.id);
    if (account.role !== 'driver' || !state) {
      return { user: this.userOf(account), drivers: [], jobs: [], messages: [] };
    }
    return {
      user: this.userOf(account),
      drivers: [{ ...state }],
      jobs: [...this.jobs.values()]
        .filter((j) => j.driverId === account.id && j.record.status !== 'declined')
        .map((j) => this.withLiveMeter(clone(j.record))),
      messages: this.messages
        .filter((m) => m.toId === account.id || m.record.sender_id === account.id)
        .map((m) => ({ ...m.record }))
        .sort((a, b) => b.id - a.id),
    };
  }

  job(id: number): Job | undefined {
    const stored = this.jobs.get(id);
    return stored && clone(stored.record);
  }

  /**
   * The one way to change a job: refuses a change made on an outdated view of
   * it, and bumps the version of every change it accepts.
   */
  updateJob(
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

  /** Adds a ride for a driver under a fresh id. */
  addJob(driverId: number, fields: Omit<Job, 'id' | 'version'>): Job {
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

  /** Adds a message under the next highest id, sent now. */
  addMessage(from: Account, to: Account, body: string): Message {
    const id = Math.max(0, ...this.messages.map((m) => m.record.id)) + 1;
    const record: Message = {
      id,
      sender_id: from.id,
      sender: from.name,
      created: Math.floor(this.now().getTime() / 1000),
      body,
    };
    this.messages.push({ toId: to.id, record });
    return { ...record };
  }

  /** The dispatch account that speaks for the office. */
  dispatcher(): Account {
    for (const a of this.accounts.values()) if (a.role === 'dispatcher') return a;
    throw new Error('The world has no dispatcher');
  }

  // ---- positions ------------------------------------------------------

  /** Keeps a reported position with the time it arrived; the oldest go past the cap. */
  recordPosition(accountId: number, fix: LocationFix): StoredPosition {
    const stored: StoredPosition = { ...fix, received_ms: this.now().getTime() };
    let list = this.positions.get(accountId);
    if (!list) this.positions.set(accountId, (list = []));
    list.push(stored);
    if (list.length > POSITIONS_KEPT) list.splice(0, list.length - POSITIONS_KEPT);
    return { ...stored };
  }

  /** The driver's kept positions, oldest first. */
  positionsOf(accountId: number): StoredPosition[] {
    return (this.positions.get(accountId) ?? []).map((p) => ({ ...p }));
  }

  // ---- push -----------------------------------------------------------

  /** A newer token replaces the account's earlier one. */
  registerPushToken(accountId: number, token: string): void {
    this.pushTokens.set(accountId, token);
  }

  /** Usernames that registered a push token, in order of first registration. */
  pushRegistered(): string[] {
    return [...this.pushTokens.keys()].map((id) => this.accounts.get(id)?.username ?? String(id));
  }

  get pushDeliveryConfigured(): boolean {
    return this.pushDelivery;
  }

  set pushDeliveryConfigured(configured: boolean) {
    this.pushDelivery = configured;
  }

  // ---- website hand-off -----------------------------------------------

  /** A ride of this driver, as a copy; undefined when it is not theirs. */
  jobOfDriver(id: number, driverId: number): Job | undefined {
    const stored = this.jobs.get(id);
    return stored && stored.driverId === driverId ? clone(stored.record) : undefined;
  }

  /** A fresh one-time code for a page of the website: 16 random bytes. */
  issueHandoff(account: Account, screen: string, jobId: number): string {
    const code = randomBytes(16).toString('base64url');
    this.handoffs.set(digest(code), {
      accountId: account.id,
      screen,
      jobId,
      issuedMs: this.now().getTime(),
      used: false,
    });
    return code;
  }

  /**
   * Uses up a hand-off code for the screen and id it was issued for. A code
   * for another page is refused without being used up.
   */
  redeemHandoff(code: string, screen: string, jobId: number): HandoffOutcome {
    const entry = this.handoffs.get(digest(code));
    const account = entry && this.accounts.get(entry.accountId);
    if (!entry || !account || entry.screen !== screen || entry.jobId !== jobId) {
      return { kind: 'invalid' };
    }
    if (entry.used || this.now().getTime() - entry.issuedMs > HANDOFF_LIFETIME_MS) {
      return { kind: 'expired' };
    }
    entry.used = true;
    return { kind: 'ok', account, jobId };
  }

  /** What tests may see: never a token, a password or a hash. */
  dump() {
    const username = (id: number) => this.accounts.get(id)?.username ?? null;
    return {
      accounts: [...this.accounts.values()].map((a) => ({
        ...this.userOf(a),
        activated: a.passwordHash !== null,
        online: this.drivers.get(a.id)?.online ?? null,
        vehicle: this.drivers.get(a.id)?.vehicle ?? null,
        positions: this.positions.get(a.id)?.length ?? 0,
        push_registered: this.pushTokens.has(a.id),
      })),
      activation_codes: this.codes.map((c) => ({
        code: c.code,
        username: username(c.accountId),
        used: c.used,
      })),
      jobs: [...this.jobs.values()].map((j) => ({
        driver: username(j.driverId),
        ...clone(j.record),
      })),
      messages: this.messages.map((m) => ({ to: username(m.toId), ...m.record })),
      sessions: this.sessions.size,
      push_delivery_configured: this.pushDelivery,
      handoffs: this.handoffs.size,
    };
  }
}

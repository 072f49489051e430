// The server's records as the app reads them, and the lenient conversions that
// turn any JSON into them. Every field is converted to the type the app treats
// it as, so a missing or mistyped field can never crash a rule or a screen.

/** Ids, versions and counts come as numbers or numeric texts. */
export type Id = number | string;

export interface User {
  id?: Id;
  role?: string;
  name?: string;
  username?: string;
  can_open_owner?: unknown;
  dispatcher_approved?: unknown;
}

export interface DriverState {
  online?: Id;
  vehicle?: string;
}

export interface Stop {
  stop_id?: Id;
  type?: string;
  name?: string;
  address?: string;
  arrived?: unknown;
}

export interface Meter {
  total_cents?: number;
  paid_at?: unknown;
  collectible?: unknown;
  wait_running?: unknown;
  wait_minutes?: number;
  wait_blocks?: number;
  gps_miles?: number;
  estimated_remaining_miles?: number;
  mile_rate_cents?: number;
  hour_rate_cents?: number;
  shares_cents?: number[];
  estimate_missing?: unknown;
}

export interface Job {
  id?: Id;
  version?: Id;
  status?: string;
  leg?: string;
  group_id?: Id;
  metered?: unknown;
  meter?: Meter;
  stops: Stop[];
  name?: string;
  passengers?: Id;
  when_at?: string;
  pickup?: string;
  dropoff?: string;
  phone?: string;
  notes?: string;
  payment?: string;
  fare_cents?: number;
  round_total_cents?: number;
  round_paid_at?: unknown;
  paid_at?: unknown;
}

export interface Message {
  id?: Id;
  sender_id?: Id;
  sender?: string;
  created?: Id;
  body?: string;
}

export interface Snapshot {
  user: User;
  drivers: DriverState[];
  jobs: Job[];
  messages: Message[];
}

/**
 * The one flag rule: a field is set when it is present and is neither null,
 * false, 0 nor empty text. A numeric text of zero ("0") counts as 0, since
 * flags may arrive as numeric texts.
 */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') {
    return false;
  }
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value === 'string' && value.trim() !== '' && Number(value) === 0) return false;
  return true;
}

/** A number or numeric text as a number; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** Two ids are the same when both are numeric and equal as numbers ("12" and 12). */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return !Number.isNaN(x) && x === toNumber(b);
}

/** Integer cents as "$" and the dollars with two decimals; a missing amount counts as 0. */
export function formatMoney(cents: unknown): string {
  const n = toNumber(cents);
  return `$${((Number.isNaN(n) ? 0 : n) / 100).toFixed(2)}`;
}

// ---- conversions ---------------------------------------------------------

type Raw = Record<string, unknown>;

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function id(v: unknown): Id | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') return v;
  return undefined;
}

function num(v: unknown): number | undefined {
  const n = toNumber(v);
  return Number.isNaN(n) ? undefined : n;
}

/** Flags and timestamps tested only for presence keep their value as it came. */
function flag(v: unknown): unknown {
  return v === undefined || isRecord(v) || Array.isArray(v) ? undefined : v;
}

function list<T>(v: unknown, convert: (r: Raw) => T): T[] {
  return Array.isArray(v) ? v.filter(isRecord).map(convert) : [];
}

/** Copies the defined fields only, so absent stays absent (and deep-equality is exact). */
function compact<T extends object>(record: T): T {
  const out: Raw = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out as T;
}

export function toUser(r: Raw): User {
  return compact({
    id: id(r.id),
    role: text(r.role),
    name: text(r.name),
    username: text(r.username),
    can_open_owner: flag(r.can_open_owner),
    dispatcher_approved: flag(r.dispatcher_approved),
  });
}

export function toDriverState(r: Raw): DriverState {
  return compact({ online: id(r.online), vehicle: text(r.vehicle) });
}

export function toStop(r: Raw): Stop {
  return compact({
    stop_id: id(r.stop_id),
    type: text(r.type),
    name: text(r.name),
    address: text(r.address),
    arrived: flag(r.arrived),
  });
}

export function toMeter(r: Raw): Meter {
  return compact({
    total_cents: num(r.total_cents),
    paid_at: flag(r.paid_at),
    collectible: flag(r.collectible),
    wait_running: flag(r.wait_running),
    wait_minutes: num(r.wait_minutes),
    wait_blocks: num(r.wait_blocks),
    gps_miles: num(r.gps_miles),
    estimated_remaining_miles: num(r.estimated_remaining_miles),
    mile_rate_cents: num(r.mile_rate_cents),
    hour_rate_cents: num(r.hour_rate_cents),
    shares_cents: Array.isArray(r.shares_cents)
      ? r.shares_cents.map((c) => num(c) ?? 0)
      : undefined,
    estimate_missing: flag(r.estimate_missing),
  });
}

export function toJob(r: Raw): Job {
  return compact({
    id: id(r.id),
    version: id(r.version),
    status: text(r.status),
    leg: text(r.leg),
    group_id: id(r.group_id),
    metered: flag(r.metered),
    meter: isRecord(r.meter) ? toMeter(r.meter) : undefined,
    stops: list(r.stops, toStop),
    name: text(r.name),
    passengers: id(r.passengers),
    when_at: text(r.when_at),
    pickup: text(r.pickup),
    dropoff: text(r.dropoff),
    phone: text(r.phone),
    notes: text(r.notes),
    payment: text(r.payment),
    fare_cents: num(r.fare_cents),
    round_total_cents: num(r.round_total_cents),
    round_paid_at: flag(r.round_paid_at),
    paid_at: flag(r.paid_at),
  });
}

export function toMessage(r: Raw): Message {
  return compact({
    id: id(r.id),
    sender_id: id(r.sender_id),
    sender: text(r.sender),
    created: id(r.created),
    body: text(r.body),
  });
}

export const UNREADABLE_SNAPSHOT = 'The dispatch server sent an unreadable answer.';

/**
 * Reads a `snapshot` answer. The four fields must be there (the user as an
 * object, the rest as lists); anything else is refused with a message, so
 * the last good snapshot stays on screen. Inside, every record is lenient.
 */
export function toSnapshot(value: unknown): Snapshot {
  if (
    !isRecord(value) ||
    !isRecord(value.user) ||
    !Array.isArray(value.drivers) ||
    !Array.isArray(value.jobs) ||
    !Array.isArray(value.messages)
  ) {
    throw new Error(UNREADABLE_SNAPSHOT);
  }
  return {
    user: toUser(value.user),
    drivers: list(value.drivers, toDriverState),
    jobs: list(value.jobs, toJob),
    messages: list(value.messages, toMessage),
  };
}

/** Reads the `user` of a `login` or `activate` answer, with its token. */
export function toSignInAnswer(value: unknown): { token: string; user: User } {
  if (!isRecord(value) || typeof value.token !== 'string' || !isRecord(value.user)) {
    throw new Error(UNREADABLE_SNAPSHOT);
  }
  return { token: value.token, user: toUser(value.user) };
}

/** On duty: the first driver entry's `online` is 1 as a number. */
export function onDuty(snapshot: Snapshot | null | undefined): boolean {
  const first = snapshot?.drivers[0];
  return first !== undefined && toNumber(first.online) === 1;
}

/** Online for the tracking check and sign-out: any non-zero numeric `online`. */
export function onlineNonZero(snapshot: Snapshot | null | undefined): boolean {
  const n = toNumber(snapshot?.drivers[0]?.online);
  return !Number.isNaN(n) && n !== 0;
}

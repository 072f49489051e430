// The server's records as the app reads them, and the lenient conversions that
// turn any JSON into them. Every field is converted to the type the app treats
// it as, so a missing or mistyped field can never crash a rule or a screen.

/**
 * The background location task's last outcome, kept on the phone: the time of
 * the last upload (ms) and its accuracy, or the failure's text and time.
 */
export type GpsStatus = { sent: number; accuracy: number } | { error: string; time: number };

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
  const out: T[] = [];
  if (Array.isArray(v)) for (const item of v) if (isRecord(item)) out.push(convert(item));
  return out;
}

// Records are read on every poll: fields are copied one by one, and only when
// defined, so absent stays absent (and deep-equality with the last poll is exact).
function put(out: Raw, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

export function toUser(r: Raw): User {
  const out: Raw = {};
  put(out, 'id', id(r.id));
  put(out, 'role', text(r.role));
  put(out, 'name', text(r.name));
  put(out, 'username', text(r.username));
  put(out, 'can_open_owner', flag(r.can_open_owner));
  put(out, 'dispatcher_approved', flag(r.dispatcher_approved));
  return out as User;
}

export function toDriverState(r: Raw): DriverState {
  const out: Raw = {};
  put(out, 'online', id(r.online));
  put(out, 'vehicle', text(r.vehicle));
  return out as DriverState;
}

export function toStop(r: Raw): Stop {
  const out: Raw = {};
  put(out, 'stop_id', id(r.stop_id));
  put(out, 'type', text(r.type));
  put(out, 'name', text(r.name));
  put(out, 'address', text(r.address));
  put(out, 'arrived', flag(r.arrived));
  return out as Stop;
}

export function toMeter(r: Raw): Meter {
  const out: Raw = {};
  put(out, 'total_cents', num(r.total_cents));
  put(out, 'paid_at', flag(r.paid_at));
  put(out, 'collectible', flag(r.collectible));
  put(out, 'wait_running', flag(r.wait_running));
  put(out, 'wait_minutes', num(r.wait_minutes));
  put(out, 'wait_blocks', num(r.wait_blocks));
  put(out, 'gps_miles', num(r.gps_miles));
  put(out, 'estimated_remaining_miles', num(r.estimated_remaining_miles));
  put(out, 'mile_rate_cents', num(r.mile_rate_cents));
  put(out, 'hour_rate_cents', num(r.hour_rate_cents));
  if (Array.isArray(r.shares_cents)) out.shares_cents = r.shares_cents.map((c) => num(c) ?? 0);
  put(out, 'estimate_missing', flag(r.estimate_missing));
  return out as Meter;
}

export function toJob(r: Raw): Job {
  const out: Raw = {};
  put(out, 'id', id(r.id));
  put(out, 'version', id(r.version));
  put(out, 'status', text(r.status));
  put(out, 'leg', text(r.leg));
  put(out, 'group_id', id(r.group_id));
  put(out, 'metered', flag(r.metered));
  if (isRecord(r.meter)) out.meter = toMeter(r.meter);
  out.stops = list(r.stops, toStop);
  put(out, 'name', text(r.name));
  put(out, 'passengers', id(r.passengers));
  put(out, 'when_at', text(r.when_at));
  put(out, 'pickup', text(r.pickup));
  put(out, 'dropoff', text(r.dropoff));
  put(out, 'phone', text(r.phone));
  put(out, 'notes', text(r.notes));
  put(out, 'payment', text(r.payment));
  put(out, 'fare_cents', num(r.fare_cents));
  put(out, 'round_total_cents', num(r.round_total_cents));
  put(out, 'round_paid_at', flag(r.round_paid_at));
  put(out, 'paid_at', flag(r.paid_at));
  return out as unknown as Job;
}

export function toMessage(r: Raw): Message {
  const out: Raw = {};
  put(out, 'id', id(r.id));
  put(out, 'sender_id', id(r.sender_id));
  put(out, 'sender', text(r.sender));
  put(out, 'created', id(r.created));
  put(out, 'body', text(r.body));
  return out as Message;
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

// The server's records as the app reads them, and the lenient conversions that
// turn any JSON into them. Every field is converted to the type the app treats
// it as, so a missing or mistyped field can never crash a rule or a screen.

/**
 * The background location task's last outcome, kept on the phone: the time of
 * the last upload (ms) and its accuracy, or the failure's text and time.
 */
export type GpsStatus = { sent: number; accuracy: number } | { error: string; time: number };

/**
 * A position as the background task sends it with `location` and keeps it
 * until it is delivered. `observed` is Unix seconds.
 */
export interface LocationFix {
  lat: number;
  lon: number;
  accuracy: number;
  observed: number;
  heading?: number;
  speed?: number;
}

/** Ids, versions and counts come as numbers or numeric texts. */
export type Id = number | string;

/** A flag or a timestamp tested only for presence, kept as it came. */
export type Flag = string | number | boolean | null;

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

/** The owner-driver's flag: business expenses, message deletion and the owner's entries. */
export function isOwner(user: User | null | undefined): boolean {
  return isSet(user?.can_open_owner);
}

/** A JSON object: not null and not an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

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

/**
 * Integer cents as "$" and the dollars with two decimals; a missing amount
 * counts as 0. An amount below zero reads "−$1.50", with the typographic
 * minus before the sign, as money is written; one that rounds to zero has none.
 */
export function formatMoney(cents: unknown): string {
  const n = wholeCents(cents);
  const abs = Math.abs(n);
  const dollars = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return n < 0 ? `\u2212$${dollars}` : `$${dollars}`;
}

/**
 * An amount in cents as whole cents, a half rounded away from zero; an
 * absent or unreadable amount is 0. Every amount is rounded once, here,
 * before it is shown, written or added up, so a sum agrees with its parts.
 */
export function wholeCents(cents: unknown): number {
  const n = toNumber(cents);
  if (!Number.isFinite(n)) return 0;
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  return whole === 0 ? 0 : whole;
}

const DATE_AND_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/**
 * A moment in the phone's own short date-and-time form, to the minute: a
 * ride's time or a message's, where seconds would only be noise. Its spaces
 * do not break, so a narrow line never leaves "AM" on a line of its own.
 */
export function localDateTime(date: Date): string {
  return date.toLocaleString(undefined, DATE_AND_TIME).replace(/ /g, '\u00a0');
}

/** Unix seconds (number or text) as a moment; null when unreadable or beyond what a Date holds. */
export function dateOfSeconds(value: unknown): Date | null {
  const date = new Date(toNumber(value) * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

// ---- field readers ---------------------------------------------------------
//
// Each record is stated once, as a table of its fields and the reader of
// each; the record's type and its lenient reader both come from the table.
// Records are read on every poll, so a reader is also handed the record it
// read last time: wherever nothing changed it gives that one back, so the
// snapshot keeps its old objects without a second walk over the tree and
// memoised views of unchanged records do not re-render.

type Raw = Record<string, unknown>;

/** Reads one field from its raw value; `previous` is what it gave last time. */
type FieldReader<T> = (value: unknown, previous?: T) => T;

// `never` for the previous value lets every field reader fit the one table type.
type Fields = Record<string, (value: unknown, previous?: never) => unknown>;
type ValueOf<R> = R extends (value: unknown, previous?: never) => infer T ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** A record type from its field table: fields whose reader may give nothing are optional. */
export type RecordOf<F extends Fields> = Simplify<
  {
    [K in keyof F as undefined extends ValueOf<F[K]> ? K : never]?: Exclude<
      ValueOf<F[K]>,
      undefined
    >;
  } & {
    [K in keyof F as undefined extends ValueOf<F[K]> ? never : K]: ValueOf<F[K]>;
  }
>;

const text: FieldReader<string | undefined> = (v) => {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
};

const id: FieldReader<Id | undefined> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') return v;
  return undefined;
};

const num: FieldReader<number | undefined> = (v) => {
  const n = toNumber(v);
  return Number.isNaN(n) ? undefined : n;
};

const flag: FieldReader<Flag | undefined> = (v) =>
  v === undefined || typeof v === 'object' ? (v === null ? null : undefined) : (v as Flag);

/** A list of amounts; an entry that is not a number counts as 0. */
const amounts: FieldReader<number[] | undefined> = (v, previous) => {
  if (!Array.isArray(v)) return undefined;
  const read = v.map((c) => num(c) ?? 0);
  return previous !== undefined &&
    previous.length === read.length &&
    read.every((c, i) => c === previous[i])
    ? previous
    : read;
};

/** The reader of a record from its field table. */
export function recordReader<F extends Fields>(
  fields: F,
): (raw: Raw, previous?: RecordOf<F>) => RecordOf<F> {
  const keys = Object.keys(fields);
  const readers = keys.map((key) => fields[key] as FieldReader<unknown>);
  const count = keys.length;
  return (raw, previous) => {
    const last = previous as Raw | undefined;
    // Nothing is allocated until a field differs from the last reading.
    let out: Raw | null = last === undefined ? {} : null;
    for (let i = 0; i < count; i++) {
      const key = keys[i] as string;
      const before = last === undefined ? undefined : last[key];
      const given = raw[key];
      // What a field reader gives, read again, is itself: a raw value equal to
      // the last reading needs no reading (most fields of most polls).
      const value =
        last !== undefined && given === before
          ? before
          : (readers[i] as FieldReader<unknown>)(given, before);
      if (out === null) {
        if (value === before) continue;
        out = {};
        // Every earlier field was the same as last time.
        for (let j = 0; j < i; j++) {
          const earlier = keys[j] as string;
          if ((last as Raw)[earlier] !== undefined) out[earlier] = (last as Raw)[earlier];
        }
      }
      // Absent stays absent, so a reading equals the last one exactly.
      if (value !== undefined) out[key] = value;
    }
    return (out ?? last) as RecordOf<F>;
  };
}

/** A field holding a record; anything but an object counts as absent. */
function recordField<T>(read: (raw: Raw, previous?: T) => T): FieldReader<T | undefined> {
  return (v, previous) => (isRecord(v) ? read(v, previous) : undefined);
}

/**
 * A list of records; a missing list counts as empty. With `keepPlace`, an
 * entry that is not an object is read as an empty record rather than dropped,
 * so every entry keeps the index the server gives it.
 */
function listOf<T>(read: (raw: Raw, previous?: T) => T, keepPlace: boolean): FieldReader<T[]> {
  return (v, previous) => {
    const items = Array.isArray(v) ? v : [];
    let out: T[] | null = previous === undefined ? [] : null;
    let n = 0;
    for (const item of items) {
      const raw = isRecord(item) ? item : keepPlace ? EMPTY : null;
      if (raw === null) continue;
      const before = previous?.[n];
      const next = read(raw, before);
      if (out === null) {
        if (next === before) {
          n++;
          continue;
        }
        out = (previous as T[]).slice(0, n);
      }
      out.push(next);
      n++;
    }
    if (out === null && n !== (previous as T[]).length) out = (previous as T[]).slice(0, n);
    return out ?? (previous as T[]);
  };
}

const EMPTY: Raw = Object.freeze({}) as Raw;

/** The field readers, for the tables of other records (answers, stored values). */
export const field = { text, id, num, flag, amounts, record: recordField, list: listOf };

/** An answer the app does not read field by field: any object, else an empty one. */
export type LooseRecord = Readonly<Record<string, unknown>>;
export const looseRecord = (value: unknown): LooseRecord => (isRecord(value) ? value : EMPTY);

/** A whole answer read by a record reader; an answer that is not an object reads as `{}`. */
export function answerReader<T>(
  read: (raw: Raw, previous?: T) => T,
): (value: unknown, previous?: T) => T {
  return (value, previous) => read(isRecord(value) ? value : EMPTY, previous);
}

// ---- the records ---------------------------------------------------------------

const USER = {
  id,
  role: text,
  name: text,
  username: text,
  can_open_owner: flag,
  dispatcher_approved: flag,
};
export type User = RecordOf<typeof USER>;

const DRIVER_STATE = { online: id, vehicle: text };
export type DriverState = RecordOf<typeof DRIVER_STATE>;

const STOP = { stop_id: id, type: text, name: text, address: text, arrived: flag };
export type Stop = RecordOf<typeof STOP>;

const METER = {
  total_cents: num,
  paid_at: flag,
  collectible: flag,
  wait_running: flag,
  wait_minutes: num,
  wait_blocks: num,
  gps_miles: num,
  estimated_remaining_miles: num,
  mile_rate_cents: num,
  hour_rate_cents: num,
  shares_cents: amounts,
  estimate_missing: flag,
};
export type Meter = RecordOf<typeof METER>;

const JOB = {
  id,
  version: id,
  status: text,
  leg: text,
  group_id: id,
  metered: flag,
  meter: recordField(toMeter),
  // Stop actions name a stop by its index in the server's list: a malformed
  // stop keeps its place, shown as a stop without name or address.
  stops: listOf(toStop, true),
  name: text,
  passengers: id,
  when_at: text,
  pickup: text,
  dropoff: text,
  phone: text,
  notes: text,
  payment: text,
  fare_cents: num,
  round_total_cents: num,
  round_paid_at: flag,
  paid_at: flag,
};
export type Job = RecordOf<typeof JOB>;

const MESSAGE = { id, sender_id: id, sender: text, created: id, body: text };
export type Message = RecordOf<typeof MESSAGE>;

const SNAPSHOT = {
  user: recordField(toUser),
  // The duty state is the first entry, whatever it holds: a malformed first
  // entry is an empty duty state (off duty), never the entry behind it.
  drivers: listOf(toDriverState, true),
  jobs: listOf(toJob, false),
  messages: listOf(toMessage, false),
};

/** The tables above, for the test that holds the readers below to them. */
export const SNAPSHOT_TABLES = { USER, DRIVER_STATE, STOP, METER, JOB, MESSAGE, SNAPSHOT };

// ---- the snapshot's readers ------------------------------------------------------
//
// Every poll reads the whole snapshot, so its records are read by plain code,
// one function per record, rather than by a walk over its table, whose varying
// keys take the engine's slow path. Each gives exactly what `recordReader` of
// its table gives (a test holds them to it); a field added to a table is added here.

const meterField = recordField(toMeter);
const stopList = listOf(toStop, true);
const userField = recordField(toUser);
const driverList = listOf(toDriverState, true);
const jobList = listOf(toJob, false);
const messageList = listOf(toMessage, false);

/** As `USER` states it. */
export function toUser(raw: Raw, last?: User): User {
  const id_ = last !== undefined && raw.id === last.id ? last.id : id(raw.id);
  const role = last !== undefined && raw.role === last.role ? last.role : text(raw.role);
  const name = last !== undefined && raw.name === last.name ? last.name : text(raw.name);
  const username =
    last !== undefined && raw.username === last.username ? last.username : text(raw.username);
  const canOpenOwner =
    last !== undefined && raw.can_open_owner === last.can_open_owner
      ? last.can_open_owner
      : flag(raw.can_open_owner);
  const dispatcherApproved =
    last !== undefined && raw.dispatcher_approved === last.dispatcher_approved
      ? last.dispatcher_approved
      : flag(raw.dispatcher_approved);
  if (
    last !== undefined &&
    id_ === last.id &&
    role === last.role &&
    name === last.name &&
    username === last.username &&
    canOpenOwner === last.can_open_owner &&
    dispatcherApproved === last.dispatcher_approved
  )
    return last;
  const out: Raw = {};
  if (id_ !== undefined) out.id = id_;
  if (role !== undefined) out.role = role;
  if (name !== undefined) out.name = name;
  if (username !== undefined) out.username = username;
  if (canOpenOwner !== undefined) out.can_open_owner = canOpenOwner;
  if (dispatcherApproved !== undefined) out.dispatcher_approved = dispatcherApproved;
  return out as User;
}

/** As `DRIVER_STATE` states it. */
export function toDriverState(raw: Raw, last?: DriverState): DriverState {
  const online = last !== undefined && raw.online === last.online ? last.online : id(raw.online);
  const vehicle =
    last !== undefined && raw.vehicle === last.vehicle ? last.vehicle : text(raw.vehicle);
  if (last !== undefined && online === last.online && vehicle === last.vehicle) return last;
  const out: Raw = {};
  if (online !== undefined) out.online = online;
  if (vehicle !== undefined) out.vehicle = vehicle;
  return out as DriverState;
}

/** As `STOP` states it. */
export function toStop(raw: Raw, last?: Stop): Stop {
  const stopId =
    last !== undefined && raw.stop_id === last.stop_id ? last.stop_id : id(raw.stop_id);
  const type = last !== undefined && raw.type === last.type ? last.type : text(raw.type);
  const name = last !== undefined && raw.name === last.name ? last.name : text(raw.name);
  const address =
    last !== undefined && raw.address === last.address ? last.address : text(raw.address);
  const arrived =
    last !== undefined && raw.arrived === last.arrived ? last.arrived : flag(raw.arrived);
  if (
    last !== undefined &&
    stopId === last.stop_id &&
    type === last.type &&
    name === last.name &&
    address === last.address &&
    arrived === last.arrived
  )
    return last;
  const out: Raw = {};
  if (stopId !== undefined) out.stop_id = stopId;
  if (type !== undefined) out.type = type;
  if (name !== undefined) out.name = name;
  if (address !== undefined) out.address = address;
  if (arrived !== undefined) out.arrived = arrived;
  return out as Stop;
}

/** As `METER` states it. */
export function toMeter(raw: Raw, last?: Meter): Meter {
  const totalCents =
    last !== undefined && raw.total_cents === last.total_cents
      ? last.total_cents
      : num(raw.total_cents);
  const paidAt =
    last !== undefined && raw.paid_at === last.paid_at ? last.paid_at : flag(raw.paid_at);
  const collectible =
    last !== undefined && raw.collectible === last.collectible
      ? last.collectible
      : flag(raw.collectible);
  const waitRunning =
    last !== undefined && raw.wait_running === last.wait_running
      ? last.wait_running
      : flag(raw.wait_running);
  const waitMinutes =
    last !== undefined && raw.wait_minutes === last.wait_minutes
      ? last.wait_minutes
      : num(raw.wait_minutes);
  const waitBlocks =
    last !== undefined && raw.wait_blocks === last.wait_blocks
      ? last.wait_blocks
      : num(raw.wait_blocks);
  const gpsMiles =
    last !== undefined && raw.gps_miles === last.gps_miles ? last.gps_miles : num(raw.gps_miles);
  const estimatedRemainingMiles =
    last !== undefined && raw.estimated_remaining_miles === last.estimated_remaining_miles
      ? last.estimated_remaining_miles
      : num(raw.estimated_remaining_miles);
  const mileRateCents =
    last !== undefined && raw.mile_rate_cents === last.mile_rate_cents
      ? last.mile_rate_cents
      : num(raw.mile_rate_cents);
  const hourRateCents =
    last !== undefined && raw.hour_rate_cents === last.hour_rate_cents
      ? last.hour_rate_cents
      : num(raw.hour_rate_cents);
  const sharesCents =
    last !== undefined && raw.shares_cents === last.shares_cents
      ? last.shares_cents
      : amounts(raw.shares_cents, last?.shares_cents);
  const estimateMissing =
    last !== undefined && raw.estimate_missing === last.estimate_missing
      ? last.estimate_missing
      : flag(raw.estimate_missing);
  if (
    last !== undefined &&
    totalCents === last.total_cents &&
    paidAt === last.paid_at &&
    collectible === last.collectible &&
    waitRunning === last.wait_running &&
    waitMinutes === last.wait_minutes &&
    waitBlocks === last.wait_blocks &&
    gpsMiles === last.gps_miles &&
    estimatedRemainingMiles === last.estimated_remaining_miles &&
    mileRateCents === last.mile_rate_cents &&
    hourRateCents === last.hour_rate_cents &&
    sharesCents === last.shares_cents &&
    estimateMissing === last.estimate_missing
  )
    return last;
  const out: Raw = {};
  if (totalCents !== undefined) out.total_cents = totalCents;
  if (paidAt !== undefined) out.paid_at = paidAt;
  if (collectible !== undefined) out.collectible = collectible;
  if (waitRunning !== undefined) out.wait_running = waitRunning;
  if (waitMinutes !== undefined) out.wait_minutes = waitMinutes;
  if (waitBlocks !== undefined) out.wait_blocks = waitBlocks;
  if (gpsMiles !== undefined) out.gps_miles = gpsMiles;
  if (estimatedRemainingMiles !== undefined)
    out.estimated_remaining_miles = estimatedRemainingMiles;
  if (mileRateCents !== undefined) out.mile_rate_cents = mileRateCents;
  if (hourRateCents !== undefined) out.hour_rate_cents = hourRateCents;
  if (sharesCents !== undefined) out.shares_cents = sharesCents;
  if (estimateMissing !== undefined) out.estimate_missing = estimateMissing;
  return out as Meter;
}

/** As `JOB` states it. */
export function toJob(raw: Raw, last?: Job): Job {
  const id_ = last !== undefined && raw.id === last.id ? last.id : id(raw.id);
  const version =
    last !== undefined && raw.version === last.version ? last.version : id(raw.version);
  const status = last !== undefined && raw.status === last.status ? last.status : text(raw.status);
  const leg = last !== undefined && raw.leg === last.leg ? last.leg : text(raw.leg);
  const groupId =
    last !== undefined && raw.group_id === last.group_id ? last.group_id : id(raw.group_id);
  const metered =
    last !== undefined && raw.metered === last.metered ? last.metered : flag(raw.metered);
  const meter =
    last !== undefined && raw.meter === last.meter
      ? last.meter
      : meterField(raw.meter, last?.meter);
  const stops =
    last !== undefined && raw.stops === last.stops ? last.stops : stopList(raw.stops, last?.stops);
  const name = last !== undefined && raw.name === last.name ? last.name : text(raw.name);
  const passengers =
    last !== undefined && raw.passengers === last.passengers ? last.passengers : id(raw.passengers);
  const whenAt =
    last !== undefined && raw.when_at === last.when_at ? last.when_at : text(raw.when_at);
  const pickup = last !== undefined && raw.pickup === last.pickup ? last.pickup : text(raw.pickup);
  const dropoff =
    last !== undefined && raw.dropoff === last.dropoff ? last.dropoff : text(raw.dropoff);
  const phone = last !== undefined && raw.phone === last.phone ? last.phone : text(raw.phone);
  const notes = last !== undefined && raw.notes === last.notes ? last.notes : text(raw.notes);
  const payment =
    last !== undefined && raw.payment === last.payment ? last.payment : text(raw.payment);
  const fareCents =
    last !== undefined && raw.fare_cents === last.fare_cents
      ? last.fare_cents
      : num(raw.fare_cents);
  const roundTotalCents =
    last !== undefined && raw.round_total_cents === last.round_total_cents
      ? last.round_total_cents
      : num(raw.round_total_cents);
  const roundPaidAt =
    last !== undefined && raw.round_paid_at === last.round_paid_at
      ? last.round_paid_at
      : flag(raw.round_paid_at);
  const paidAt =
    last !== undefined && raw.paid_at === last.paid_at ? last.paid_at : flag(raw.paid_at);
  if (
    last !== undefined &&
    id_ === last.id &&
    version === last.version &&
    status === last.status &&
    leg === last.leg &&
    groupId === last.group_id &&
    metered === last.metered &&
    meter === last.meter &&
    stops === last.stops &&
    name === last.name &&
    passengers === last.passengers &&
    whenAt === last.when_at &&
    pickup === last.pickup &&
    dropoff === last.dropoff &&
    phone === last.phone &&
    notes === last.notes &&
    payment === last.payment &&
    fareCents === last.fare_cents &&
    roundTotalCents === last.round_total_cents &&
    roundPaidAt === last.round_paid_at &&
    paidAt === last.paid_at
  )
    return last;
  const out: Raw = {};
  if (id_ !== undefined) out.id = id_;
  if (version !== undefined) out.version = version;
  if (status !== undefined) out.status = status;
  if (leg !== undefined) out.leg = leg;
  if (groupId !== undefined) out.group_id = groupId;
  if (metered !== undefined) out.metered = metered;
  if (meter !== undefined) out.meter = meter;
  if (stops !== undefined) out.stops = stops;
  if (name !== undefined) out.name = name;
  if (passengers !== undefined) out.passengers = passengers;
  if (whenAt !== undefined) out.when_at = whenAt;
  if (pickup !== undefined) out.pickup = pickup;
  if (dropoff !== undefined) out.dropoff = dropoff;
  if (phone !== undefined) out.phone = phone;
  if (notes !== undefined) out.notes = notes;
  if (payment !== undefined) out.payment = payment;
  if (fareCents !== undefined) out.fare_cents = fareCents;
  if (roundTotalCents !== undefined) out.round_total_cents = roundTotalCents;
  if (roundPaidAt !== undefined) out.round_paid_at = roundPaidAt;
  if (paidAt !== undefined) out.paid_at = paidAt;
  return out as Job;
}

/** As `MESSAGE` states it. */
export function toMessage(raw: Raw, last?: Message): Message {
  const id_ = last !== undefined && raw.id === last.id ? last.id : id(raw.id);
  const senderId =
    last !== undefined && raw.sender_id === last.sender_id ? last.sender_id : id(raw.sender_id);
  const sender = last !== undefined && raw.sender === last.sender ? last.sender : text(raw.sender);
  const created =
    last !== undefined && raw.created === last.created ? last.created : id(raw.created);
  const body = last !== undefined && raw.body === last.body ? last.body : text(raw.body);
  if (
    last !== undefined &&
    id_ === last.id &&
    senderId === last.sender_id &&
    sender === last.sender &&
    created === last.created &&
    body === last.body
  )
    return last;
  const out: Raw = {};
  if (id_ !== undefined) out.id = id_;
  if (senderId !== undefined) out.sender_id = senderId;
  if (sender !== undefined) out.sender = sender;
  if (created !== undefined) out.created = created;
  if (body !== undefined) out.body = body;
  return out as Message;
}

/** As `SNAPSHOT` states it. */
function readSnapshot(raw: Raw, last?: RecordOf<typeof SNAPSHOT>): RecordOf<typeof SNAPSHOT> {
  const user =
    last !== undefined && raw.user === last.user ? last.user : userField(raw.user, last?.user);
  const drivers =
    last !== undefined && raw.drivers === last.drivers
      ? last.drivers
      : driverList(raw.drivers, last?.drivers);
  const jobs =
    last !== undefined && raw.jobs === last.jobs ? last.jobs : jobList(raw.jobs, last?.jobs);
  const messages =
    last !== undefined && raw.messages === last.messages
      ? last.messages
      : messageList(raw.messages, last?.messages);
  if (
    last !== undefined &&
    user === last.user &&
    drivers === last.drivers &&
    jobs === last.jobs &&
    messages === last.messages
  )
    return last;
  const out: Raw = {};
  if (user !== undefined) out.user = user;
  if (drivers !== undefined) out.drivers = drivers;
  if (jobs !== undefined) out.jobs = jobs;
  if (messages !== undefined) out.messages = messages;
  return out as RecordOf<typeof SNAPSHOT>;
}
export interface Snapshot {
  user: User;
  drivers: DriverState[];
  jobs: Job[];
  messages: Message[];
}

export const UNREADABLE_SNAPSHOT = 'The dispatch server sent an unreadable answer.';

// ---- the account panel's answers ---------------------------------------------

/** Texts of a list; entries that are not text are dropped. */
const texts: FieldReader<string[] | undefined> = (v) =>
  Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : undefined;

/** A record of values by key, read as it came: its keys are not the app's to know. */
const anyRecord: FieldReader<Readonly<Raw> | undefined> = (v) => (isRecord(v) ? v : undefined);

/** The owner's review of a headshot or a signed document. */
const REVIEW = { status: text, note: text };
export type Review = RecordOf<typeof REVIEW>;
const toReview = recordReader(REVIEW);

const DRIVER_PROFILE = {
  available: flag,
  driver: anyRecord,
  details: anyRecord,
  photo: recordField(recordReader({ created: id, review: recordField(toReview) })),
  permissions: texts,
};
export type DriverProfileAnswer = RecordOf<typeof DRIVER_PROFILE>;
export const toDriverProfileAnswer = answerReader(recordReader(DRIVER_PROFILE));

const SIGNED_DOCUMENT = {
  id,
  title: text,
  filename: text,
  created: num,
  review: recordField(toReview),
  consent_version: text,
  actor_name: text,
};
export type SignedDocumentRecord = RecordOf<typeof SIGNED_DOCUMENT>;

const LEGAL_DOCUMENTS = {
  consent_text: text,
  consent_version: id,
  documents: listOf(recordReader(SIGNED_DOCUMENT), false),
};
export type LegalDocumentsAnswer = RecordOf<typeof LEGAL_DOCUMENTS>;
export const toLegalDocumentsAnswer = answerReader(recordReader(LEGAL_DOCUMENTS));

/**
 * Reads a `snapshot` answer. The four fields must be there (the user as an
 * object, the rest as lists); anything else is refused with a message, so
 * the last good snapshot stays on screen. Inside, every record is lenient.
 * Given the snapshot read last time, it keeps each of its records that the
 * answer leaves unchanged.
 */
export function toSnapshot(value: unknown, previous?: Snapshot | null): Snapshot {
  if (
    !isRecord(value) ||
    !isRecord(value.user) ||
    !Array.isArray(value.drivers) ||
    !Array.isArray(value.jobs) ||
    !Array.isArray(value.messages)
  ) {
    throw new Error(UNREADABLE_SNAPSHOT);
  }
  return readSnapshot(value, previous ?? undefined) as Snapshot;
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

// ---- earnings --------------------------------------------------------------

const EARNINGS_ENTRY = {
  shift_id: id,
  business_date: text,
  /** Unix seconds. */
  created: num,
  job_id: id,
  name: text,
  payment: text,
  base_cents: num,
  tax_cents: num,
  tips_cents: num,
  driver_earnings_cents: num,
  driver_received_cents: num,
  driver_reimbursement_cents: num,
  collection_basis: text,
};
export type EarningsFare = RecordOf<typeof EARNINGS_ENTRY>;

const TRANSFER = { id, amount_cents: num, created: num, funding: text, note: text };
export type SettlementTransfer = RecordOf<typeof TRANSFER>;

const TRIP_COST = {
  id,
  job_id: id,
  category: text,
  amount_cents: num,
  description: text,
  customer_paid_cents: num,
  customer_paid_to: text,
};
export type TripCost = RecordOf<typeof TRIP_COST>;

const EARNINGS = {
  entries: listOf(recordReader(EARNINGS_ENTRY), false),
  shift: recordField(recordReader({ id, ended: flag })),
  business_today: text,
  business_week_start: text,
  is_owner: flag,
  share_bps: num,
  collection_summary: recordField(
    recordReader({
      held_for_business_cents: num,
      payable_to_driver_cents: num,
      legacy_fare_count: num,
    }),
  ),
  balance_label: text,
  company_balance_cents: num,
  transfers: listOf(recordReader(TRANSFER), false),
  trip_costs: listOf(recordReader(TRIP_COST), false),
};
export type Earnings = RecordOf<typeof EARNINGS>;
export const toEarnings = answerReader(recordReader(EARNINGS));

// ---- business expenses -----------------------------------------------------

const RECEIPT_REF = { id, filename: text, mime: text };
export type ReceiptRef = RecordOf<typeof RECEIPT_REF>;

const EXPENSE = {
  id,
  version: id,
  merchant: text,
  amount_cents: num,
  expense_date: text,
  description: text,
  project: text,
  category: text,
  funding: text,
  notes: text,
  receipts: listOf(recordReader(RECEIPT_REF), false),
  deleted_at: flag,
};
export type Expense = RecordOf<typeof EXPENSE>;

/** Texts of a list, a missing list counting as empty. */
const textList: FieldReader<string[]> = (v) => texts(v) ?? [];

const EXPENSE_LIST = {
  expenses: listOf(recordReader(EXPENSE), false),
  categories: textList,
  funding: textList,
};
export type ExpenseList = RecordOf<typeof EXPENSE_LIST>;
export const toExpenseList = answerReader(recordReader(EXPENSE_LIST));

export const toSavedExpense = answerReader(recordReader({ id }));
export const toReceipt = answerReader(recordReader({ filename: text, mime: text, content: text }));
export type Receipt = ReturnType<typeof toReceipt>;

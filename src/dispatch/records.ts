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
  const n = toNumber(cents);
  const dollars = (Math.abs(Number.isNaN(n) ? 0 : n) / 100).toFixed(2);
  return n < 0 && Number(dollars) !== 0 ? `\u2212$${dollars}` : `$${dollars}`;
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
export const toUser = recordReader(USER);

const DRIVER_STATE = { online: id, vehicle: text };
export type DriverState = RecordOf<typeof DRIVER_STATE>;
export const toDriverState = recordReader(DRIVER_STATE);

const STOP = { stop_id: id, type: text, name: text, address: text, arrived: flag };
export type Stop = RecordOf<typeof STOP>;
export const toStop = recordReader(STOP);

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
export const toMeter = recordReader(METER);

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
export const toJob = recordReader(JOB);

const MESSAGE = { id, sender_id: id, sender: text, created: id, body: text };
export type Message = RecordOf<typeof MESSAGE>;
export const toMessage = recordReader(MESSAGE);

const SNAPSHOT = {
  user: recordField(toUser),
  // The duty state is the first entry, whatever it holds: a malformed first
  // entry is an empty duty state (off duty), never the entry behind it.
  drivers: listOf(toDriverState, true),
  jobs: listOf(toJob, false),
  messages: listOf(toMessage, false),
};
const readSnapshot = recordReader(SNAPSHOT);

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

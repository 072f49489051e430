/*
 * Describes the demo world as plain data and builds it around a given moment. Fixed tables hold
 * the accounts, profiles, documents and earnings, and buildSeed joins them with rides, messages,
 * payments and expenses, working out ride and expense times from `now`. Small helpers fill in
 * default fields, so that a ride or fare states only what sets it apart. Records point at each
 * other by username and job id, and nothing here checks those links. resolvePasswords works apart
 * from the seed and picks the password for each account that has one.
 */
import type { DriverState, Flag, Job, Meter, Stop } from './schemas';
import { businessDate } from './stores/earnings';
import type { SeedPayment } from './stores/payments';

// The demo world the server starts from and returns to on reset: who can sign
// in, their rides and their conversation with dispatch. Times are relative to
// the moment the world is built, so the demo always shows rides later today.

export interface SeedAccount {
  id: number;
  /**
   * The key that rides, messages, profiles, documents, expenses, earnings and activation codes use
   * to name their account, so a rename has to be made in all of them.
   */
  username: string;
  role: 'driver' | 'dispatcher';
  name: string;
  can_open_owner: Flag;
  dispatcher_approved: Flag;
  /** Where the password comes from; null while the account waits for activation. */
  password: { env: string; demo: string } | null;
  /** Driver accounts only: the duty state at start. */
  driver?: DriverState;
}

/**
 * The driver is named beside the job because the job record, which has the form the server sends,
 * has no field for one.
 */
export interface SeedJob {
  /** Username of the driver the ride is assigned to. */
  driver: string;
  job: Job;
}

/**
 * A message between two usernames, dated by its age in minutes so that the conversation stays
 * recent whenever the world is built.
 */
export interface SeedMessage {
  id: number;
  from: string;
  to: string;
  minutesAgo: number;
  body: string;
}

/**
 * Which business day a seeded fare or transfer falls on: today, or a number
 * of days before the start of the current week (0 is the week's first day).
 */
export type SeedDay = { today: true } | { beforeWeekStart: number };

/**
 * One fare in a driver's earnings, in whole cents. It carries a relative day and minutes in place
 * of a timestamp, so the fares keep their place in today, this week or earlier weeks whatever the
 * date of the start.
 */
export interface SeedFare {
  /**
   * Need not be the current shift: the fares of `driver` run over shifts 80 to 88, and only 88 is
   * given as that driver's shift in SeedEarnings.
   */
  shift_id: number;
  day: SeedDay;
  /** Minutes before now (today) or after noon (other days). */
  minutes: number;
  /**
   * The seeded fares refer to rides that are not among the seeded jobs. Trip costs use the same
   * number to name their fare's ride.
   */
  job_id: number;
  name: string;
  payment: string;
  base_cents: number;
  tax_cents: number;
  tips_cents: number;
  /**
   * The seeded amounts for `driver` are 62.5% of the base in whole cents plus the whole tip,
   * without the tax: a base of 1850 gives 1156, and a tip of 300 makes 1456.
   */
  driver_earnings_cents: number;
  /**
   * What the driver took from the customer. On the seeded cash and check fares it is base, tax and
   * tips together, such as 1850 + 133 + 300 = 2283; on the card fares it is 0.
   */
  driver_received_cents: number;
  driver_reimbursement_cents: number;
  /**
   * Null is a value of its own here and not the same as leaving the field out, which the `fare`
   * helper turns into its default.
   */
  collection_basis: string | null;
}

export interface SeedEarnings {
  driver: string;
  share_bps: number;
  /**
   * Null when there is no shift; `ended` tells a shift that is over from one still running.
   */
  shift: { id: number; ended: boolean } | null;
  fares: SeedFare[];
  transfers: {
    id: number;
    day: SeedDay;
    /**
     * Signed: cash turned in is positive and a payout to the driver negative. The first two seeded
     * transfers match the fare of job 1017, with its 2773 received handed in and its 1700 of
     * earnings paid out. A 0 occurs as well.
     */
    amount_cents: number;
    funding: string;
    note: string;
  }[];
  trip_costs: {
    id: number;
    job_id: number;
    category: string;
    amount_cents: number;
    description: string;
    /**
     * The part of the cost the customer has paid: nothing or the full amount in the seeded costs.
     * Where it is 0, customer_paid_to is null.
     */
    customer_paid_cents: number;
    customer_paid_to: string | null;
  }[];
  collection_summary: {
    held_for_business_cents: number;
    payable_to_driver_cents: number;
    /**
     * For `driver` this is 2, the number of that driver's seeded fares with a null
     * collection_basis. Nothing here recounts it, so adding such a fare means changing both.
     */
    legacy_fare_count: number;
  } | null;
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

/**
 * `driver` and `details` are open records, so a field with no value can simply be left out, as the
 * profile of `newdriver` shows.
 */
export interface SeedProfile {
  username: string;
  /** What dispatch keeps on the driver: contact, unit, plate and seats. */
  driver: Record<string, string | number | null>;
  /** Everything else the driver filled in. */
  details: Record<string, string>;
}

export interface SeedDocument {
  id: number;
  username: string;
  kind: 'consent' | 'contract' | 'agreement' | 'other';
  title: string;
  filename: string;
  daysAgo: number;
  review: { status: ReviewStatus; note: string };
  consent_version: string;
}

export interface SeedExpense {
  owner: string;
  expense: {
    merchant: string;
    amount_cents: number;
    expense_date: string;
    description: string;
    category: string;
    funding: string;
    notes: string;
    /**
     * Null while the expense stands. A deleted one keeps its record and gets the moment of
     * deletion, so it is this field that marks it as gone.
     */
    deleted_at: string | null;
  };
}

/**
 * Everything a world is built from, as separate lists. Payments name their ride by `jobId`, and
 * each seeded payment has its job in `jobs`.
 */
export interface Seed {
  accounts: SeedAccount[];
  activationCodes: { code: string; username: string }[];
  jobs: SeedJob[];
  messages: SeedMessage[];
  earnings: SeedEarnings[];
  payments: SeedPayment[];
  profiles: SeedProfile[];
  /** The acknowledgment every signed document is handed in with. */
  consent: { text: string; version: string };
  documents: SeedDocument[];
  expenses: SeedExpense[];
}

/**
 * The seeded documents take their consent_version from here, so a new version moves them along
 * with it.
 */
export const CONSENT = {
  text:
    'I confirm that this document is complete and signed by me, and that Kelvane’s ' +
    'Transportation may keep a copy with my driver records.',
  version: '2026-1',
};

/**
 * One profile for each account with the role of driver; the dispatcher has none. The vehicle here
 * and the one in the account's duty state are separate texts, so a change of unit has to be made
 * in both.
 */
export const PROFILES: SeedProfile[] = [
  {
    username: 'driver',
    driver: {
      name: 'Dana Driver',
      phone: '(330) 555-0142',
      email: 'dana.driver@example.com',
      vehicle: 'Unit 7',
      plate: 'KTX 7007',
      seats: 12,
    },
    details: {
      vehicle_year: '2022',
      vehicle_make: 'Ford',
      vehicle_model: 'Transit',
      vehicle_color: 'White',
      registration_state: 'OH',
      license_state: 'OH',
      license_class: 'D',
    },
  },
  {
    username: 'owner',
    driver: {
      name: 'Ray Okafor',
      phone: '(330) 555-0107',
      email: 'ray@example.com',
      vehicle: 'Unit 2',
      plate: 'KTX 2002',
      seats: 6,
    },
    details: { vehicle_make: 'Chrysler', vehicle_model: 'Pacifica' },
  },
  { username: 'newdriver', driver: { name: 'Jordan Pike', vehicle: 'Unit 11' }, details: {} },
];

export const DOCUMENTS: SeedDocument[] = [
  {
    id: 501,
    username: 'driver',
    kind: 'contract',
    title: 'Independent contractor agreement',
    filename: 'contract-signed.pdf',
    daysAgo: 40,
    review: { status: 'approved', note: '' },
    consent_version: CONSENT.version,
  },
  {
    id: 502,
    username: 'driver',
    kind: 'consent',
    title: 'BMV record consent',
    filename: 'bmv-consent.jpg',
    daysAgo: 3,
    review: { status: 'rejected', note: 'The notary’s seal is not readable; scan page 2 again.' },
    consent_version: CONSENT.version,
  },
];

/**
 * The accounts cover a dispatcher, two drivers who can sign in and a newcomer not yet activated.
 * `password` holds the name of an environment variable and a demo fallback, not the password in
 * force; that comes from resolvePasswords. Leaving out `driver`, as the dispatcher does, means
 * there is no duty state.
 */
export const ACCOUNTS: SeedAccount[] = [
  {
    id: 3,
    username: 'dispatch',
    role: 'dispatcher',
    name: 'Marisol Ortega',
    can_open_owner: 0,
    dispatcher_approved: 1,
    password: { env: 'DEV_DISPATCH_PASSWORD', demo: 'dispatch-demo-2026' },
  },
  {
    id: 7,
    username: 'owner',
    role: 'driver',
    name: 'Ray Okafor',
    can_open_owner: 1,
    dispatcher_approved: 1,
    password: { env: 'DEV_OWNER_PASSWORD', demo: 'owner-demo-2026' },
    driver: { online: 0, vehicle: 'Unit 2 · Chrysler Pacifica' },
  },
  {
    id: 12,
    username: 'driver',
    role: 'driver',
    name: 'Dana Driver',
    can_open_owner: 0,
    dispatcher_approved: 0,
    password: { env: 'DEV_DRIVER_PASSWORD', demo: 'driver-demo-2026' },
    driver: { online: 0, vehicle: 'Unit 7 · Ford Transit' },
  },
  {
    id: 19,
    username: 'newdriver',
    role: 'driver',
    name: 'Jordan Pike',
    can_open_owner: 0,
    dispatcher_approved: 0,
    password: null,
    driver: { online: 0, vehicle: 'Unit 11 · Toyota Sienna' },
  },
];

/**
 * The code goes with the one account whose password is null, which for that reason has no entry in
 * DEMO_SIGN_INS.
 */
export const ACTIVATION_CODES = [{ code: 'KT-4821', username: 'newdriver' }];

/** The sign-ins to print for the demo: the password is the env variable's value, else the demo one. */
export const DEMO_SIGN_INS = ACCOUNTS.flatMap((a) =>
  a.password ? [{ username: a.username, role: a.role, ...a.password }] : [],
);

/** Each seeded account's password: an explicit override, else its env variable, else its demo default. */
export function resolvePasswords(
  overrides: Partial<Record<string, string>> = {},
  env: Partial<Record<string, string>> = process.env,
): Record<string, string> {
  const out: Record<string, string> = {};
  // The loop runs over the sign-ins, so an override for an unknown username is ignored, and an
  // account waiting for activation gets no entry at all.
  for (const { username, env: name, demo } of DEMO_SIGN_INS) {
    const fromEnv = env[name];
    // The two fallbacks differ on empty text: an override is passed over only when it is missing,
    // so an empty one is kept, while an empty environment variable counts as not set and gives way
    // to the demo password.
    out[username] = overrides[username] ?? (fromEnv ? fromEnv : demo);
  }
  return out;
}

/**
 * Shared by the rides and their stops, so that a place is spelled the same wherever it appears,
 * for example as the pickup of 1044 and the address of its first stop.
 */
const PLACES = {
  stanHywet: 'Stan Hywet Hall & Gardens, 714 N Portage Path, Akron, OH 44303',
  summaAkron: 'Summa Health Akron Campus, 525 E Market St, Akron, OH 44304',
  bellHome: '1850 Front St, Cuyahoga Falls, OH 44221',
  airport: 'Akron-Canton Airport, 5400 Lauby Rd NW, North Canton, OH 44720',
  fallsLibrary: 'Cuyahoga Falls Library, 2015 3rd St, Cuyahoga Falls, OH 44221',
  fennHome: '2360 State Rd, Cuyahoga Falls, OH 44223',
  westernReserve: 'Western Reserve Hospital, 1900 23rd St, Cuyahoga Falls, OH 44223',
  chapelHill: 'Chapel Hill Mall, 2000 Brittain Rd, Akron, OH 44310',
  blossom: 'Blossom Music Center, 1145 W Steels Corners Rd, Cuyahoga Falls, OH 44223',
  uAkron: 'University of Akron, 302 E Buchtel Ave, Akron, OH 44325',
};

/** A job record with every optional field unset; the seed names only what a ride has. */
export function ride(fields: Partial<Job> & Pick<Job, 'id' | 'when_at'>): Job {
  const { id, when_at, ...rest } = fields;
  // `rest` is spread last, so what the caller names wins over the defaults. A field passed as
  // undefined would win too, and the record would lose that value. With only an id and a time, the
  // result is a pending, unmetered ride for 1 passenger at version 1.
  return {
    id,
    version: 1,
    status: 'pending',
    leg: null,
    group_id: null,
    metered: 0,
    meter: null,
    stops: [],
    name: 'Passenger',
    passengers: 1,
    when_at,
    pickup: null,
    dropoff: PLACES.summaAkron,
    phone: null,
    notes: null,
    payment: 'Cash',
    fare_cents: 0,
    round_total_cents: null,
    round_paid_at: null,
    paid_at: null,
    ...rest,
  };
}

/**
 * Nothing is worked out here: total, blocks and shares are taken as given, and the caller keeps
 * them in step. For job 1044 the shares 638 and 637 add up to its total of 1275, with the odd cent
 * in the first share.
 */
export function meter(fields: Partial<Meter> = {}): Meter {
  return {
    total_cents: 0,
    paid_at: null,
    collectible: 0,
    wait_running: 0,
    wait_minutes: 0,
    wait_blocks: 0,
    gps_miles: 0,
    estimated_remaining_miles: 0,
    mile_rate_cents: 275,
    hour_rate_cents: 3000,
    shares_cents: [],
    estimate_missing: 0,
    ...fields,
  };
}

/**
 * A stop starts as not arrived; the seed spreads the result and sets `arrived` to 1 where the
 * driver has already been.
 */
const stop = (stop_id: number, type: string, name: string | null, address: string): Stop => ({
  stop_id,
  type,
  name,
  address,
  arrived: 0,
});

/** Now plus some minutes, on a five-minute mark, as ISO 8601. */
function inMinutes(now: Date, minutes: number): string {
  const step = 5 * 60_000;
  // Rounds up to the next mark: at 10:02, 45 minutes on is 10:47 and becomes 10:50, while a time
  // already on a mark stays. Times in the past also move later, so -20 gives 9:42 and then 9:45.
  return new Date(Math.ceil((now.getTime() + minutes * 60_000) / step) * step).toISOString();
}

/** A local time of day some days from now. */
function dayFrom(now: Date, days: number, hours: number, minutes: number): Date {
  // A copy, because the setters below change the date in place and the caller goes on using `now`
  // for the rest of the seed.
  const d = new Date(now);
  // setDate carries over month ends, so 3 days after the 30th of a 30-day month is the 3rd of the
  // next. Negative days go back in the same way.
  d.setDate(d.getDate() + days);
  // Local hours, so a ride set for 18:40 stays at 18:40 even if the clocks change in between.
  // Seconds and milliseconds are cleared so that those of `now` do not leak into the result.
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/** A local time of day some days from now, as ISO 8601. */
function onDay(now: Date, days: number, hours: number, minutes: number): string {
  // The text is in UTC, so an evening ride may carry the next day's date: 22:30 at five hours
  // behind UTC is written as 03:30 the day after.
  return dayFrom(now, days, hours, minutes).toISOString();
}

/** The local date some days from now, as YYYY-MM-DD (not the UTC date, which may be another day). */
const dateFrom = (now: Date, days: number): string => businessDate(dayFrom(now, days, 12, 0));

/**
 * The default `now` is taken once, so all times in one seed are measured from the same moment.
 * EARNINGS is declared further down, which works because it is read only when the function runs; a
 * call before that declaration has run would throw. Jobs 1042 and 1043 are the two legs of group
 * 501 at 5200 cents each, and both carry the round total of 10400, so these amounts have to change
 * together.
 */
export function buildSeed(now: Date = new Date()): Seed {
  // Rides, messages, payments and expenses are new objects in each seed, but accounts, activation
  // codes, earnings, profiles, consent and documents are the module's own constants. Code that
  // means to change one of those has to copy it first, or the change would still be there in the
  // next seed.
  return {
    accounts: ACCOUNTS,
    activationCodes: ACTIVATION_CODES,
    jobs: [
      {
        driver: 'driver',
        job: ride({
          id: 1040,
          status: 'declined',
          when_at: inMinutes(now, -90),
          name: 'Chris Lamb',
          pickup: PLACES.uAkron,
          dropoff: PLACES.chapelHill,
          fare_cents: 1600,
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1041,
          status: 'accepted',
          when_at: inMinutes(now, 45),
          name: 'Eleanor Kowalski',
          pickup: PLACES.stanHywet,
          dropoff: PLACES.summaAkron,
          phone: '(330) 555-0186',
          notes: 'Uses a walker; please help her to the door.',
          payment: 'Cash',
          fare_cents: 1850,
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1042,
          status: 'accepted',
          leg: 'outbound',
          group_id: 501,
          when_at: inMinutes(now, 120),
          name: 'Marcus Bell',
          passengers: 2,
          pickup: PLACES.bellHome,
          dropoff: PLACES.airport,
          phone: '330-555-0123',
          notes: 'Two large suitcases. Departures, door 2.',
          payment: 'Card on file',
          fare_cents: 5200,
          round_total_cents: 10400,
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1043,
          status: 'pending',
          leg: 'return',
          group_id: 501,
          when_at: onDay(now, 3, 18, 40),
          name: 'Marcus Bell',
          passengers: 2,
          pickup: PLACES.airport,
          dropoff: PLACES.bellHome,
          phone: '330-555-0123',
          notes: 'Flight UA 4417 from Chicago; wait at arrivals.',
          payment: 'Card on file',
          fare_cents: 5200,
          round_total_cents: 10400,
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1044,
          status: 'onboard',
          when_at: inMinutes(now, -20),
          metered: 1,
          meter: meter({
            total_cents: 1275,
            wait_minutes: 6.5,
            gps_miles: 3.42,
            estimated_remaining_miles: 2.1,
            shares_cents: [638, 637],
          }),
          stops: [
            { ...stop(9001, 'pickup', 'Dorothy Fenn', PLACES.fallsLibrary), arrived: 1 },
            { ...stop(9002, 'pickup', 'James Fenn', PLACES.fennHome), arrived: 1 },
            stop(9003, 'dropoff', 'Dorothy Fenn', PLACES.westernReserve),
            stop(9004, 'dropoff', 'James Fenn', PLACES.chapelHill),
          ],
          name: 'Dorothy Fenn',
          passengers: 2,
          pickup: PLACES.fallsLibrary,
          dropoff: PLACES.chapelHill,
          phone: '(330) 555-0177',
          payment: 'Cash',
          fare_cents: 2400,
        }),
      },
      {
        driver: 'owner',
        job: ride({
          id: 1045,
          status: 'accepted',
          when_at: onDay(now, 0, 22, 30),
          name: 'Priya Natarajan',
          passengers: 3,
          pickup: PLACES.blossom,
          dropoff: PLACES.uAkron,
          phone: '(234) 555-0109',
          notes: 'Pick up at the west gate after the concert.',
          payment: 'Check',
          fare_cents: 3600,
        }),
      },
      {
        driver: 'driver',
        // Due in cash: $11.00 fare, $0.84 tax and $0.50 trip costs make $12.34.
        job: ride({
          id: 1046,
          status: 'completed',
          when_at: inMinutes(now, -60),
          name: 'Helen Ruiz',
          pickup: PLACES.chapelHill,
          dropoff: PLACES.fallsLibrary,
          phone: '(330) 555-0164',
          payment: 'Cash',
          fare_cents: 1100,
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1047,
          status: 'completed',
          when_at: inMinutes(now, -75),
          name: 'Omar Haddad',
          pickup: PLACES.westernReserve,
          dropoff: PLACES.uAkron,
          phone: '(330) 555-0131',
          payment: 'Card on file',
          fare_cents: 2600,
        }),
      },
      {
        driver: 'driver',
        // The app ended while Square was open: the attempt waits for a result or for dispatch.
        job: ride({
          id: 1048,
          status: 'completed',
          when_at: inMinutes(now, -100),
          name: 'Grace Whitfield',
          pickup: PLACES.summaAkron,
          dropoff: PLACES.stanHywet,
          payment: 'Square',
          fare_cents: 1975,
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1049,
          status: 'completed',
          when_at: inMinutes(now, -150),
          name: 'Frank Dellucci',
          pickup: PLACES.blossom,
          dropoff: PLACES.fennHome,
          payment: 'Square',
          fare_cents: 2150,
          paid_at: inMinutes(now, -130),
          round_paid_at: inMinutes(now, -130),
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1052,
          status: 'completed',
          when_at: inMinutes(now, -45),
          name: 'Nadia Brooks',
          pickup: PLACES.uAkron,
          dropoff: PLACES.airport,
          payment: 'Card on file',
          fare_cents: 4800,
        }),
      },
      {
        driver: 'driver',
        job: ride({
          id: 1053,
          status: 'completed',
          when_at: inMinutes(now, -30),
          name: 'Victor Lindqvist',
          pickup: PLACES.airport,
          dropoff: PLACES.chapelHill,
          payment: 'Card on file (held)',
          fare_cents: 5100,
        }),
      },
      {
        driver: 'driver',
        // A metered return on hold: the driver may wait at the destination on the meter.
        job: ride({
          id: 1054,
          status: 'pending',
          leg: 'return',
          group_id: 502,
          when_at: inMinutes(now, 60),
          metered: 1,
          meter: meter({ total_cents: 1980, gps_miles: 5.8 }),
          name: 'Ruth Okafor',
          pickup: PLACES.summaAkron,
          dropoff: PLACES.fennHome,
          phone: '(330) 555-0152',
          notes: 'Appointment runs about an hour; she may ask you to wait.',
          payment: 'Cash',
          fare_cents: 1980,
        }),
      },
    ],
    messages: [
      {
        id: 301,
        from: 'dispatch',
        to: 'driver',
        minutesAgo: 95,
        body: 'Morning Dana. Unit 7 is fuelled and the card reader is charged.',
      },
      {
        id: 302,
        from: 'driver',
        to: 'dispatch',
        minutesAgo: 80,
        body: 'Thanks! Heading out now.',
      },
      {
        id: 303,
        from: 'dispatch',
        to: 'driver',
        minutesAgo: 12,
        body: 'Road work on State Rd near the library; use 4th St instead.',
      },
      {
        id: 304,
        from: 'dispatch',
        to: 'owner',
        minutesAgo: 30,
        body: 'Ray, Blossom lets out around 10:15 tonight. Traffic on Steels Corners backs up.',
      },
    ],
    earnings: EARNINGS,
    payments: [
      { jobId: 1044, tax_cents: 89 },
      { jobId: 1046, tax_cents: 84, costs_cents: 50 },
      {
        jobId: 1047,
        tax_cents: 182,
        card: { brand: 'Visa', last_four: '4242', behaviour: 'approve' },
      },
      { jobId: 1048, tax_cents: 138, squarePending: true },
      { jobId: 1049, receipt: { amount_cents: 2300, method: 'Card', provider: 'Square' } },
      // The demo's declining card and its card with an authorisation hold.
      {
        jobId: 1052,
        tax_cents: 336,
        card: { brand: 'Mastercard', last_four: '0002', behaviour: 'decline' },
      },
      {
        jobId: 1053,
        tax_cents: 357,
        costs_cents: 600,
        card: { brand: 'Amex', last_four: '1005', behaviour: 'hold' },
      },
    ],
    expenses: [
      {
        owner: 'owner',
        expense: {
          merchant: 'Marathon, W Market St',
          amount_cents: 6842,
          expense_date: dateFrom(now, -2),
          description: 'Fuel for Unit 2',
          category: 'Vehicle Operations:Fuel',
          funding: 'Company card',
          notes: '',
          deleted_at: null,
        },
      },
      {
        owner: 'owner',
        expense: {
          merchant: 'Spotless Car Wash',
          amount_cents: 1500,
          expense_date: dateFrom(now, -9),
          description: '',
          category: 'Vehicle Operations:Car Wash',
          funding: 'Owner paid',
          notes: 'Entered twice',
          deleted_at: onDay(now, -8, 10, 0),
        },
      },
    ],
    profiles: PROFILES,
    consent: CONSENT,
    documents: DOCUMENTS,
  };
}

/**
 * Amounts left out count as 0, and nothing checks that the given ones add up. The spread comes
 * last, which lets an explicit null replace the default collection_basis, as on the fares of jobs
 * 1017 and 998.
 */
const fare = (
  fields: Partial<SeedFare> & Pick<SeedFare, 'shift_id' | 'day' | 'job_id' | 'name'>,
): SeedFare => ({
  minutes: 0,
  payment: 'Cash',
  base_cents: 0,
  tax_cents: 0,
  tips_cents: 0,
  driver_earnings_cents: 0,
  driver_received_cents: 0,
  driver_reimbursement_cents: 0,
  collection_basis: 'collect_all_then_pay',
  ...fields,
});

const TODAY: SeedDay = { today: true };
/**
 * The first day of the current week, which is the same date as TODAY when the world is built on
 * that day. Larger numbers count back from it: 1 is the last day of the week before, and 12 falls
 * in the week before that, which spans 8 to 14.
 */
const WEEK_START: SeedDay = { beforeWeekStart: 0 };

// Amounts that catch rounding: odd cents, a 5-cent tip, a negative
// reimbursement (a correction), and texts that need quoting in a CSV.
export const EARNINGS: SeedEarnings[] = [
  {
    driver: 'driver',
    share_bps: 625,
    shift: { id: 88, ended: false },
    fares: [
      fare({
        shift_id: 88,
        day: TODAY,
        minutes: 40,
        job_id: 1039,
        name: 'Eleanor Kowalski',
        payment: 'Cash',
        base_cents: 1850,
        tax_cents: 133,
        tips_cents: 300,
        driver_earnings_cents: 1456,
        driver_received_cents: 2283,
        driver_reimbursement_cents: 0,
      }),
      fare({
        shift_id: 88,
        day: TODAY,
        minutes: 15,
        job_id: 1038,
        name: 'Zoë Ångström',
        payment: 'Card on file',
        base_cents: 2399,
        tax_cents: 173,
        tips_cents: 5,
        driver_earnings_cents: 1504,
        driver_received_cents: 0,
        driver_reimbursement_cents: 1250,
      }),
      fare({
        shift_id: 87,
        day: TODAY,
        minutes: 400,
        job_id: 1031,
        name: 'Chris Lamb',
        payment: 'Check',
        base_cents: 1600,
        tax_cents: 115,
        tips_cents: 0,
        driver_earnings_cents: 1000,
        driver_received_cents: 1715,
        driver_reimbursement_cents: -150,
        collection_basis: 'check "held" at office',
      }),
      fare({
        shift_id: 85,
        day: WEEK_START,
        minutes: 30,
        job_id: 1022,
        name: 'Marcus Bell',
        payment: 'Card on file',
        base_cents: 5200,
        tax_cents: 374,
        tips_cents: 1000,
        driver_earnings_cents: 4250,
        driver_received_cents: 0,
        driver_reimbursement_cents: 0,
      }),
      fare({
        shift_id: 84,
        day: { beforeWeekStart: 1 },
        minutes: 90,
        job_id: 1017,
        name: 'Dorothy Fenn',
        payment: 'Cash',
        base_cents: 2400,
        tax_cents: 173,
        tips_cents: 200,
        driver_earnings_cents: 1700,
        driver_received_cents: 2773,
        driver_reimbursement_cents: 0,
        collection_basis: null,
      }),
      fare({
        shift_id: 80,
        day: { beforeWeekStart: 12 },
        minutes: 200,
        job_id: 998,
        name: 'Priya Natarajan',
        payment: 'Cash',
        base_cents: 3600,
        tax_cents: 259,
        tips_cents: 0,
        driver_earnings_cents: 2250,
        driver_received_cents: 3859,
        driver_reimbursement_cents: 0,
        collection_basis: null,
      }),
    ],
    transfers: [
      {
        id: 601,
        day: { beforeWeekStart: 1 },
        amount_cents: 2773,
        funding: 'Cash drop',
        note: 'Turned in at the office',
      },
      {
        id: 602,
        day: { beforeWeekStart: 1 },
        amount_cents: -1700,
        funding: 'Bank transfer',
        note: 'Earnings payout',
      },
      { id: 603, day: WEEK_START, amount_cents: 0, funding: 'Adjustment', note: 'Review' },
    ],
    trip_costs: [
      {
        id: 701,
        job_id: 1039,
        category: 'Parking',
        amount_cents: 1250,
        description: 'Summa garage',
        customer_paid_cents: 0,
        customer_paid_to: null,
      },
      {
        id: 702,
        job_id: 1022,
        category: 'Tolls',
        amount_cents: 475,
        description: 'Turnpike',
        customer_paid_cents: 475,
        customer_paid_to: 'driver',
      },
    ],
    collection_summary: {
      held_for_business_cents: 3998,
      payable_to_driver_cents: 4210,
      legacy_fare_count: 2,
    },
  },
  {
    driver: 'owner',
    share_bps: 10000,
    shift: { id: 90, ended: true },
    fares: [
      fare({
        shift_id: 90,
        day: TODAY,
        minutes: 180,
        job_id: 1036,
        name: 'Walter Grant',
        payment: 'Cash',
        base_cents: 4200,
        tax_cents: 302,
        tips_cents: 600,
        driver_earnings_cents: 4800,
        driver_received_cents: 5102,
        driver_reimbursement_cents: 0,
      }),
    ],
    transfers: [],
    trip_costs: [],
    collection_summary: null,
  },
];

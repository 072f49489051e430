import type { Seed, SeedDay, SeedEarnings, SeedFare } from '../seed';
import type { AccountStore } from './session';
import { type Clock, clone } from './shared';

// Each driver's fares, settlement transfers and trip costs, as the `earnings`
// action answers them. Business dates are the server's local dates; a week
// starts on Monday.

/** A seeded fare or transfer as the answer lists it: dated, where the seed names a day. */
type Dated<T> = Omit<T, 'day' | 'minutes'> & { created: number };

export type EarningsEntry = Dated<SeedFare> & { business_date: string };

interface DriverBook {
  share_bps: number;
  shift: { id: number; ended: 0 | 1 } | null;
  entries: EarningsEntry[];
  transfers: Dated<SeedEarnings['transfers'][number]>[];
  trip_costs: SeedEarnings['trip_costs'];
  collection_summary: SeedEarnings['collection_summary'];
}

/** A local date as YYYY-MM-DD. */
export function businessDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of the Monday of the week that holds `d`. */
export function weekStart(d: Date): Date {
  const start = new Date(d);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return start;
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export class EarningsStore {
  private readonly books = new Map<number, DriverBook>();

  constructor(
    seed: Seed,
    accounts: AccountStore,
    private readonly now: Clock,
  ) {
    const today = now();
    const monday = weekStart(today);
    // A fare of today lies some minutes before now; one of another day at
    // noon plus some minutes.
    const midnight = new Date(today);
    midnight.setHours(0, 0, 0, 0);
    const momentOf = (day: SeedDay, minutes: number): Date => {
      // Never before midnight, so a fare of today stays today just after it.
      if ('today' in day) {
        return new Date(Math.max(midnight.getTime(), today.getTime() - minutes * 60_000));
      }
      const d = new Date(monday);
      d.setDate(d.getDate() - day.beforeWeekStart);
      d.setHours(12, minutes, 0, 0);
      // Never after now: on a Monday morning the week's first fare has
      // already happened (today, since the week is today).
      return new Date(Math.min(d.getTime(), today.getTime()));
    };
    for (const book of seed.earnings) {
      this.books.set(accounts.seeded(book.driver).id, {
        share_bps: book.share_bps,
        shift: book.shift && { id: book.shift.id, ended: book.shift.ended ? 1 : 0 },
        entries: book.fares.map(({ day, minutes, ...fare }) => {
          const at = momentOf(day, minutes);
          return { ...fare, business_date: businessDate(at), created: seconds(at) };
        }),
        transfers: book.transfers.map(({ day, ...transfer }) => ({
          ...transfer,
          created: seconds(momentOf(day, 0)),
        })),
        trip_costs: clone(book.trip_costs),
        collection_summary: clone(book.collection_summary),
      });
    }
  }

  /** The `earnings` answer for an account; a driver without a book has earned nothing yet. */
  answerFor(account: { id: number; can_open_owner: 0 | 1 }) {
    const book = this.books.get(account.id);
    const today = this.now();
    const entries = book?.entries ?? [];
    const transfers = book?.transfers ?? [];
    const sum = (pick: (e: EarningsEntry) => number) => entries.reduce((t, e) => t + pick(e), 0);
    // What the driver holds for the business, less what the business owes,
    // less what has been settled: positive means the driver owes.
    const balance =
      sum((e) => e.driver_received_cents) -
      sum((e) => e.driver_earnings_cents) -
      sum((e) => e.driver_reimbursement_cents) -
      transfers.reduce((t, x) => t + x.amount_cents, 0);
    return clone({
      entries,
      shift: book?.shift ?? null,
      business_today: businessDate(today),
      business_week_start: businessDate(weekStart(today)),
      is_owner: account.can_open_owner,
      share_bps: book?.share_bps ?? 0,
      ...(book?.collection_summary && { collection_summary: book.collection_summary }),
      balance_label:
        balance > 0 ? 'You owe the company' : balance < 0 ? 'Company owes you' : 'Settled',
      company_balance_cents: balance,
      transfers,
      trip_costs: book?.trip_costs ?? [],
    });
  }

  /** How many fares each account's book holds, for the world dump. */
  count(accountId: number): number {
    return this.books.get(accountId)?.entries.length ?? 0;
  }
}

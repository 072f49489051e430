/*
 * Checks the earnings answer and its business dates at moments the tests choose. The server takes
 * its time from the shared clock variable; a test that moves it then calls server.reset(), so that
 * the seeded fares are laid out around the new moment, and only then signs in and asks. Dates are
 * compared as local calendar days, with weeks that start on Monday.
 */
import { businessDate, weekStart } from './stores/earnings';
import { api, signIn, withTestServer } from './testSupport';

// A Wednesday afternoon, local time: the week began on Monday the 21st.
const WEDNESDAY = new Date(2026, 11, 23, 15, 30);
/**
 * The server's now callback reads this variable on each call, so assigning to it moves the
 * server's time without a restart.
 */
let clock = WEDNESDAY;
const server = withTestServer({ now: () => clock });

/**
 * The fields these tests read; the JSON is cast to this shape, not validated. Here created is in
 * seconds since the epoch, while business dates are year-month-day strings.
 */
interface Answer {
  entries: { shift_id: number; business_date: string; created: number; job_id: number }[];
  shift: { id: number; ended: number } | null;
  business_today: string;
  business_week_start: string;
  is_owner: number;
  share_bps: number;
  company_balance_cents: number;
  balance_label: string;
  transfers: { amount_cents: number }[];
  collection_summary?: unknown;
}

async function earningsOf(username: 'driver' | 'owner'): Promise<Answer> {
  const answer = await api(server, 'earnings', { token: await signIn(server, username) });
  expect(answer.status).toBe(200);
  return answer.json as Answer;
}

describe('week start', () => {
  // Months count from zero, so 11 is December. Sunday closes the week rather than opening it: 27
  // December at 23:59 still belongs to Monday the 21st, and Saturday 2 January 2027 reaches back
  // over the year's end to 28 December.
  it.each([
    ['a Monday', new Date(2026, 11, 21, 0, 0), '2026-12-21'],
    ['a Wednesday', WEDNESDAY, '2026-12-21'],
    ['a Sunday night', new Date(2026, 11, 27, 23, 59), '2026-12-21'],
    ['a Saturday whose week began last month', new Date(2027, 0, 2, 9, 0), '2026-12-28'],
  ])('of %s', (_, day, expected) => {
    expect(businessDate(weekStart(day))).toBe(expected);
  });
});

describe('earnings', () => {
  // Puts the clock back so that a test that moved it does not shift the dates the next one
  // expects.
  afterEach(() => {
    clock = WEDNESDAY;
  });

  it('needs a session', async () => {
    expect((await api(server, 'earnings')).status).toBe(401);
  });

  it('takes no query parameters', async () => {
    const token = await signIn(server, 'driver');
    const answer = await api(server, 'earnings', { token, query: { period: 'week' } });
    expect(answer.status).toBe(400);
  });

  it('gives the driver business dates on both sides of the week start and an open shift', async () => {
    const answer = await earningsOf('driver');
    expect(answer).toMatchObject({
      business_today: '2026-12-23',
      business_week_start: '2026-12-21',
      shift: { id: 88, ended: 0 },
      is_owner: 0,
      share_bps: 625,
    });
    const dates = answer.entries.map((e) => e.business_date);
    // Newest first: three fares today, one on the week's Monday, then one on the Sunday just
    // before it and one from an earlier week, so both sides of the week start are covered.
    expect(dates).toEqual([
      '2026-12-23',
      '2026-12-23',
      '2026-12-23',
      '2026-12-21',
      '2026-12-20',
      '2026-12-09',
    ]);
    // Fares of today lie before now, in seconds.
    expect(answer.entries[0]?.created).toBe(WEDNESDAY.getTime() / 1000 - 40 * 60);
    expect(answer.transfers.map((t) => t.amount_cents)).toEqual([2773, -1700, 0]);
    expect(answer.collection_summary).toBeDefined();
  });

  it('just after midnight on a Monday keeps today’s fares on today, which starts the week', async () => {
    // At 00:30 a fare placed 40 minutes back, as on the Wednesday, would fall at 23:50 on Sunday.
    // Today's fares have to stay on Monday all the same.
    clock = new Date(2026, 11, 21, 0, 30);
    // Has to follow the change of clock, as the seed is built from the time at the reset.
    server.reset();
    const answer = await earningsOf('driver');
    expect(answer.business_week_start).toBe('2026-12-21');
    expect(answer.business_today).toBe('2026-12-21');
    // Four rather than three, because the week's first fare falls on Monday and Monday is today.
    expect(answer.entries.slice(0, 4).map((e) => e.business_date)).toEqual(
      Array(4).fill('2026-12-21'),
    );
  });

  it('balances what the driver holds against what is owed and settled', async () => {
    const { company_balance_cents, balance_label } = await earningsOf('driver');
    // received 2283+1715+2773+3859 = 10630; earnings 1456+1504+1000+4250+1700+2250 = 12160;
    // reimbursement 1250-150 = 1100; transfers 2773-1700 = 1073.
    expect(company_balance_cents).toBe(10630 - 12160 - 1100 - 1073);
    expect(balance_label).toBe('Company owes you');
  });

  it('marks the owner, whose last shift has ended', async () => {
    const answer = await earningsOf('owner');
    expect(answer).toMatchObject({ is_owner: 1, shift: { id: 90, ended: 1 }, transfers: [] });
    // The field is absent for the owner, not null or empty.
    expect(answer.collection_summary).toBeUndefined();
  });
});

// Instants where a period rule that counts days or hours by hand goes wrong:
// the week's first and last minutes, the year's end, and the two clock changes
// of America/New_York (02:30 on 14 March 2027 does not exist there; 01:30 on
// 7 November comes twice). Local times: the run's zone decides, and CI runs
// these in UTC and in New York.
describe.each([
  ['a Monday 00:30', new Date(2027, 0, 4, 0, 30)],
  ['a Sunday 23:30', new Date(2027, 0, 10, 23, 30)],
  ['New Year’s Eve 23:59', new Date(2026, 11, 31, 23, 59)],
  ['the spring change', new Date(2027, 2, 14, 2, 30)],
  ['the morning after the spring change', new Date(2027, 2, 15, 1, 0)],
  ['the autumn change', new Date(2027, 10, 7, 1, 30)],
  ['the Monday after the autumn change', new Date(2027, 10, 8, 0, 30)],
])('the seeded periods at %s', (_, instant) => {
  beforeEach(() => {
    clock = instant;
    server.reset();
  });
  afterEach(() => {
    clock = WEDNESDAY;
  });

  it('date today and the week’s Monday as the local calendar does, with no fare after now', async () => {
    const answer = await earningsOf('driver');
    expect(answer.business_today).toBe(businessDate(instant));
    // Without a zone suffix this is read as local time. Noon lies well away from midnight and the
    // clock changes, so the weekday cannot slip.
    const monday = new Date(`${answer.business_week_start}T12:00:00`);
    expect(monday.getDay()).toBe(1);
    // Measured from Monday noon and rounded: Monday 00:30 is about -0.48 days and gives 0, Sunday
    // 23:30 is about 6.48 and gives 6. An hour gained or lost to a clock change does not push it
    // out of the range below.
    const daysBack = Math.round((instant.getTime() - monday.getTime()) / 86_400_000);
    expect(daysBack).toBeGreaterThanOrEqual(-1);
    expect(daysBack).toBeLessThan(7);
    // Year-month-day strings sort in calendar order, so plain string comparison works here and in
    // the next test.
    expect(answer.business_week_start <= answer.business_today).toBe(true);
    for (const entry of answer.entries) {
      expect(entry.created).toBeLessThanOrEqual(instant.getTime() / 1000);
      // The date must follow from the fare's own time, so a fare cannot be labelled today while
      // its timestamp lies on yesterday. Seconds become milliseconds for Date.
      expect(entry.business_date).toBe(businessDate(new Date(entry.created * 1000)));
    }
  });

  it('keeps today’s fares on today, the week’s first within the week, and the older ones before it', async () => {
    const dates = (await earningsOf('driver')).entries.map((e) => e.business_date);
    const today = businessDate(instant);
    const week = businessDate(weekStart(instant));
    expect(dates.slice(0, 3)).toEqual([today, today, today]);
    // The week's first fare: on its Monday, or today when today is that Monday.
    expect(dates[3]).toBe(week);
    // Strictly before Monday, so a fare on the Monday itself would fail here.
    expect(dates.slice(4).every((d) => d < week)).toBe(true);
  });
});

/*
 * Checks how a driver's raw earnings answer becomes periods, rounded amounts, a balance with its
 * heading, and a share note. Most raw answers pass through toEarnings first, so loose input such
 * as numeric texts and absent fields is tested together with the function that uses it. The period
 * filter rows share one fixture and override single fields of it; the other tables build their own
 * small inputs.
 */
import {
  comparisonHeading,
  type EarningsPeriod,
  periodEntries,
  periodLabel,
  periodSums,
  shareNote,
  sharePercent,
} from './earnings';
import { earningsCsv } from './earningsCsv';
import { formatMoney, toEarnings } from '../dispatch/readers';

const fare = (job_id: number, shift_id: unknown, business_date: string) => ({
  job_id,
  shift_id,
  business_date,
});

/**
 * Fares 1 and 2 carry the same shift id as a number and as text, and both must match shift '88'.
 * Fare 5 falls one day before the week start, so it marks the week's lower edge.
 */
const ANSWER = {
  entries: [
    fare(1, 88, '2026-12-23'),
    fare(2, '88', '2026-12-23'),
    fare(3, 87, '2026-12-23'),
    fare(4, 85, '2026-12-21'),
    fare(5, 84, '2026-12-20'),
    fare(6, 80, '2026-11-30'),
  ],
  shift: { id: '88', ended: 0 },
  business_today: '2026-12-23',
  business_week_start: '2026-12-21',
};

describe('periods', () => {
  it.each<[EarningsPeriod, object, number[]]>([
    ['shift', {}, [1, 2]],
    ['shift', { shift: undefined }, []],
    ['shift', { shift: { ended: 1 } }, []],
    ['day', {}, [1, 2, 3]],
    // The week start day itself belongs to the week.
    ['week', {}, [1, 2, 3, 4]],
    ['week', { business_week_start: undefined }, []],
    ['all', {}, [1, 2, 3, 4, 5, 6]],
  ])('%s with %j keeps fares %j', (period, change, jobs) => {
    // A change of undefined overwrites the fixture's field, so those rows test an absent shift or
    // week start, which must keep no fares rather than all.
    const answer = toEarnings({ ...ANSWER, ...change });
    expect(periodEntries(answer, period).map((e) => e.job_id)).toEqual(jobs);
  });

  // An end of 0 or none means the shift still runs; a time given as text means it ended.
  it.each<[EarningsPeriod, unknown, string]>([
    ['shift', { id: 1 }, 'Current shift'],
    ['shift', { id: 1, ended: 0 }, 'Current shift'],
    ['shift', { id: 1, ended: '2026-12-23 06:00' }, 'Last shift'],
    ['shift', undefined, 'Current shift'],
    ['day', undefined, 'Today'],
    ['week', undefined, 'This week'],
    ['all', undefined, 'All history'],
  ])('%s with the shift %j is named %s', (period, shift, label) => {
    expect(periodLabel(period, toEarnings({ shift }))).toBe(label);
  });
});

describe('amounts with a part of a cent', () => {
  // Rounded to whole cents once, the same way on the card and in the CSV, then added up.
  const plain = (money: string) => money.replace('\u2212', '-').replace('$', '');
  // Halves round away from zero: -100.5 becomes -101 cents, where Math.round would give -100.
  // Three times 1249.375 is 3 × 1249 = 3747 cents; adding before rounding would give 3748.
  it.each([
    [1249.375, '12.49', '37.47'],
    [100.5, '1.01', '3.03'],
    [-100.5, '-1.01', '-3.03'],
    [0.5, '0.01', '0.03'],
    [-0.4, '0.00', '0.00'],
    ['1249.5', '12.50', '37.50'],
  ])('%p cents reads %s each and %s for three', (cents, each, three) => {
    const entry = { driver_earnings_cents: cents };
    expect(plain(formatMoney(cents))).toBe(each);
    // Index 1 skips the heading row, and the expected text includes the cell's quotes.
    expect(earningsCsv([entry]).split('\r\n')[1]!.split(',')[5]).toBe(`"${each}"`);
    const sums = periodSums(toEarnings({ entries: [entry, entry, entry] }).entries);
    expect(plain(formatMoney(sums.earnings))).toBe(three);
  });
});

describe('sums and the comparison', () => {
  const sums = (rows: [unknown, unknown, unknown][]) =>
    periodSums(
      toEarnings({
        entries: rows.map(([r, e, m]) => ({
          driver_received_cents: r,
          driver_earnings_cents: e,
          driver_reimbursement_cents: m,
        })),
      }).entries,
    );

  // The comparison is received minus earned minus reimbursed: 500 - 300 - 50 = 150. In the last
  // case absent amounts count as 0 and texts must add as numbers: 500 - 100 + 150 = 550.
  it.each<[string, [unknown, unknown, unknown][], number, string]>([
    ['nothing', [], 0, 'Period comparison: balanced $0.00'],
    ['more received', [[500, 300, 50]], 150, 'Period comparison: you owe company $1.50'],
    ['more earned', [[100, 300, undefined]], -200, 'Period comparison: company owes you $2.00'],
    [
      'numeric texts and an absent amount',
      [
        ['250', '100', null],
        [250, undefined, '-150'],
      ],
      550,
      'Period comparison: you owe company $5.50',
    ],
  ])('%s', (_, rows, comparison, heading) => {
    const result = sums(rows);
    expect(result.comparison).toBe(comparison);
    expect(comparisonHeading(result.comparison)).toBe(heading);
  });
});

describe('the share note', () => {
  it.each([
    [600, '6'],
    [625, '6.25'],
    [750, '7.5'],
    [10000, '100'],
    [5, '0.05'],
    [0, '0'],
    [undefined, '0'],
  ])('%s basis points read %s%%', (bps, percent) => {
    expect(sharePercent(bps)).toBe(percent);
  });

  // The text '0' is truthy in JavaScript, so is_owner must be read as a number for that driver to
  // get the share wording.
  it.each([
    [{ share_bps: 750 }, 'Driver share 7.5% · Tips belong entirely to you.'],
    [{ share_bps: 750, is_owner: 1 }, 'Owner-driver · Tips belong entirely to you.'],
    [{ share_bps: '625', is_owner: '0' }, 'Driver share 6.25% · Tips belong entirely to you.'],
  ])('%j', (answer, note) => {
    expect(shareNote(toEarnings(answer))).toBe(note);
  });
});

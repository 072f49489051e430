/*
 * Pins down how raw server JSON becomes the app's values, from single flags, numbers and money
 * texts up to whole snapshots. Tables of fixed cases cover the small rules, and `fast-check`
 * properties then feed generated JSON to `toSnapshot`, whose one permitted failure is
 * `UNREADABLE_SNAPSHOT`. The last property reads one snapshot, passes it back as the previous
 * reading and uses `replaceEqualDeep` as the yardstick for which objects must be reused. Identity
 * matters there as much as equality, since an unchanged record has to come back as the same
 * object.
 */
import * as fc from 'fast-check';

import {
  formatMoney,
  localDateTime,
  type Snapshot,
  isSet,
  onDuty,
  onlineNonZero,
  sameId,
  toJob,
  toMessage,
  toNumber,
  toSnapshot,
  UNREADABLE_SNAPSHOT,
} from './readers';
import { replaceEqualDeep } from '../testing/replaceEqualDeep';

// '0' is unset because its number is 0, while ' ' is set: `Number(' ')` is also 0, but the reader
// checks for blank text before it converts.
describe('the set rule', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', false],
    [NaN, false],
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    ['2026-01-05 10:00:00', true],
    [1767607200, true],
    [' ', true],
  ])('%p is set: %p', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

// `Number` alone would turn '', null and [] into 0 and true into 1. The type and blank checks make
// them NaN, so an absent value can't pass for a real zero.
describe('numeric conversion', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['1.5', 1.5],
    ['', NaN],
    ['12a', NaN],
    [null, NaN],
    [true, NaN],
    [Infinity, NaN],
    [[], NaN],
  ])('%p → %p', (value, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN, which `===` would not.
    expect(toNumber(value)).toBe(expected);
  });

  it('joins ids given as text and number, never non-numeric ones', () => {
    expect(sameId('12', 12)).toBe(true);
    expect(sameId(12, 13)).toBe(false);
    // Both sides convert to NaN, which must not count as a match, or two records lacking an id
    // would be joined.
    expect(sameId(undefined, undefined)).toBe(false);
    expect(sameId('x', 'x')).toBe(false);
  });
});

describe('formatMoney', () => {
  it.each([
    [1250, '$12.50'],
    [5, '$0.05'],
    [0, '$0.00'],
    [undefined, '$0.00'],
    ['1999', '$19.99'],
    [100000, '$1000.00'],
    [-150, '\u2212$1.50'],
    ['-1999', '\u2212$19.99'],
    [-0.4, '$0.00'],
    [100.5, '$1.01'],
    [-100.5, '\u2212$1.01'],
    [Infinity, '$0.00'],
  ])('%p → %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text);
  });
});

describe('localDateTime', () => {
  // Months count from 0, so 11 is December. The dates are built from local parts, so the expected
  // text doesn't depend on the time zone of the machine.
  it.each([
    ['an afternoon with seconds', new Date(2026, 11, 25, 18, 44, 32)],
    ['a morning on the minute', new Date(2026, 0, 5, 7, 5, 0)],
  ])('shows %s as the phone’s date and the time to the minute', (_, date) => {
    const text = localDateTime(date);
    // One unit on the screen: no space in it where a line could break.
    expect(text).not.toMatch(/ /);
    // `\s` also matches non-breaking spaces, so both sides can be compared whichever kind of space
    // the locale's format uses.
    const spaced = (t: string) => t.replace(/\s/g, ' ');
    expect(spaced(text).startsWith(date.toLocaleDateString())).toBe(true);
    expect(spaced(text)).toContain(
      spaced(date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })),
    );
    // The phone's full form carries the seconds.
    expect(spaced(text)).not.toBe(spaced(date.toLocaleString()));
  });
});

describe('duty state', () => {
  // Goes through `toSnapshot` rather than building the state by hand, so the cases also cover how
  // the list reader treats malformed entries.
  const snap = (drivers: unknown[]) =>
    toSnapshot({ user: { id: 1, role: 'driver' }, drivers, jobs: [], messages: [] });

  it.each([
    [[{ online: 1 }], true, true],
    [[{ online: '1' }], true, true],
    [[{ online: 2 }], false, true],
    [[{ online: 0 }], false, false],
    [[{ online: '0' }], false, false],
    [[{}], false, false],
    [[], false, false],
    [[{ online: 0 }, { online: 1 }], false, false],
    // A malformed first entry is no duty state: the one behind it is never read.
    [[null, { online: 1 }], false, false],
    [['on', { online: 1 }], false, false],
  ])('drivers %j: onDuty %p, online for sign-out %p', (drivers, duty, online) => {
    // An `online` of 2 tells the two rules apart: duty needs exactly 1, sign-out any number but
    // zero.
    expect(onDuty(snap(drivers))).toBe(duty);
    expect(onlineNonZero(snap(drivers))).toBe(online);
  });

  it('counts no snapshot as off duty', () => {
    expect(onDuty(null)).toBe(false);
  });
});

describe('record conversions', () => {
  it('reads a job with mistyped fields into the types the app uses', () => {
    const job = toJob({
      id: '12',
      version: 3,
      status: 7,
      stops: [{ stop_id: 1, type: 'pickup', arrived: 1 }, 'junk', null],
      meter: { total_cents: '1500', shares_cents: [500, 'x'], wait_running: 0 },
      passengers: '2',
      name: { first: 'A' },
      paid_at: '2026-01-01 10:00',
    });
    // `id` and `passengers` keep their text because ids may be either type, whereas `total_cents`
    // becomes a number. The unreadable share turns into 0 instead of vanishing, so the other
    // shares keep their positions. The object given as `name` is dropped.
    expect(job).toEqual({
      id: '12',
      version: 3,
      status: '7',
      // Malformed stops keep their places, so the server's indexes still hold.
      stops: [{ stop_id: 1, type: 'pickup', arrived: 1 }, {}, {}],
      meter: { total_cents: 1500, shares_cents: [500, 0], wait_running: 0 },
      passengers: '2',
      paid_at: '2026-01-01 10:00',
    });
  });

  it('keeps the created time of a message as it came', () => {
    expect(toMessage({ id: '4', created: '1767607200', body: 'Hi' })).toEqual({
      id: '4',
      created: '1767607200',
      body: 'Hi',
    });
  });

  it('never throws on any JSON but the one unreadable-answer failure', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Returning normally is fine too; an error with any other message, such as a TypeError
        // from a missed check, fails the property.
        try {
          toSnapshot(value);
        } catch (error) {
          expect((error as Error).message).toBe(UNREADABLE_SNAPSHOT);
        }
      }),
    );
  });

  it('reads any records inside a well-formed snapshot', () => {
    // With no key required, records also turn up with any of these fields missing. Naming the keys
    // matters, since random strings would seldom hit a field the readers look at.
    const record = fc.dictionary(fc.string(), fc.jsonValue());
    const known = fc.record(
      {
        id: fc.jsonValue(),
        status: fc.jsonValue(),
        stops: fc.oneof(fc.jsonValue(), fc.array(record)),
        meter: fc.oneof(fc.jsonValue(), record),
        online: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    const list = fc.array(fc.oneof(fc.jsonValue(), known));
    fc.assert(
      fc.property(record, list, list, list, (user, drivers, jobs, messages) => {
        const snapshot = toSnapshot({ user, drivers, jobs, messages });
        for (const job of snapshot.jobs) {
          expect(Array.isArray(job.stops)).toBe(true);
          expect(['string', 'undefined']).toContain(typeof job.status);
          expect(['string', 'number', 'undefined']).toContain(typeof job.id);
        }
        expect(typeof onDuty(snapshot)).toBe('boolean');
        // The second reading gets no previous snapshot, so it builds new objects; getting the
        // first one back shows that the same input reads to deep-equal results.
        expect(replaceEqualDeep(snapshot, toSnapshot({ user, drivers, jobs, messages }))).toBe(
          snapshot,
        );
      }),
    );
  });

  it('reads against the last snapshot: equal to a fresh reading, keeping what did not change', () => {
    // A handful of shared keys makes it likely that both readings touch the same fields, so
    // unchanged as well as changed records come up.
    const record = fc.dictionary(
      fc.constantFrom('id', 'status', 'stops', 'meter', 'name'),
      fc.jsonValue(),
    );
    const raw = fc.record({
      user: record,
      drivers: fc.array(fc.oneof(fc.jsonValue(), record)),
      jobs: fc.array(fc.oneof(fc.jsonValue(), record)),
      messages: fc.array(fc.oneof(fc.jsonValue(), record)),
    });
    fc.assert(
      fc.property(raw, raw, (before, after) => {
        const last = toSnapshot(before);
        const read = toSnapshot(after, last);
        const fresh = toSnapshot(after);
        expect(read).toEqual(fresh);
        // Exactly the records that are deep-equal to last time's are kept.
        const kept = (s: Snapshot) => [
          s === last,
          s.user === last.user,
          ...(['drivers', 'jobs', 'messages'] as const).flatMap((list) =>
            s[list].map((item, i) => item === last[list][i]),
          ),
        ];
        // Compares which positions were reused, not just the content: too few means needless new
        // objects, too many would mean a stale record was kept.
        expect(kept(read)).toEqual(kept(replaceEqualDeep(last, fresh)));
        // Raw values may differ from what was read, such as a status of 7 kept as '7', yet reading
        // the same answer again must return `last` itself.
        expect(toSnapshot(before, last)).toBe(last);
      }),
    );
  });
});

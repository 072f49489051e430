import * as fc from 'fast-check';

import {
  recordReader,
  SNAPSHOT_TABLES,
  toDriverState,
  toJob,
  toMessage,
  toMeter,
  toSnapshot,
  toStop,
  toUser,
} from './readers';

type Raw = Record<string, unknown>;
type Reader = (raw: Raw, previous?: never) => unknown;

const { USER, DRIVER_STATE, STOP, METER, JOB, MESSAGE, SNAPSHOT } = SNAPSHOT_TABLES;

// What the server may put in any field: what the readers convert, what they
// refuse, and records and lists of them.
const KEYS = [...new Set(Object.values(SNAPSHOT_TABLES).flatMap((table) => Object.keys(table)))];
const scalar = fc.oneof(
  fc.constantFrom(undefined, null, true, false, 0, 1, -0, NaN, Infinity, '', ' ', '0', '12', 'x'),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 4 }),
);
const { value } = fc.letrec<{ value: unknown; record: Raw }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(fc.oneof(scalar, tie('record')), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 8 }),
}));
const raw = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 12 });

/** A second answer: some fields of the first kept as they were (the same values), others new. */
const followUp = fc.tuple(raw, raw, fc.func(fc.boolean())).map(([first, other, keep]) => ({
  first,
  second: Object.fromEntries(
    [...new Set([...Object.keys(first), ...Object.keys(other)])].map((key) => [
      key,
      keep(key) ? first[key] : other[key],
    ]),
  ),
}));

/** Where a reading kept the previous reading's objects: the same tree, but `true` where kept. */
function kept(read: unknown, previous: unknown): unknown {
  if (read === previous) return true;
  if (typeof read !== 'object' || read === null) return read;
  const before = (previous ?? {}) as Raw;
  return Object.fromEntries(
    Object.entries(read).map(([key, inner]) => [key, kept(inner, before[key])]),
  );
}

/** The fields' order as well as their values. */
const keyOrder = (read: unknown): string => JSON.stringify(read);

describe.each<[string, Record<string, unknown>, Reader]>([
  ['a user', USER, toUser as Reader],
  ['a duty state', DRIVER_STATE, toDriverState as Reader],
  ['a stop', STOP, toStop as Reader],
  ['a meter', METER, toMeter as Reader],
  ['a job', JOB, toJob as Reader],
  ['a message', MESSAGE, toMessage as Reader],
])('the reader of %s', (_, table, read) => {
  // Nested records are read by the plain readers in both, each held to its own table here.
  const byTable = recordReader(table as Parameters<typeof recordReader>[0]) as Reader;

  it('gives what its table gives, first and on a follow-up answer, keeping the same objects', () => {
    fc.assert(
      fc.property(followUp, ({ first, second }) => {
        const plainFirst = read(first);
        const tableFirst = byTable(first);
        expect(plainFirst).toStrictEqual(tableFirst);
        expect(keyOrder(plainFirst)).toBe(keyOrder(tableFirst));

        const plain = read(second, plainFirst as never);
        const fromTable = byTable(second, tableFirst as never);
        expect(plain).toStrictEqual(fromTable);
        expect(keyOrder(plain)).toBe(keyOrder(fromTable));
        expect(kept(plain, plainFirst)).toStrictEqual(kept(fromTable, tableFirst));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the snapshot reader', () => {
  const byTable = recordReader(SNAPSHOT);
  const snapshotRaw = fc.record({
    user: fc.dictionary(fc.constantFrom(...Object.keys(USER)), value, { maxKeys: 6 }),
    drivers: fc.array(value, { maxLength: 2 }),
    jobs: fc.array(raw, { maxLength: 3 }),
    messages: fc.array(value, { maxLength: 3 }),
  });

  it('gives what its table gives, keeping the same objects', () => {
    fc.assert(
      fc.property(snapshotRaw, fc.func(fc.boolean()), (first, keep) => {
        // A later poll: some jobs and messages as they were, others gone.
        const second = {
          ...first,
          jobs: first.jobs.filter((__, i) => keep(i)),
          messages: first.messages.filter((__, i) => keep(-i)),
        };
        const plainFirst = toSnapshot(first);
        const tableFirst = byTable(first);
        expect(plainFirst).toStrictEqual(tableFirst);
        const plain = toSnapshot(second, plainFirst);
        const fromTable = byTable(second, tableFirst);
        expect(plain).toStrictEqual(fromTable);
        expect(keyOrder(plain)).toBe(keyOrder(fromTable));
        expect(kept(plain, plainFirst)).toStrictEqual(kept(fromTable, tableFirst));
      }),
      { numRuns: 200 },
    );
  });
});

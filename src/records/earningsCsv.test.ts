/*
 * Pins the CSV text in three ways: exact strings for chosen entries, generated input for rules
 * that must hold whatever the server sends, and a real CSV parser reading the result back. Many
 * entries are cast to `EarningsEntry` because the writer has to cope with values its type rules
 * out. Dates are expected in UTC, so the results do not depend on the machine's time zone.
 */
import { parse } from 'csv-parse/sync';
import * as fc from 'fast-check';

import { defuseFormula, earningsCsv, type EarningsEntry } from './earningsCsv';

/**
 * Spelled out in full so that a renamed or moved column fails. Its length also serves below to cut
 * the header off a CSV.
 */
const HEADER =
  '"Date","Fare","Fare USD","Tax USD","Tips USD","Earnings USD","Driver received USD","Reimbursement USD","Collection basis"';

// 2023-11-14T22:13:20Z
const CREATED = 1_700_000_000;

/**
 * The shift, business date, name and payment have no column, so none of them may show up in the
 * expected rows.
 */
const full: EarningsEntry = {
  shift_id: 7,
  business_date: '2023-11-14',
  created: CREATED,
  job_id: 412,
  name: 'Ana Ruiz',
  payment: 'cash',
  base_cents: 2450,
  tax_cents: 147,
  tips_cents: 500,
  driver_earnings_cents: 1470,
  driver_received_cents: 3097,
  driver_reimbursement_cents: 0,
  collection_basis: 'turn_in_all',
};

/** The data row of a CSV with one entry. */
const onlyRow = (entry: EarningsEntry): string => {
  // Splitting at CRLF works only while no cell holds one; cases with line breaks cut the header
  // off by length instead.
  const lines = earningsCsv([entry]).split('\r\n');
  expect(lines).toHaveLength(2);
  return lines[1]!;
};

describe('earningsCsv', () => {
  it('writes the header alone, without a line end, for a period without fares', () => {
    expect(earningsCsv([])).toBe(HEADER);
  });

  it('writes one quoted row per entry in the given order, joined by CRLF, with no line end after the last', () => {
    const csv = earningsCsv([full, { ...full, job_id: '413', created: CREATED + 60 }]);
    expect(csv).toBe(
      [
        HEADER,
        '"2023-11-14T22:13:20.000Z","412","24.50","1.47","5.00","14.70","30.97","0.00","turn_in_all"',
        '"2023-11-14T22:14:20.000Z","413","24.50","1.47","5.00","14.70","30.97","0.00","turn_in_all"',
      ].join('\r\n'),
    );
    // 0x22 is the header's opening quote, so no byte order mark comes before it.
    expect(csv.charCodeAt(0)).toBe(0x22);
    expect(csv.endsWith('\n')).toBe(false);
  });

  it('fills every cell of an entry with nothing in it: no time, no fare, zero amounts, the legacy basis', () => {
    expect(onlyRow({})).toBe('"","","0.00","0.00","0.00","0.00","0.00","0.00","legacy_net"');
  });

  // amount in cents as the server sent it | dollars
  it.each([
    [-150, '-1.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-0, '0.00'],
    [-5, '-0.05'],
    [100, '1.00'],
    [123456789, '1234567.89'],
    ['2450', '24.50'],
    ['-99', '-0.99'],
    [' 12 ', '0.12'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [true, '0.00'],
    [1e21, '10000000000000000000.00'],
  ])('writes %p cents as %s dollars', (cents, amount) => {
    // Cell 2 is "Fare USD"; a plain split at commas finds it because no cell of this row contains
    // one. In the table, true must not count as 1 cent, negative zero must lose its sign, and 1e21
    // must come out in plain digits although JavaScript prints that number with an exponent.
    const row = onlyRow({ base_cents: cents } as unknown as EarningsEntry);
    expect(row.split(',')[2]).toBe(`"${amount}"`);
  });

  it('puts each amount in its own column', () => {
    const row = onlyRow({
      base_cents: 1,
      tax_cents: 2,
      tips_cents: 3,
      driver_earnings_cents: 4,
      driver_received_cents: 5,
      driver_reimbursement_cents: 6,
    });
    // Six different amounts make a swap of two columns visible, which equal or zero amounts would
    // hide.
    expect(row).toBe('"","","0.01","0.02","0.03","0.04","0.05","0.06","legacy_net"');
  });

  // created as it came | Date cell
  it.each([
    [CREATED, '2023-11-14T22:13:20.000Z'],
    [String(CREATED), '2023-11-14T22:13:20.000Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [CREATED + 0.75, '2023-11-14T22:13:20.000Z'],
    ['yesterday', ''],
    [undefined, ''],
    [1e20, ''],
  ])('writes the time %p as %j', (created, date) => {
    // Zero is a real time, the epoch, and must not be taken for a missing one. Fractions of a
    // second are dropped, and 1e20 seconds lies beyond what a Date can hold, where `toISOString`
    // would throw, so the cell stays empty.
    const row = onlyRow({ created } as EarningsEntry);
    expect(row.split(',')[0]).toBe(`"${date}"`);
  });

  // fields | the Fare and Collection basis cells
  it.each([
    ['a numeric-text fare id as it came', { job_id: '0412' }, '"0412"', '"legacy_net"'],
    ['an empty basis', { collection_basis: '' }, '""', '"legacy_net"'],
    ['a double quote', { collection_basis: 'say "hi"' }, '""', '"say ""hi"""'],
    ['only a double quote', { job_id: '"' }, '""""', '"legacy_net"'],
    ['a comma', { collection_basis: 'net, adjusted' }, '""', '"net, adjusted"'],
    ['a line break', { collection_basis: 'line 1\r\nline 2\n' }, '""', '"line 1\r\nline 2\n"'],
    ['a malformed id', { job_id: { id: 3 } }, '""', '"legacy_net"'],
  ])('keeps %s inside its quoted cell', (_case, fields, fare, basis) => {
    // The row starts after the header and its two-character CRLF. Splitting into lines would break
    // the case whose cell holds a CRLF itself.
    const csv = earningsCsv([fields as EarningsEntry]);
    const row = csv.slice(HEADER.length + 2);
    expect(row.startsWith(`"",${fare},`)).toBe(true);
    expect(row.endsWith(`,${basis}`)).toBe(true);
  });

  it('skips list items that are not records', () => {
    // Both null and an array have the type "object" in JavaScript, so a bare `typeof` check would
    // let them through as rows.
    const entries = [null, full, 'x', 3, [full]] as unknown as EarningsEntry[];
    expect(earningsCsv(entries)).toBe(earningsCsv([full]));
  });
});

describe('cells a spreadsheet would run as formulas', () => {
  // server text | written as
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['-x', "'-x"],
    ['-', "'-"],
    ['--5', "'--5"],
    ['-.5', "'-.5"],
    ['-1+1', "'-1+1"],
    ["-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ['-5*A1', "'-5*A1"],
    ['-0.25\n=1', "'-0.25\n=1"],
    ['-5.', "'-5."],
    ['-5', '-5'],
    ['-0.25', '-0.25'],
    ['x=1', 'x=1'],
    [' =1', ' =1'],
    ['legacy_net', 'legacy_net'],
    ['', ''],
  ])('%j is written as %j', (cell, written) => {
    // A minus is the delicate start: "-5" and "-0.25" stay numbers, while "-5.", "-.5" and "-1+1"
    // get the apostrophe. The number has to fill the whole text, which is why "-0.25" followed by
    // a line with "=1" is defused too.
    expect(defuseFormula(cell)).toBe(written);
  });

  it('defuses the server’s texts in the fare and basis cells, inside their quotes', () => {
    // The apostrophe goes inside the cell's quotes, and the text's own quotes are still doubled.
    const row = onlyRow({ job_id: '=HYPERLINK("x")', collection_basis: '@cmd' });
    expect(row).toBe('"","\'=HYPERLINK(""x"")","0.00","0.00","0.00","0.00","0.00","0.00","\'@cmd"');
  });

  it('leaves amounts, times and the header alone', () => {
    // Negative amounts keep their bare minus, and -60 seconds gives the minute before the epoch.
    const csv = earningsCsv([{ job_id: -5, base_cents: -150, tax_cents: '-1', created: -60 }]);
    expect(csv).toBe(
      `${HEADER}\r\n"1969-12-31T23:59:00.000Z","-5","-1.50","-0.01","0.00","0.00","0.00","0.00","legacy_net"`,
    );
  });

  it('never lets a server text start a cell with a formula character, whatever it holds', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (jobId, basis) => {
        const csv = earningsCsv([{ job_id: jobId, collection_basis: basis }]);
        // Matches a quoted cell as a run of non-quotes or doubled quotes, so commas and line
        // breaks in the generated texts do not split it.
        const cells = csv.slice(HEADER.length + 2).match(/"(?:[^"]|"")*"/g)!;
        expect(cells).toHaveLength(9);
        // An empty basis is written as the default, so that is the text to compare with.
        const served = [jobId, basis === '' ? 'legacy_net' : basis];
        [cells[1]!, cells[8]!].forEach((cell, i) => {
          const inner = cell.slice(1, -1).replace(/""/g, '"');
          // A minus before a digit passes here because plain negative numbers stay as they are;
          // the table above covers mixed texts such as "-1+1".
          expect(/^(?:[=+@\t\r]|-(?![0-9]))/.test(inner)).toBe(false);
          // Nothing else changes: the server's text, or it behind one apostrophe.
          expect([served[i], `'${served[i]}`]).toContain(inner);
        });
      }),
    );
  });

  it('never throws on any JSON entries', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), (entries) => {
        // Generated values may be records or not, so the number of rows is unknown and only the
        // header is checked.
        const csv = earningsCsv(entries as EarningsEntry[]);
        expect(csv.startsWith(HEADER)).toBe(true);
      }),
    );
  });
});

describe('read back by a CSV parser', () => {
  // What a spreadsheet's importer sees: every cell as written, quotes and all.
  it.each([
    ['a double quote', 'check "held" at office', 'check "held" at office'],
    ['commas', 'cash, then card', 'cash, then card'],
    ['a line break', 'first line\nsecond', 'first line\nsecond'],
    ['a CRLF inside', 'one\r\ntwo', 'one\r\ntwo'],
    ['a formula', '=1+2', "'=1+2"],
    ['a command formula', '@SUM(A1)', "'@SUM(A1)"],
    ['a minus before a word', '-cmd', "'-cmd"],
    ['a negative number', '-12', '-12'],
    ['non-Latin text', 'Zoë Ångström · 山田', 'Zoë Ångström · 山田'],
    ['only quotes', '""', '""'],
  ])('keeps a basis with %s', (_, basis, expected) => {
    const csv = earningsCsv([{ ...full, collection_basis: basis, base_cents: -150 }]);
    // With `relax_column_count` off, the parser rejects a row whose cell count differs. The CRLF
    // delimiter must not end a record inside quotes, as the "one", "two" case shows.
    const rows = parse(csv, { record_delimiter: '\r\n', relax_column_count: false }) as string[][];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveLength(9);
    expect(rows[1]).toEqual([
      '2023-11-14T22:13:20.000Z',
      '412',
      '-1.50',
      '1.47',
      '5.00',
      '14.70',
      '30.97',
      '0.00',
      expected,
    ]);
  });
});

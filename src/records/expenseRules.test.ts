/*
 * Checks the expense form's rules as plain functions, with no phone or server. Drafts come from
 * newDraft or from a listed expense read by toExpenseList, and saveBody turns them into what is
 * sent. The same bodies are then set against listed expenses to see whether a save took effect. A
 * fixed time, and a fixed random number where the key is checked, make the results repeatable.
 */
import {
  amountValue,
  canSave,
  categoryLabel,
  draftOf,
  keptEarlierSave,
  newDraft,
  saveBody,
} from './expenseRules';
import { toExpenseList } from '../dispatch/readers';

/**
 * Month 0 is January, and the time is local. One minute before midnight, a date taken in UTC would
 * already be 6 January in zones behind it, so the expected 2026-01-05 holds the draft to the
 * phone's own day.
 */
const NOW = new Date(2026, 0, 5, 23, 59);

describe('a new draft', () => {
  // The fuel category wins wherever it stands in the list, then the first category, then empty
  // text, which canSave refuses.
  it.each([
    [['Insurance', 'Vehicle Operations:Fuel'], 'Vehicle Operations:Fuel'],
    [['Insurance', 'Office:Supplies'], 'Insurance'],
    [[], ''],
  ])('with the categories %j preselects %j', (categories, category) => {
    expect(newDraft(categories, NOW, () => 0.123456789)).toEqual({
      request_key: `native-expense-${NOW.getTime()}-${(0.123456789).toString(36).slice(2, 12)}`,
      expense_date: '2026-01-05',
      merchant: '',
      description: '',
      amount: '',
      project: 'Kelvane’s Transportation',
      category,
      funding: 'Owner paid',
      notes: '',
      reason: '',
      receipts: [],
    });
  });

  // Zero in base 36 is just "0", so cutting off the first two characters leaves nothing; the key
  // then ends in a single 0 instead of a bare hyphen.
  it('makes a key of base-36 digits even from an unlucky random number', () => {
    expect(newDraft([], NOW, () => 0).request_key).toMatch(/^native-expense-\d+-[0-9a-z]+$/);
  });
});

// The three-level category shows that every colon is replaced, not only the first.
it.each([
  ['Vehicle Operations:Fuel', 'Vehicle Operations › Fuel'],
  ['Office:Phone:Mobile', 'Office › Phone › Mobile'],
  ['Insurance', 'Insurance'],
])('shows the category %s as %s', (category, label) => {
  expect(categoryLabel(category)).toBe(label);
});

describe('the save-enabled rule', () => {
  // This draft may be saved as it stands, so each row below changes only what it tests.
  const draft = { ...newDraft(['Insurance'], NOW), merchant: 'Marathon', amount: '12.5' };
  it.each([
    ['a filled-in new expense', {}, true],
    ['an empty amount', { amount: '' }, false],
    ['a zero amount', { amount: '0' }, false],
    ['"0.00"', { amount: '0.00' }, false],
    ['letters', { amount: 'twelve' }, false],
    ['a hex number', { amount: '0x10' }, false],
    ['a negative amount', { amount: '-3.10' }, true],
    ['spaces around the amount', { amount: '  12.5 ' }, true],
    ['a blank merchant', { merchant: '   ' }, false],
    ['no category', { category: '' }, false],
    ['an edit without a reason', { id: 4, version: 2, reason: ' ' }, false],
    ['an edit with a reason', { id: 4, version: 2, reason: 'Typo' }, true],
  ])('%s: %s', (_, change, enabled) => {
    expect(canSave({ ...draft, ...change })).toBe(enabled);
  });

  // Empty text reads as 0 rather than null, and canSave refuses it for being 0. Number() would
  // accept 1e3 as 1000, but the decimal pattern turns it away first.
  it.each([
    ['', 0],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['1e3', null],
    ['12,50', null],
  ])('reads the amount %j as %j', (text, value) => {
    expect(amountValue(text)).toBe(value);
  });
});

describe('the body of a save', () => {
  it('sends a new expense’s amount as dollars, not cents', () => {
    const body = saveBody({ ...newDraft(['Insurance'], NOW), merchant: 'M', amount: '12.5' });
    expect(body.amount).toBe(12.5);
    expect(body).not.toHaveProperty('id');
  });

  it('sends an edit with every listed field, the id and version as numbers', () => {
    // The id and version arrive as texts here, so the numbers expected below show that they were
    // converted.
    const [listed] = toExpenseList({
      expenses: [
        {
          id: '41',
          version: '3',
          merchant: 'Marathon',
          amount_cents: 6842,
          expense_date: '2026-12-21',
          description: '',
          project: 'Kelvane’s Transportation',
          category: 'Insurance',
          funding: 'Owner paid',
          notes: 'n',
          receipts: [{ id: 7, filename: 'a.jpg', mime: 'image/jpeg' }],
          deleted_at: null,
        },
      ],
    }).expenses;
    const body = saveBody({ ...draftOf(listed!), reason: 'Typo' });
    // The 6842 listed cents become the text 68.42 in the draft and the number 68.42 in the body,
    // while amount_cents passes through as listed.
    expect(body).toEqual({
      id: 41,
      version: 3,
      merchant: 'Marathon',
      amount: 68.42,
      amount_cents: 6842,
      expense_date: '2026-12-21',
      description: '',
      project: 'Kelvane’s Transportation',
      category: 'Insurance',
      funding: 'Owner paid',
      notes: 'n',
      reason: 'Typo',
      receipts: [{ id: 7, filename: 'a.jpg', mime: 'image/jpeg' }],
      deleted_at: null,
    });
  });
});

describe('whether a new expense’s save reached an expense that kept an earlier save', () => {
  const sent = saveBody({ ...newDraft(['Insurance'], NOW), merchant: 'Marathon', amount: '16.75' });
  // Lists the sent body back as the server would, 16.75 dollars being 1675 cents. The change is
  // spread last, so a row differs from the sent save only in the field it names.
  const listedAs = (change: object) => {
    const [expense] = toExpenseList({
      expenses: [{ ...sent, id: 50, version: 1, amount_cents: 1675, receipts: [], ...change }],
    }).expenses;
    return expense!;
  };
  it.each([
    ['as sent', {}, false],
    ['with the merchant trimmed', { merchant: ' Marathon ' }, false],
    ['with another amount', { amount_cents: 1575 }, true],
    ['with other notes', { notes: 'Typed first' }, true],
    ['with another date', { expense_date: '2026-01-04' }, true],
    ['with another category', { category: 'Office:Supplies' }, true],
  ])('listed %s: %s', (_, change, kept) => {
    expect(keptEarlierSave(listedAs(change), sent)).toBe(kept);
  });

  // Even 1 cent against 1675 gives false, because an id in the sent body ends the check before any
  // field is compared.
  it('leaves an edit to the version check', () => {
    expect(keptEarlierSave(listedAs({ amount_cents: 1 }), { ...sent, id: 50, version: 1 })).toBe(
      false,
    );
  });
});

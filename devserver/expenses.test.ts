/*
 * Takes owner expenses through their life over HTTP: creating, editing, attaching receipts,
 * removing and restoring. Each stored expense carries a version that the caller must send back,
 * and each successful edit, removal or restore raises it by one, so a caller with an old copy gets
 * 409. Tests create their own expense, then read the list again to see what was really kept.
 * Refused saves are also checked against the account's counts, to show that nothing was added.
 */
import { MAX_RECEIPT_BYTES } from './stores/expenses';
import { api, control, signIn, withTestServer } from './testSupport';

const server = withTestServer();
/**
 * Set before each test; the helpers read it when called, so they use the current session.
 */
let owner: string;
beforeEach(async () => {
  owner = await signIn(server, 'owner');
});

/**
 * A complete body for a new expense, with the amount in whole units: 12.5 is listed as 1250 cents.
 * It has no id, which is what sets it apart from an edit.
 */
const NEW = {
  request_key: 'native-expense-1766480000000-k3x9q',
  expense_date: '2026-12-22',
  merchant: 'Marathon',
  description: '',
  amount: 12.5,
  project: 'Kelvane’s Transportation',
  category: 'Vehicle Operations:Fuel',
  funding: 'Owner paid',
  notes: '',
  reason: '',
};

interface Listed {
  id: number;
  version: number;
  amount_cents: number;
  merchant: string;
  deleted_at: string | null;
  receipts: { id: number; filename: string; mime: string }[];
}

const save = (body: object, token = owner) =>
  api(server, 'owner_mobile_expense_save', { token, body });
const list = async () =>
  ((await api(server, 'owner_mobile_expenses', { token: owner })).json as { expenses: Listed[] })
    .expenses;
/**
 * The cast hides a miss: an id that is not listed gives undefined, and the caller's expectation
 * then fails.
 */
const find = async (id: number) => (await list()).find((e) => e.id === id) as Listed;
/**
 * Read from the control route and not from the list, so that expenses and receipts are counted
 * independently of the endpoint under test.
 */
const counts = async () => {
  const world = (await control(server, 'GET', '/dev/world')).json as {
    accounts: { username: string; expenses: number; receipts: number }[];
  };
  const a = world.accounts.find((x) => x.username === 'owner');
  return { expenses: a?.expenses, receipts: a?.receipts };
};
/**
 * For saves that must succeed; it asserts 200 before handing back the id. Refusals go through the
 * plain save, which leaves the status to the caller.
 */
const saved = async (body: object) => {
  const answer = await save(body);
  expect(answer.status).toBe(200);
  return (answer.json as { id: number }).id;
};

/**
 * These samples are short fragments, not complete files. That is enough, since the server goes by
 * content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
const attach = (expense_id: number, filename: string, bytes: Buffer) =>
  api(server, 'owner_mobile_expense_receipt', {
    token: owner,
    body: { expense_id, filename, content: bytes.toString('base64') },
  });

describe('the expense list', () => {
  it('gives the owner current and removed expenses, the categories and payment sources', async () => {
    const answer = await api(server, 'owner_mobile_expenses', { token: owner });
    expect(answer.status).toBe(200);
    const json = answer.json as { expenses: Listed[]; categories: string[]; funding: string[] };
    // The removed expense comes first and the current one second; both are in one list, told apart
    // by deleted_at.
    expect(json.expenses.map((e) => e.deleted_at === null)).toEqual([false, true]);
    expect(json.categories).toContain('Vehicle Operations:Fuel');
    expect(json.funding[0]).toBe('Owner paid');
  });

  it('is the owner’s own: a driver who is not one is refused', async () => {
    const driver = await signIn(server, 'driver');
    // The driver's session is valid, so the answer is 403 and not the 401 of a missing session.
    expect((await api(server, 'owner_mobile_expenses', { token: driver })).status).toBe(403);
    expect((await save(NEW, driver)).status).toBe(403);
  });
});

describe('saving', () => {
  it('creates one expense per request key, whatever the repeats', async () => {
    const before = await counts();
    const first = await saved(NEW);
    // The repeat gets the first id back and its changed merchant is dropped: the stored expense
    // still says Marathon below.
    expect(await saved({ ...NEW, merchant: 'Typed again' })).toBe(first);
    expect(await counts()).toEqual({ ...before, expenses: (before.expenses ?? 0) + 1 });
    expect(await find(first)).toMatchObject({
      version: 1,
      amount_cents: 1250,
      merchant: 'Marathon',
    });
    // All other fields are equal, so only the request key decides whether this is a new expense.
    const other = await saved({ ...NEW, request_key: 'native-expense-1766480000001-abc' });
    expect(other).not.toBe(first);
  });

  it('edits at the listed version with a reason, and bumps it', async () => {
    const id = await saved(NEW);
    // The listed fields overwrite the template and supply id and version; amount and reason come
    // last so that they win. Fields that exist only in the list, such as receipts, are sent along
    // and must be tolerated.
    const edit = { ...NEW, ...(await find(id)), amount: -3.1, reason: 'Refund' };
    expect(await saved(edit)).toBe(id);
    // A negative amount is allowed for a refund: -3.1 becomes -310 cents.
    expect(await find(id)).toMatchObject({ version: 2, amount_cents: -310 });
    // The same body still says version 1 while the stored expense is at 2.
    const stale = await save(edit);
    expect(stale.status).toBe(409);
    expect((stale.json as { error: string }).error).toContain('changed elsewhere');
  });

  it('takes 29 February of a leap year', async () => {
    const id = await saved({ ...NEW, expense_date: '2028-02-29' });
    expect(await find(id)).toMatchObject({ expense_date: '2028-02-29' });
  });

  // The last column is the field that the error must name. An amount of 1.005 would be 100.5
  // cents. Dates such as 2026-02-30 have the right form but name no real day, so a check of the
  // pattern alone would let them through.
  it.each([
    ['a new expense without a request key', { request_key: undefined }, 'request_key'],
    ['an edit without a reason', { id: 4100, version: 1, reason: ' ' }, 'reason'],
    ['an edit without a version', { id: 4100, reason: 'x' }, 'version'],
    ['a zero amount', { amount: 0 }, 'amount'],
    ['an amount as text', { amount: '12.50' }, 'amount'],
    ['an amount of part cents', { amount: 1.005 }, 'amount'],
    ['a blank merchant', { merchant: '  ' }, 'merchant'],
    ['an unknown category', { category: 'Meals' }, 'category'],
    ['another business', { project: 'Other LLC' }, 'project'],
    ['a date in another form', { expense_date: '12/22/2026' }, 'expense_date'],
    ['30 February', { expense_date: '2026-02-30' }, 'expense_date'],
    ['month 13', { expense_date: '2026-13-45' }, 'expense_date'],
    ['month 0', { expense_date: '2026-00-10' }, 'expense_date'],
    ['31 April', { expense_date: '2026-04-31' }, 'expense_date'],
    ['29 February of a common year', { expense_date: '2026-02-29' }, 'expense_date'],
    ['an unknown field', { tip: 1 }, 'tip'],
    ['notes past the bound', { notes: 'n'.repeat(4001) }, 'notes'],
  ])('refuses %s', async (_, change, field) => {
    const before = await counts();
    const answer = await save({ ...NEW, ...change });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(field);
    // Neither an expense nor a receipt may have been added.
    expect(await counts()).toEqual(before);
  });
});

describe('receipts', () => {
  it('keeps PDF, JPEG and PNG files by their content, and the same file once', async () => {
    const id = await saved(NEW);
    // The second c.png is answered with 200 like the first, yet only three receipts are listed: a
    // repeated upload is harmless and not an error.
    for (const [name, bytes] of [
      ['a.pdf', PDF],
      ['b.jpg', JPEG],
      ['c.png', PNG],
      ['c.png', PNG],
    ] as const) {
      expect((await attach(id, name, bytes)).status).toBe(200);
    }
    const { receipts } = await find(id);
    expect(receipts.map((r) => [r.filename, r.mime])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['b.jpg', 'image/jpeg'],
      ['c.png', 'image/png'],
    ]);
    // Receipts are listed in the order they were attached, so index 1 is the JPEG.
    const fetched = await api(server, 'owner_mobile_receipt', {
      token: owner,
      query: { id: String(receipts[1]?.id) },
    });
    expect(fetched.json).toEqual({
      filename: 'b.jpg',
      mime: 'image/jpeg',
      content: JPEG.toString('base64'),
    });
  });

  it('takes a file name as long as a document’s, and the expense stays editable with it', async () => {
    const id = await saved(NEW);
    // 251 letters and the four of ".pdf" make 255 characters, the longest name taken; one more
    // letter is refused.
    const name = `${'r'.repeat(251)}.pdf`;
    expect((await attach(id, name, PDF)).status).toBe(200);
    expect((await attach(id, `r${name}`, PDF)).status).toBe(400);
    const listed = await find(id);
    expect(listed.receipts.map((r) => r.filename)).toEqual([name]);
    // The expense is sent back as listed, receipts included. If saving allowed shorter file names
    // than attaching does, this expense could no longer be edited.
    expect(await saved({ ...NEW, ...listed, merchant: 'Renamed', reason: 'Typo' })).toBe(id);
  });

  it.each([
    ['exactly 5 MB', MAX_RECEIPT_BYTES, 200],
    ['one byte more', MAX_RECEIPT_BYTES + 1, 413],
  ])('takes a receipt of %s: %s', async (_, size, status) => {
    const id = await saved(NEW);
    const bytes = Buffer.alloc(size, 0x20);
    // Overwrites the start of the space-filled buffer without changing its length, so the size
    // limit is the only thing that differs between the rows.
    PDF.copy(bytes);
    expect((await attach(id, 'scan.pdf', bytes)).status).toBe(status);
  });

  // A readable file of an unsupported type gives 415, while a malformed body or file name gives
  // 400.
  it.each([
    ['a GIF', 'a.gif', GIF.toString('base64'), 415],
    ['text that is not base64', 'a.pdf', 'not base64!', 400],
    ['a name with a path', '../a.pdf', PDF.toString('base64'), 400],
  ])('refuses %s', async (_, filename, content, status) => {
    const id = await saved(NEW);
    const answer = await api(server, 'owner_mobile_expense_receipt', {
      token: owner,
      body: { expense_id: id, filename, content },
    });
    expect(answer.status).toBe(status);
    expect((await find(id)).receipts).toEqual([]);
  });

  it('belong to their owner', async () => {
    const id = await saved(NEW);
    await attach(id, 'a.pdf', PDF);
    const receipt = (await find(id)).receipts[0]?.id;
    const driver = await signIn(server, 'driver');
    // The id is that of an existing receipt, so the refusal is about who asks. The owner asking
    // for an unknown id gets 404 instead.
    expect(
      (await api(server, 'owner_mobile_receipt', { token: driver, query: { id: String(receipt) } }))
        .status,
    ).toBe(403);
    expect(
      (await api(server, 'owner_mobile_receipt', { token: owner, query: { id: '1' } })).status,
    ).toBe(404);
  });
});

describe('remove and restore', () => {
  const change = (action: string, id: number, version: number, reason: string) =>
    api(server, action, { token: owner, body: { id, version, reason } });

  it('removes and restores at the listed version, each with its fixed reason', async () => {
    const id = await saved(NEW);
    const removed = await change(
      'owner_mobile_expense_delete',
      id,
      1,
      'Owner removed expense from driver app',
    );
    expect(removed.status).toBe(200);
    // Removal only marks the expense: it stays in the list with a deletion time, and its version
    // goes from 1 to 2.
    expect(await find(id)).toMatchObject({ version: 2, deleted_at: expect.any(String) });
    // A removed expense takes no receipts. The failed attempt leaves the version at 2, which the
    // restore below relies on.
    expect((await attach(id, 'a.pdf', PDF)).status).toBe(409);
    // Version 1 was current before the removal and is now out of date.
    const stale = await change(
      'owner_mobile_expense_restore',
      id,
      1,
      'Owner restored expense from driver app',
    );
    expect(stale.status).toBe(409);
    const restored = await change(
      'owner_mobile_expense_restore',
      id,
      2,
      'Owner restored expense from driver app',
    );
    expect(restored.status).toBe(200);
    expect(await find(id)).toMatchObject({ version: 3, deleted_at: null });
  });

  it('refuses another reason and an id as text', async () => {
    const id = await saved(NEW);
    // Id and version are right here, so the reason alone causes the refusal: only the fixed
    // wording is accepted.
    expect((await change('owner_mobile_expense_delete', id, 1, 'Duplicate')).status).toBe(400);
    // Everything but the type of the id is valid; numeric text is not converted to a number.
    const answer = await api(server, 'owner_mobile_expense_delete', {
      token: owner,
      body: { id: String(id), version: 1, reason: 'Owner removed expense from driver app' },
    });
    expect(answer.status).toBe(400);
  });
});

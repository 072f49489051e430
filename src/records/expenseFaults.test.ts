// The owner's road through every way the network and the server can fail a
// save or a receipt upload: after retrying, the server holds one expense and
// every receipt once, and nothing the owner typed is lost on the way.
import { correctionNotSaved, ExpenseBook } from './ExpenseBook';
import { control, signIn, withTestServer } from '../../devserver/testSupport';
import { TOKEN_KEY } from '../dispatch/keys';
import { fakeFile } from '../testing/fakeDocuments';
import { FakePhone } from '../testing/FakePhone';

const server = withTestServer();

/**
 * The receipt number goes into the bytes, so the two files of a draft differ and neither can pass
 * for the other.
 */
const PNG = (n: number) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(`receipt ${n}`)]).toString(
    'base64',
  );

/**
 * These objects are spread beside the action into the body of /dev/fault. With drop-after the
 * server does the work and only its answer is lost; that is the case where a blind repeat could
 * make a second record.
 */
type Fault = { kind: 'status'; status: 500 } | { kind: 'non-json' } | { kind: 'drop-after' };

/**
 * The owner's totals on the server, 0 when the account is not listed. Tests read them first and
 * compare differences, so records left by other tests do not matter.
 */
async function held() {
  const world = (await control(server, 'GET', '/dev/world')).json as {
    accounts: { username: string; expenses: number; receipts: number }[];
  };
  const owner = world.accounts.find((a) => a.username === 'owner');
  return { expenses: owner?.expenses ?? 0, receipts: owner?.receipts ?? 0 };
}

/**
 * Leaves a form filled in and two receipts waiting, with nothing saved yet. The sign-in token is
 * stored before the book's first refresh.
 */
async function ownerWithDraft() {
  const phone = new FakePhone({ serverUrl: server.url });
  phone.secure.items.set(TOKEN_KEY, await signIn(server, 'owner'));
  const book = new ExpenseBook(phone, async () => undefined);
  await book.refresh();
  book.edit();
  book.setField('merchant', 'Spotless Car Wash');
  book.setField('amount', '15.75');
  book.setField('notes', 'Typed before the failure');
  for (const n of [1, 2]) {
    // The content follows the spread, so it replaces any that fakeFile set.
    phone.documents.queue({ ...fakeFile(`r${n}.png`, 'image/png', 100), content: PNG(n) });
    await book.chooseReceipt('files');
  }
  // Checked here so that a receipt refused while being chosen fails the set-up, not the later
  // count of receipts.
  expect(book.getState().pending).toHaveLength(2);
  return { phone, book };
}

/** What the owner does next: save again while nothing is saved, else upload what is left. */
async function retry(book: ExpenseBook): Promise<void> {
  // Two rounds are enough for a failed save followed by leftover receipts. The limit lets a save
  // that keeps failing end in a failed expectation instead of an endless loop.
  for (let attempt = 0; attempt < 3; attempt++) {
    const { draft, pending } = book.getState();
    if (!draft || (draft.id !== undefined && pending.length === 0)) return;
    // Without an id no answer has confirmed the expense, so the whole save is repeated. Once there
    // is an id, another save would be an edit, which needs a reason, so only the receipts are
    // sent.
    if (draft.id === undefined) await book.save();
    else await book.retryReceipts();
  }
}

/**
 * The match is partial on purpose: the draft may or may not have an id by now, depending on which
 * request failed.
 */
function expectNothingLost(book: ExpenseBook) {
  const { draft, error } = book.getState();
  expect(error).not.toBe('');
  expect(draft).toMatchObject({
    merchant: 'Spotless Car Wash',
    amount: '15.75',
    notes: 'Typed before the failure',
  });
}

describe.each<[string, Fault]>([
  ['a 500', { kind: 'status', status: 500 }],
  ['a page that is not JSON', { kind: 'non-json' }],
  ['a connection dropped after the server acted', { kind: 'drop-after' }],
])('with %s', (_, fault) => {
  it.each(['owner_mobile_expense_save', 'owner_mobile_expense_receipt'])(
    'on %s: one expense and each receipt once after a retry',
    async (action) => {
      const before = await held();
      const { book } = await ownerWithDraft();
      // Set only when the draft is ready, so the save below is what meets it.
      await control(server, 'POST', '/dev/fault', { action, ...fault });
      await book.save();
      if (fault.kind === 'drop-after' && action === 'owner_mobile_expense_receipt') {
        // Landed unanswered: the list read again holds it, so nothing is left to retry.
        expect(book.getState()).toMatchObject({ draft: null, error: '', pending: [] });
      } else {
        // This branch also takes the save whose answer was dropped: the server has the expense,
        // but the phone still shows an unsaved draft and an error.
        expectNothingLost(book);
      }
      if (action === 'owner_mobile_expense_receipt' && fault.kind !== 'drop-after') {
        expect(book.getState().error).toMatch(
          /^The expense was saved\. Receipt upload needs attention\./,
        );
      }
      await retry(book);
      // After a dropped answer the save goes out twice with the same request key, so a rise of 1,
      // not 2, proves that the repeat made no second expense.
      expect(await held()).toEqual({
        expenses: before.expenses + 1,
        receipts: before.receipts + 2,
      });
      expect(book.getState().pending).toEqual([]);
    },
  );
});

describe('with a time-out, the server acting after the phone gave up', () => {
  beforeEach(() => {
    // The phone's time-outs and the server's delay run on jest's clock; the
    // sockets do not.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  // setImmediate is left real, so each turn lets socket traffic through while the faked clock
  // stands still.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // Counts turns rather than time, since the clock is faked, and throws after 500 so that a
  // condition never met does not hang the test.
  async function until(check: () => Promise<boolean>) {
    for (let i = 0; i < 500; i++) {
      if (await check()) return;
      await turn();
    }
    throw new Error('never happened');
  }
  const faultsLeft = async () =>
    ((await control(server, 'GET', '/dev/world')).json as { faults: unknown[] }).faults.length;

  // The server's delay is one second longer than the phone's time-out: for a save the phone gives
  // up at 15,000 ms and the server acts at 16,000 ms.
  it.each([
    ['owner_mobile_expense_save', 15_000],
    ['owner_mobile_expense_receipt', 60_000],
  ])('on %s (%s ms)', async (action, timeoutMs) => {
    const before = await held();
    const { book } = await ownerWithDraft();
    await control(server, 'POST', '/dev/fault', {
      action,
      kind: 'delay',
      delay_ms: timeoutMs + 1000,
    });
    // Not awaited yet, because the save can time out only when the clock is advanced below.
    const saving = book.save();
    // The request has reached the server, which now waits.
    await until(async () => (await faultsLeft()) === 0);
    await jest.advanceTimersByTimeAsync(timeoutMs);
    await saving;
    expectNothingLost(book);
    // The server wakes and acts on the request the phone gave up on.
    await jest.advanceTimersByTimeAsync(1000);
    const acted = action === 'owner_mobile_expense_save' ? 'expenses' : 'receipts';
    // The retry must wait until the late request has landed; otherwise it would not test a repeat
    // of something already stored.
    await until(async () => (await held())[acted] > before[acted]);
    await retry(book);
    expect(await held()).toEqual({ expenses: before.expenses + 1, receipts: before.receipts + 2 });
    expect(book.getState().pending).toEqual([]);
  });
});

describe('a correction typed after a save whose answer was lost', () => {
  it('is saved only as an edit of the expense the first save made', async () => {
    const before = await held();
    const { book } = await ownerWithDraft();
    await control(server, 'POST', '/dev/fault', {
      action: 'owner_mobile_expense_save',
      kind: 'drop-after',
    });
    await book.save();
    expectNothingLost(book);
    // The draft still has no id, so the next save repeats the first request key with a new amount,
    // and the server answers with the 15.75 expense.
    book.setField('amount', '16.75');
    await book.save();
    const { draft, error } = book.getState();
    const id = draft?.id ?? -1;
    expect(error).toBe(correctionNotSaved(id));
    expect(draft).toMatchObject({ amount: '16.75', merchant: 'Spotless Car Wash', reason: '' });
    // The server kept the first save's amount.
    const stored = () => book.getState().list?.expenses.find((e) => e.id === id);
    expect(stored()?.amount_cents).toBe(1575);

    // The draft now has the expense's id, so this save goes as an edit and needs a reason; the
    // stored amount moves from 1575 to 1675 cents.
    book.setField('reason', 'Amount corrected');
    await book.save();
    expect(book.getState()).toMatchObject({ draft: null, error: '', pending: [] });
    expect(stored()?.amount_cents).toBe(1675);
    expect(await held()).toEqual({ expenses: before.expenses + 1, receipts: before.receipts + 2 });
  });
});

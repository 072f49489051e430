/*
 * Drives ExpenseBook without any screen, against a fake phone and a scripted server, and checks
 * both the requests it sends and the state it leaves: list, draft, pending receipts, error and
 * busy. The usual path is refresh, edit, setField, chooseReceipt and save; save posts the expense,
 * reloads the list and then uploads the receipts one by one. Much of the suite concerns answers
 * that fail, are lost or come late, where the book must neither send a thing twice nor drop what
 * was typed. The rest covers receipt checks, dialogs, and taps made while the book is busy.
 */
import {
  CAMERA_MISSING,
  correctionNotSaved,
  ExpenseBook,
  FILE_TOO_LARGE,
  FILE_WRONG_TYPE,
  SAVED_NEEDS_RECEIPTS,
  TOO_MANY_RECEIPTS,
} from './ExpenseBook';
import { TOKEN_KEY } from '../dispatch/keys';
import { fakeFile } from '../testing/fakeDocuments';
import { FakePhone } from '../testing/FakePhone';
import { contentOf } from '../testing/fileContents';
import { fail, ok, type Route, ScriptedServer } from '../testing/scriptedServer';

/**
 * The id and version are strings here, while the requests below must carry the numbers 41 and 3.
 * The two receipts differ in kind because the book shows a picture itself but leaves a PDF to the
 * browser.
 */
const LISTED = {
  id: '41',
  version: '3',
  merchant: 'Marathon',
  amount_cents: 6842,
  expense_date: '2026-12-21',
  description: 'Fuel',
  project: 'Kelvane’s Transportation',
  category: 'Vehicle Operations:Fuel',
  funding: 'Company card',
  notes: '',
  receipts: [
    { id: 7, filename: 'slip.jpg', mime: 'image/jpeg' },
    { id: 8, filename: 'invoice.pdf', mime: 'application/pdf' },
  ],
  deleted_at: null,
};

/** A PNG receipt as the picker reports it. */
const png = (name: string, size = 64) => fakeFile(name, 'image/png', size, contentOf('png', size));

/**
 * A new draft is expected to start with 'Vehicle Operations:Fuel', although 'Insurance' comes
 * first, so a book that simply took the first category would fail the save test.
 */
const listOf = (...expenses: object[]) =>
  ok({ expenses, categories: ['Insurance', 'Vehicle Operations:Fuel'], funding: ['Owner paid'] });

function setUp(routes: Record<string, Route> = {}) {
  // `routes` is spread last, so a test can replace the default list. `server.routes` can also be
  // changed later, to make a call start failing halfway through a test.
  const server = new ScriptedServer({ owner_mobile_expenses: () => listOf(LISTED), ...routes });
  const phone = new FakePhone({ fetch: server.fetch });
  phone.secure.items.set(TOKEN_KEY, 'tok');
  const browser = jest.fn(async () => undefined);
  // Months count from 0, so 11 is December. The fixed local clock is what makes a new expense's
  // date come out as 2026-12-23.
  const book = new ExpenseBook(phone, browser, () => new Date(2026, 11, 23, 9, 30));
  return { server, phone, book, browser };
}

/** A new expense, filled in, with receipts chosen from files. */
async function filledIn(book: ExpenseBook, phone: FakePhone, receipts: string[]) {
  // The list is loaded before the form opens, as the choices for category and funding come with
  // it. The fake picker hands out what was queued, so each file is queued before its choice. The
  // choices are awaited in turn because a busy book refuses a second one.
  await book.refresh();
  book.edit();
  book.setField('merchant', 'Spotless');
  book.setField('amount', '12.5');
  for (const name of receipts) {
    phone.documents.queue(png(name));
    await book.chooseReceipt('files');
  }
}

/** A new expense as the server lists it after saving `body` under `id`. */
function asListed(body: unknown, id: number) {
  // Turns what was sent into what is listed: `amount` in dollars becomes whole cents, 12.5 giving
  // 1250, and the request key is left out. Rounding matters because floating-point products may
  // fall just short, as 1.005 × 100 gives 100.49999999999999. The `id` and `version` set here
  // replace any in the body.
  const { amount, request_key: _, ...fields } = body as Record<string, unknown>;
  return {
    ...fields,
    id,
    version: 1,
    amount_cents: Math.round(Number(amount) * 100),
    receipts: [],
  };
}

/**
 * Keeps the order in which the requests went out, so tests can compare the first and second save
 * or read the last one with `at(-1)`.
 */
const bodies = (server: ScriptedServer, action: string) =>
  server.seen.filter((r) => r.action === action).map((r) => r.body as Record<string, unknown>);

describe('save', () => {
  it('sends the amount in dollars and the request key, uploads the receipts, and reports', async () => {
    // `listed` plays the server's table. The save route puts the new expense in front, so the
    // reload that follows a save finds expense 50 there.
    let listed: object[] = [LISTED];
    const { server, phone, book } = setUp({
      owner_mobile_expenses: () => listOf(...listed),
      owner_mobile_expense_save: ({ body }) => {
        listed = [asListed(body, 50), LISTED];
        return ok({ id: 50 });
      },
      owner_mobile_expense_receipt: () => ok(),
    });
    await filledIn(book, phone, ['a.png', 'b.png']);
    await book.save();
    const [body] = bodies(server, 'owner_mobile_expense_save');
    expect(body).toMatchObject({
      amount: 12.5,
      project: 'Kelvane’s Transportation',
      category: 'Vehicle Operations:Fuel',
      funding: 'Owner paid',
      expense_date: '2026-12-23',
      request_key: expect.stringMatching(/^native-expense-\d+-[0-9a-z]+$/),
    });
    // A new expense goes out without an id. The request key is therefore what lets the server
    // recognise a repeated save.
    expect(body).not.toHaveProperty('id');
    expect(bodies(server, 'owner_mobile_expense_receipt')).toEqual([
      { expense_id: 50, filename: 'a.png', content: expect.any(String) },
      { expense_id: 50, filename: 'b.png', content: expect.any(String) },
    ]);
    expect(book.getState()).toMatchObject({ draft: null, pending: [], error: '', busy: false });
    expect(phone.dialogs.shown()).toMatchObject([
      {
        title: 'Business expense saved',
        message: 'EXP-50 and its selected receipts are saved.',
      },
    ]);
  });

  // An answer without an id leaves open whether the expense was stored, so it is handled like a
  // failure. Both cases must repeat the same key, since a fresh one could create the expense
  // twice.
  it.each<[string, Route, string]>([
    ['a failed save', () => fail(500, 'Database busy'), 'Database busy'],
    ['an answer without an id', () => ok({}), 'The dispatch server sent no expense id.'],
  ])(
    'after %s sends the same request key again, and keeps what was typed',
    async (_, answer, error) => {
      const { server, phone, book } = setUp({ owner_mobile_expense_save: answer });
      await filledIn(book, phone, ['a.png']);
      await book.save();
      await book.save();
      const [first, second] = bodies(server, 'owner_mobile_expense_save');
      expect(second?.request_key).toBe(first?.request_key);
      expect(book.getState()).toMatchObject({
        error,
        draft: { merchant: 'Spotless', amount: '12.5' },
        pending: [{ filename: 'a.png' }],
      });
      // The draft must still count as new, otherwise the next save would go out as an edit of an
      // expense nobody has confirmed.
      expect(book.getState().draft?.id).toBeUndefined();
    },
  );

  it('with the second of three uploads failing, keeps the draft open on the saved id', async () => {
    let uploads = 0;
    const { server, phone, book } = setUp({
      // The list does not hold the new expense yet: the draft keeps its own bookkeeping.
      owner_mobile_expense_save: () => ok({ id: '60' }),
      // The counter fails the second request alone. The first save sends a and b and stops at the
      // failure, so c is not tried; the retry then sends b and c as requests three and four, and
      // both succeed.
      owner_mobile_expense_receipt: () => (++uploads === 2 ? fail(502, 'Upload gateway') : ok()),
    });
    await filledIn(book, phone, ['a.png', 'b.png', 'c.png']);
    await book.save();
    const state = book.getState();
    expect(state.error).toBe(`${SAVED_NEEDS_RECEIPTS}Upload gateway`);
    expect(state.error.startsWith('The expense was saved. Receipt upload needs attention.')).toBe(
      true,
    );
    // A receipt leaves `pending` as soon as its own upload is accepted. That is why a.png is gone
    // already and the retry does not send it again.
    expect(state.pending.map((p) => p.filename)).toEqual(['b.png', 'c.png']);
    // The server sent '60' as a string, and the draft holds the number. With no listed copy to
    // read from, a newly saved expense is taken to be at version 1.
    expect(state.draft).toMatchObject({ id: 60, version: 1, reason: '', merchant: 'Spotless' });

    // "Upload selected receipts" sends only what is still pending, to the saved expense.
    await book.retryReceipts();
    expect(bodies(server, 'owner_mobile_expense_receipt').map((b) => b.filename)).toEqual([
      'a.png',
      'b.png',
      'b.png',
      'c.png',
    ]);
    expect(bodies(server, 'owner_mobile_expense_save')).toHaveLength(1);
    expect(book.getState()).toMatchObject({ pending: [], error: '' });
    expect(phone.dialogs.shown().at(-1)).toMatchObject({
      title: 'Receipts saved',
      message: 'Attached to this business expense.',
    });
  });

  it('edits a listed expense at its version with the reason, then expects the next version', async () => {
    const { server, book } = setUp({ owner_mobile_expense_save: () => ok({ id: 41 }) });
    await book.refresh();
    // The list fails from the save on.
    server.routes.owner_mobile_expenses = () => fail(503, 'List unavailable');
    book.edit('41');
    expect(book.getState().draft).toMatchObject({ amount: '68.42', reason: '' });
    book.setField('reason', 'Wrong amount');
    book.setField('amount', '68.24');
    await book.save();
    const [body] = bodies(server, 'owner_mobile_expense_save');
    // The draft carries the listed expense's other fields along. The new amount travels as 68.24
    // in `amount`, while `amount_cents` is still the 6842 that was loaded.
    expect(body).toMatchObject({
      id: 41,
      version: 3,
      reason: 'Wrong amount',
      amount: 68.24,
      amount_cents: 6842,
      receipts: LISTED.receipts,
    });
    // The save itself succeeded and only the reload failed, so the message says that the expense
    // was saved. The book then counts the version on from 3 to 4 by itself, and a further edit
    // goes out against the version the save should have produced. The reason is emptied because it
    // belonged to the edit just saved.
    expect(book.getState().error).toBe(`${SAVED_NEEDS_RECEIPTS}List unavailable`);
    expect(book.getState().draft).toMatchObject({ id: 41, version: 4, reason: '' });
  });
});

describe('a save answered for an earlier save of the same form', () => {
  // The first save was acted on but its answer lost; the owner corrects the
  // amount and saves again under the same request key, which the server
  // answers with the first expense, keeping its amount.
  function setUpLostAnswer() {
    let listed: object[] = [LISTED];
    const { server, phone, book } = setUp({
      owner_mobile_expenses: () => listOf(...listed),
      owner_mobile_expense_save: ({ body }) => {
        const sent = body as Record<string, unknown>;
        // An id marks an edit of the stored expense. This is the one route that changes an expense
        // already listed, and it moves it to version 2.
        if (sent.id !== undefined) {
          listed = [{ ...asListed(sent, 50), version: 2 }, LISTED];
          return ok({ id: 50 });
        }
        // A single listed expense means that nothing has been saved yet. The new one is stored and
        // then the connection drops, so the book sees a failure although the server holds the
        // expense.
        if (listed.length === 1) {
          listed = [asListed(sent, 50), LISTED];
          return 'unreachable';
        }
        // The repeated key gets the id of the stored expense and changes nothing, so its amount
        // stays 1250 cents even if the form now says 13.5.
        return ok({ id: 50 });
      },
      owner_mobile_expense_receipt: () => ok(),
    });
    return { server, phone, book };
  }

  it('keeps the form open on that expense with the corrected values, and says the correction is not saved', async () => {
    const { server, phone, book } = setUpLostAnswer();
    await filledIn(book, phone, ['a.png']);
    await book.save();
    expect(book.getState().error).toBe('No connection to dispatch. Try again.');
    // The form now stands for 1350 cents while the stored expense has 1250. Comparing the form
    // with the reloaded list is how the book can tell that the answer belongs to the earlier save.
    book.setField('amount', '13.5');
    await book.save();
    // The draft takes on id 50 and version 1, so the next save is an edit of that expense. The
    // typed values and the receipt stay, and no success dialog appears.
    expect(book.getState()).toMatchObject({
      error: correctionNotSaved(50),
      draft: { id: 50, version: 1, amount: '13.5', merchant: 'Spotless', reason: '' },
      pending: [{ filename: 'a.png' }],
    });
    expect(phone.dialogs.shown()).toEqual([]);

    // Saved as an edit of that expense, the correction reaches it.
    book.setField('reason', 'Corrected the amount');
    await book.save();
    expect(bodies(server, 'owner_mobile_expense_save').at(-1)).toMatchObject({
      id: 50,
      version: 1,
      amount: 13.5,
      reason: 'Corrected the amount',
    });
    expect(book.getState()).toMatchObject({ draft: null, pending: [], error: '' });
    expect(phone.dialogs.shown().map((d) => d.message)).toEqual([
      'EXP-50 and its selected receipts are saved.',
    ]);
    // One upload in all: the receipt waited through the mismatched save and went out after the
    // edit was stored.
    expect(bodies(server, 'owner_mobile_expense_receipt')).toHaveLength(1);
  });

  // Here the second save finds expense 50 listed with the values of the form, so there is no
  // correction to report and it ends like an ordinary save.
  it('reports a repeated save of the same values as saved', async () => {
    const { phone, book } = setUpLostAnswer();
    await filledIn(book, phone, []);
    await book.save();
    await book.save();
    expect(book.getState()).toMatchObject({ draft: null, error: '' });
    expect(phone.dialogs.shown().map((d) => d.title)).toEqual(['Business expense saved']);
  });
});

describe('a first save that the server writes its own way', () => {
  // No earlier attempt went unanswered, so the answer is this save's own.
  it.each<[string, string, string, (listed: Record<string, unknown>) => object]>([
    ['an amount of a part of a cent', 'amount', '1.005', (l) => ({ ...l, amount_cents: 101 })],
    [
      'a date without its zeros',
      'expense_date',
      '2024-5-1',
      (l) => ({ ...l, expense_date: '2024-05-01' }),
    ],
    [
      'a double space',
      'merchant',
      'Spotless  Car Wash',
      (l) => ({ ...l, merchant: 'Spotless Car Wash' }),
    ],
  ])('with %s is saved, receipts and all', async (_, field, value, normalise) => {
    let listed: object[] = [LISTED];
    const { server, phone, book } = setUp({
      owner_mobile_expenses: () => listOf(...listed),
      owner_mobile_expense_save: ({ body }) => {
        listed = [normalise(asListed(body, 50)), LISTED];
        return ok({ id: 50 });
      },
      owner_mobile_expense_receipt: () => ok(),
    });
    await filledIn(book, phone, ['a.png']);
    // The cast only satisfies the parameter type of `setField`; at run time the name from the
    // table is used.
    book.setField(field as 'amount', value);
    await book.save();
    expect(book.getState()).toMatchObject({ draft: null, pending: [], error: '' });
    expect(bodies(server, 'owner_mobile_expense_receipt')).toHaveLength(1);
    expect(phone.dialogTitles()).toEqual(['Business expense saved']);
  });
});

describe('a receipt upload that got no answer', () => {
  // The server stores the receipt (or not), then the connection drops.
  function setUpLostUpload(stores: boolean) {
    // `expense` reads `receipts` at the moment the list is asked for, so each reload shows the
    // uploads stored so far.
    let receipts: object[] = [];
    let uploads = 0;
    const expense = () => ({ ...LISTED, id: 50, receipts });
    const { server, phone, book } = setUp({
      owner_mobile_expenses: () => listOf(expense()),
      owner_mobile_expense_save: () => ok({ id: 50 }),
      owner_mobile_expense_receipt: ({ body }) => {
        uploads += 1;
        const { filename } = body as { filename: string };
        // The first upload always loses its answer; `stores` decides whether the receipt was kept
        // before that. From the second upload on, receipts are stored and answered normally.
        if (uploads === 1 && !stores) return 'unreachable';
        receipts = [...receipts, { id: 100 + uploads, filename }];
        return uploads === 1 ? 'unreachable' : ok();
      },
    });
    return { server, phone, book };
  }

  // The number is the total of upload requests. If the first was stored, the reloaded list shows
  // one slip.png more than before, so just the second receipt remains to be sent: 2 requests. If
  // it was not stored, the list shows none, the save stops, and the retry sends both: 1 + 2 = 3.
  it.each<[string, boolean, number, string[]]>([
    ['stored, counts as sent', true, 2, ['Business expense saved']],
    ['not stored, is sent again on retry', false, 3, ['Receipts saved']],
  ])('%s', async (_, stores, uploads, dialogs) => {
    const { server, phone, book } = setUpLostUpload(stores);
    // Two receipts of one name: only one more than before counts as this one.
    await filledIn(book, phone, ['slip.png', 'slip.png']);
    await book.save();
    if (!stores) {
      expect(book.getState().error).toBe(
        SAVED_NEEDS_RECEIPTS + 'No connection to dispatch. Try again.',
      );
      expect(book.getState().pending).toHaveLength(2);
      await book.retryReceipts();
    }
    expect(bodies(server, 'owner_mobile_expense_receipt')).toHaveLength(uploads);
    expect(book.getState()).toMatchObject({ pending: [], error: '' });
    // Both cases must end with exactly two receipts on the expense: a third would mean one was
    // sent twice, a single one that a receipt was lost.
    expect(book.getState().list?.expenses[0]?.receipts).toHaveLength(2);
    expect(phone.dialogTitles()).toEqual(dialogs);
  });
});

describe('"Refresh"', () => {
  it('answered after a save, leaves the list the save brought', async () => {
    let listed: object[] = [LISTED];
    const { server, book } = setUp({
      owner_mobile_expenses: () => listOf(...listed),
      owner_mobile_expense_save: ({ body }) => {
        listed = [asListed(body, 50), LISTED];
        return ok({ id: 50 });
      },
    });
    await book.refresh();
    // The held refresh starts before the save and is answered after it, with a list that lacks
    // expense 50. Were that older answer accepted, the expense just saved would vanish from the
    // screen.
    const slow = server.hold('owner_mobile_expenses');
    const refreshing = book.refresh();
    await slow.arrived;
    book.edit();
    book.setField('merchant', 'Spotless');
    book.setField('amount', '12.5');
    await book.save();
    slow.answer(listOf(LISTED));
    await refreshing;
    expect(book.getState().list?.expenses.map((e) => e.id)).toEqual([50, '41']);
  });

  it('failing shows its text above the list as it was', async () => {
    const { server, book } = setUp();
    await book.refresh();
    server.routes.owner_mobile_expenses = () => fail(503, 'List unavailable');
    await book.refresh();
    expect(book.getState()).toMatchObject({ error: 'List unavailable', busy: false });
    expect(book.getState().list?.expenses).toHaveLength(1);
  });
});

describe('chooseReceipt', () => {
  // 5 × 1024 × 1024 bytes. The limit itself is still allowed, and one byte more is refused.
  const MAX = 5242880;
  // Judged by what was read: neither the name, nor the type the picker
  // reports (on the phone it is guessed from the name), nor its size.
  it.each([
    [
      'a PDF of exactly 5 MB',
      fakeFile('scan.pdf', 'application/pdf', MAX, contentOf('pdf', MAX)),
      '',
      'application/pdf',
    ],
    [
      'a file of unreported type',
      fakeFile('scan', '', 2000, contentOf('jpeg', 2000)),
      '',
      'image/jpeg',
    ],
    [
      'a file reported one byte over',
      fakeFile('scan.pdf', 'application/pdf', MAX + 1, contentOf('pdf')),
      FILE_TOO_LARGE,
      '',
    ],
    ['a GIF', fakeFile('a.gif', 'image/gif', 2000, contentOf('gif')), FILE_WRONG_TYPE, ''],
    [
      'a PNG named scan.gif, typed by its name',
      fakeFile('scan.gif', 'image/gif', 2000, contentOf('png')),
      '',
      'image/png',
    ],
    [
      'a GIF named me.png',
      fakeFile('me.png', 'image/png', 2000, contentOf('gif')),
      FILE_WRONG_TYPE,
      '',
    ],
    ['a GIF of unreported type', fakeFile('scan', '', 2000, contentOf('gif')), FILE_WRONG_TYPE, ''],
    [
      'a JPEG reported as a PDF',
      fakeFile('scan.pdf', 'application/pdf', 64, contentOf('jpeg')),
      '',
      'image/jpeg',
    ],
    [
      'one byte over, reported as 0 bytes',
      fakeFile('scan.png', 'image/png', 0, contentOf('png', MAX + 1)),
      FILE_TOO_LARGE,
      '',
    ],
    [
      'one byte over, reported smaller',
      fakeFile('scan.png', 'image/png', 1000, contentOf('png', MAX + 1)),
      FILE_TOO_LARGE,
      '',
    ],
  ])('%s', async (_, file, error, mime) => {
    const { phone, book } = setUp();
    await filledIn(book, phone, []);
    phone.documents.queue(file);
    await book.chooseReceipt('files');
    expect(book.getState().error).toBe(error);
    expect(book.getState().pending).toEqual(
      error === ''
        ? [{ filename: file.name, content: file.content, mime, key: expect.any(String) }]
        : [],
    );
    // A refusal must also end the busy state, or the form would stay locked after a wrong file.
    expect(book.getState().busy).toBe(false);
  });

  it('refuses a sixth receipt only once it is chosen, keeping the five', async () => {
    const { phone, book } = setUp();
    await filledIn(book, phone, ['1.png', '2.png', '3.png', '4.png', '5.png']);
    phone.documents.queue(png('6.png'));
    await book.chooseReceipt('files');
    // Six picks show that the picker did open for the sixth file; the limit of five is applied to
    // the result and not to the tap.
    expect(phone.documents.picks).toHaveLength(6);
    expect(book.getState().error).toBe(TOO_MANY_RECEIPTS);
    expect(book.getState().pending.map((p) => p.filename)).toEqual([
      '1.png',
      '2.png',
      '3.png',
      '4.png',
      '5.png',
    ]);
  });

  const JPEG = contentOf('jpeg');
  const shot = (content: string) => async () => ({ filename: 'r.jpg', content });
  // The columns are the camera's behaviour, the expected error and the number of receipts added.
  // Cancelling can arrive as a null result or as a thrown error whose text speaks of it, and both
  // end without a message. A photo goes through the same size and content checks as a chosen file.
  it.each([
    ['no camera in this build', null, CAMERA_MISSING, 0],
    ['the owner cancels', async () => null, '', 0],
    [
      'a failure that speaks of cancelling',
      async () => {
        throw new Error('User Cancelled the camera');
      },
      '',
      0,
    ],
    [
      'another failure',
      async () => {
        throw new Error('Camera is in use');
      },
      'Camera is in use',
      0,
    ],
    ['a photo', shot(JPEG), '', 1],
    ['a photo over 5 MB', shot(contentOf('jpeg', 5242881)), FILE_TOO_LARGE, 0],
    ['a shot that is no picture', shot(contentOf('gif')), FILE_WRONG_TYPE, 0],
  ])('by camera: %s', async (_, takePhoto, error, added) => {
    const { phone, book } = setUp();
    // With `takePhoto` null the whole camera is null, which stands for a build without one.
    phone.receiptCamera = takePhoto && { takePhoto };
    await filledIn(book, phone, []);
    await book.chooseReceipt('camera');
    expect(book.getState().error).toBe(error);
    expect(book.getState().pending).toEqual(
      added
        ? [{ filename: 'r.jpg', content: JPEG, mime: 'image/jpeg', key: expect.any(String) }]
        : [],
    );
  });

  // Both failures speak of cancelling, one of them in the other spelling. The word may silence an
  // error only while the picker is open; once a file has been chosen, a failed read has to be
  // shown, or the receipt would be missing without explanation.
  it.each([
    [
      'the picker’s own cancelling is dropped',
      new Error('User canceled document picker'),
      null,
      '',
    ],
    [
      'reading the file is no choice of the owner’s',
      null,
      new Error('Read cancelled: the storage was removed.'),
      'Read cancelled: the storage was removed.',
    ],
  ])('%s', async (_, pickFailure, readFailure, error) => {
    const { phone, book } = setUp();
    await filledIn(book, phone, []);
    phone.documents.queue(pickFailure ?? png('r.png'));
    phone.documents.readFailure = readFailure;
    await book.chooseReceipt('files');
    expect(book.getState()).toMatchObject({ error, pending: [], busy: false });
  });

  it('opens one picker for taps while it is open, and keeps what it gives', async () => {
    const { phone, book } = setUp();
    await filledIn(book, phone, []);
    // Holding the picker keeps the first call unfinished. The second call can still be awaited
    // because a busy book returns at once instead of waiting its turn.
    const pick = phone.documents.hold();
    const first = book.chooseReceipt('files');
    await book.chooseReceipt('files');
    pick(png('first.png'));
    await first;
    expect(phone.documents.picks).toHaveLength(1);
    expect(book.getState().pending).toMatchObject([{ filename: 'first.png' }]);
  });

  it('ends quietly when the picker closes without a choice', async () => {
    const { phone, book } = setUp();
    await filledIn(book, phone, []);
    phone.documents.queue(null);
    await book.chooseReceipt('files');
    expect(book.getState()).toMatchObject({ error: '', pending: [], busy: false });
  });
});

describe('viewReceipt, changeState and back', () => {
  it('hands a PDF to the browser and fetches a picture', async () => {
    const { server, book, browser } = setUp({
      owner_mobile_receipt: () => ok({ filename: 'slip.jpg', mime: 'image/jpeg', content: '/9j/' }),
    });
    await book.refresh();
    // The list holds the id as the string '41', yet the expense must also be found by the number
    // 41.
    book.edit(41);
    // The PDF comes first, so the check that no picture was requested means something; the picture
    // viewed afterwards does make that request.
    await book.viewReceipt(LISTED.receipts[1]!);
    expect(browser).toHaveBeenCalledWith('company-receipt', 8);
    expect(server.actions()).not.toContain('owner_mobile_receipt');
    await book.viewReceipt(LISTED.receipts[0]!);
    expect(book.getState().receiptView).toEqual({
      filename: 'slip.jpg',
      mime: 'image/jpeg',
      content: '/9j/',
    });
    book.closeReceipt();
    expect(book.getState().receiptView).toBeNull();
  });

  it.each([
    [
      false,
      'Remove business expense',
      'Remove',
      'owner_mobile_expense_delete',
      'Owner removed expense from driver app',
    ],
    [
      true,
      'Restore business expense',
      'Restore',
      'owner_mobile_expense_restore',
      'Owner restored expense from driver app',
    ],
  ])(
    'restore %s asks first, then sends the id and version as numbers',
    async (restore, title, button, action, reason) => {
      const { server, phone, book } = setUp({ [action]: () => ok() });
      await book.refresh();
      book.edit(41);
      book.changeState('41', '3', restore);
      const [dialog] = phone.dialogs.shown();
      expect(dialog).toMatchObject({
        title,
        buttons: [{ text: 'Cancel', style: 'cancel' }, { text: button }],
      });
      phone.dialogs.press(dialog!.id, button);
      // `changeState` is not awaited: the work begins with the button press inside the dialog. Two
      // turns of the timer queue let the request, and what the book does after it, finish before
      // the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(bodies(server, action)).toEqual([{ id: 41, version: 3, reason }]);
      expect(book.getState()).toMatchObject({ draft: null, busy: false });
    },
  );

  it('keeps the draft and its receipts when removing fails', async () => {
    const { phone, book } = setUp({
      owner_mobile_expense_delete: () => fail(409, 'EXP-41 was changed elsewhere.'),
    });
    await book.refresh();
    book.edit(41);
    phone.documents.queue(png('x.png'));
    await book.chooseReceipt('files');
    book.changeState(41, 3, false);
    phone.dialogs.press(phone.dialogs.shown()[0]!.id, 'Remove');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The draft closes only after the server has agreed, so a refusal leaves the form and the
    // receipts not yet uploaded in place.
    expect(book.getState()).toMatchObject({
      error: 'EXP-41 was changed elsewhere.',
      draft: { id: '41' },
      pending: [{ filename: 'x.png' }],
    });
  });

  it('asks before discarding pending receipts; "Keep editing" changes nothing', async () => {
    const { phone, book } = setUp();
    await filledIn(book, phone, ['a.png']);
    const before = book.getState();
    book.back();
    const dialog = phone.dialogs.shown()[0]!;
    expect(dialog).toMatchObject({
      title: 'Receipts not uploaded',
      message: 'These selected receipts have not been uploaded yet.',
    });
    phone.dialogs.press(dialog.id, 'Keep editing');
    // `toBe` asks for the very same state object, so "Keep editing" may not even set equal values
    // again.
    expect(book.getState()).toBe(before);
    book.back();
    phone.dialogs.press(phone.dialogs.shown()[0]!.id, 'Discard selected receipts');
    expect(book.getState()).toMatchObject({ draft: null, pending: [] });
  });
});

describe('a second tap that lands before the redraw, while busy', () => {
  // Buttons turn grey only at the next redraw; the book itself must refuse.
  const savedOnce = (): Record<string, Route> => {
    let listed: object[] = [LISTED];
    return {
      owner_mobile_expenses: () => listOf(...listed),
      owner_mobile_expense_save: ({ body }) => {
        listed = [asListed(body, 50), LISTED];
        return ok({ id: 50 });
      },
      owner_mobile_expense_receipt: () => ok(),
    };
  };

  it.each<[string, (book: ExpenseBook) => void]>([
    ['save again', (book) => void book.save()],
    ['back to expenses', (book) => book.back()],
    ['choose another receipt', (book) => void book.chooseReceipt('files')],
  ])('during a save: %s does nothing', async (_, second) => {
    const { server, phone, book } = setUp(savedOnce());
    await filledIn(book, phone, ['a.png', 'b.png']);
    const saving = book.save();
    // Runs before `save` has received an answer, in the same turn that started it. The book must
    // therefore mark itself busy before its first wait, or this tap would slip through.
    second(book);
    await saving;
    expect(server.actions().filter((a) => a === 'owner_mobile_expense_save')).toHaveLength(1);
    expect(bodies(server, 'owner_mobile_expense_receipt').map((b) => b.filename)).toEqual([
      'a.png',
      'b.png',
    ]);
    // Two picks are the ones made while filling in the form; a third would come from the tap.
    // Likewise, a tap on back that got through would add a dialog about receipts not uploaded.
    expect(phone.documents.picks).toHaveLength(2);
    expect(phone.dialogs.shown().map((d) => d.title)).toEqual(['Business expense saved']);
    expect(book.getState()).toMatchObject({ draft: null, pending: [], busy: false });
  });

  // The numbers are the expected uploads, picture fetches and picks. One pick always comes from
  // the preparation, so choosing a receipt gives 2 and the other two cases give 1.
  it.each<[string, (book: ExpenseBook) => Promise<void>, [number, number, number]]>([
    ['uploading receipts', (book) => book.retryReceipts(), [1, 0, 1]],
    ['choosing a receipt', (book) => book.chooseReceipt('files'), [0, 0, 2]],
    ['fetching a receipt picture', (book) => book.viewReceipt(LISTED.receipts[0]!), [0, 1, 1]],
  ])('while %s, every other busy step refuses', async (_, first, [uploads, fetches, picks]) => {
    const { server, phone, book } = setUp({
      owner_mobile_expense_receipt: () => ok(),
      owner_mobile_receipt: () => ok({ filename: 'slip.jpg', mime: 'image/jpeg', content: '/9j/' }),
    });
    await book.refresh();
    book.edit(41);
    phone.documents.queue(png('a.png'));
    await book.chooseReceipt('files');
    // Needed when the running step is a choice of receipt; in the other cases it stays in the
    // queue, as the picker must not open.
    phone.documents.queue(png('b.png'));
    const running = first(book);
    // These calls include a repeat of the running step itself, so the book has to refuse the same
    // action as well as the different ones.
    void book.retryReceipts();
    void book.chooseReceipt('files');
    void book.viewReceipt(LISTED.receipts[0]!);
    book.changeState(41, 3, false);
    await running;
    const count = (action: string) => server.actions().filter((a) => a === action).length;
    expect(count('owner_mobile_expense_receipt')).toBe(uploads);
    expect(count('owner_mobile_receipt')).toBe(fetches);
    expect(phone.documents.picks).toHaveLength(picks);
    // A finished upload shows its own dialog and the other two steps show none, so the count
    // equals the uploads. A removal that was not refused would add its question here.
    expect(phone.dialogs.shown()).toHaveLength(uploads);
    expect(book.getState().busy).toBe(false);
  });
});

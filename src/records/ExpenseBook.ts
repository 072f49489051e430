// The business-expenses panel's state and operations, in plain TypeScript:
// the panel shows it by selector, and tests drive it without a screen.

import {
  draftOf,
  type ExpenseDraft,
  expenseName,
  keptEarlierSave,
  MAX_PENDING_RECEIPTS,
  MAX_RECEIPT_BYTES,
  newDraft,
  saveBody,
} from './expenseRules';
import type { BrowserScreen } from '../dispatch/actions';
import { call, failureStatus } from '../dispatch/api';
import { decodedSize, fileKindOf, MIME_OF_KIND } from '../dispatch/fileKind';
import {
  type Expense,
  type ExpenseList,
  type Id,
  type Receipt,
  type ReceiptRef,
  sameId,
  toNumber,
} from '../dispatch/readers';
import type { Phone } from '../platform/phone';
import { StoreOwner } from '../ui/createStore';
import { type StepContext, type StepState, Steps, unlessCancelled } from '../ui/steps';

/** A receipt chosen but not yet uploaded; `key` tells it from the others. */
export interface PendingReceipt {
  key: string;
  filename: string;
  content: string;
  /** The type its first bytes show. */
  mime?: string;
}

/** What the book itself holds. */
export interface ExpenseBookFields {
  list: ExpenseList | null;
  draft: ExpenseDraft | null;
  removedView: boolean;
  receiptView: Receipt | null;
  pending: readonly PendingReceipt[];
}

/** What the panel reads: the book's fields and its steps' busy flag and error line. */
export type ExpenseBookState = ExpenseBookFields & StepState;

export const CAMERA_MISSING = 'Receipt camera is unavailable. Choose a saved photo instead.';
export const FILE_TOO_LARGE = 'Choose a PDF, JPEG or PNG receipt up to 5 MB.';
export const FILE_WRONG_TYPE = 'Choose a PDF, JPEG or PNG receipt.';
export const TOO_MANY_RECEIPTS = 'Attach up to five receipts at a time.';
export const SAVED_NEEDS_RECEIPTS =
  'The expense was saved. Receipt upload needs attention. Use Upload selected receipts to retry without creating another expense. ';
/** A new expense's save answered for an earlier save of the same form, which the server kept. */
export const correctionNotSaved = (id: Id) =>
  `${expenseName(id)} was already saved with other details. Your correction is not saved yet: give a reason for editing and save again.`;

const INITIAL: ExpenseBookFields = {
  list: null,
  draft: null,
  removedView: false,
  receiptView: null,
  pending: [],
};

/** Ends a step whose panel has gone: nothing of it is anyone's to see now. */
function endIfGone({ live }: StepContext): void {
  if (!live()) throw new Error('The business expenses panel has closed.');
}

/**
 * A receipt as read, judged by what was read and never by its name or the
 * picker's report: no larger than the server takes, and a PDF, JPEG or PNG
 * by its first bytes, typed as what it is.
 */
function judged(filename: string, content: string): Omit<PendingReceipt, 'key'> {
  if (decodedSize(content) > MAX_RECEIPT_BYTES) throw new Error(FILE_TOO_LARGE);
  const kind = fileKindOf(content);
  if (!kind) throw new Error(FILE_WRONG_TYPE);
  return { filename, content, mime: MIME_OF_KIND[kind] };
}

const listed = (list: ExpenseList, id: Id): Expense | undefined =>
  list.expenses.find((e) => sameId(e.id, id));

// Every step runs through `steps`: one at a time (a grey button takes effect
// only at the next redraw, and a second tap before it would save or upload
// twice), nothing after the panel closed, and the newest list wins.
export class ExpenseBook extends StoreOwner<ExpenseBookFields, StepState> {
  readonly steps: Steps;
  /** Request keys of new expenses whose save got no answer: the server may hold that save. */
  private readonly unanswered = new Set<string>();

  constructor(
    private readonly phone: Phone,
    private readonly onBrowser: (screen: BrowserScreen, id?: Id) => void | Promise<void>,
    private readonly now: () => Date = () => new Date(),
  ) {
    const steps = new Steps();
    super(INITIAL, steps);
    this.steps = steps;
  }

  private newKey(): string {
    return `${this.now().getTime()}-${Math.random()}`;
  }

  /** The panel is shown (again). */
  open(): void {
    this.steps.open();
  }

  /** The panel has gone: nothing running or asked for changes the book now. */
  close(): void {
    this.steps.close();
  }

  // ---- the list ------------------------------------------------------------

  /** Loads the list inside a step; its answer also goes to the step. */
  private async reload(context: StepContext): Promise<ExpenseList> {
    const list = await call(this.phone, 'owner_mobile_expenses');
    endIfGone(context);
    this.set({ list });
    return list;
  }

  /**
   * The first load and "Refresh": a failure goes on the error line. An
   * answer overtaken by a step (a save brings its own list) or by a newer
   * load is dropped.
   */
  async refresh(): Promise<void> {
    // Greyed while a step runs: a tap before the redraw asks for nothing.
    await this.steps.whenIdle(() =>
      this.steps.load(
        () => call(this.phone, 'owner_mobile_expenses'),
        (list) => this.set({ list }),
      ),
    );
  }

  setRemovedView(removedView: boolean): void {
    this.set({ removedView });
  }

  // ---- the form ------------------------------------------------------------

  edit(expenseId?: Id): void {
    this.steps.whenIdle(() => {
      const expense =
        expenseId === undefined
          ? undefined
          : this.state.list?.expenses.find((e) => sameId(e.id, expenseId));
      this.steps.setError('');
      this.set({
        pending: [],
        draft: expense ? draftOf(expense) : newDraft(this.state.list?.categories ?? [], this.now()),
      });
    });
  }

  /** Stores one field's change in the draft at once. */
  setField<K extends keyof ExpenseDraft>(field: K, value: ExpenseDraft[K]): void {
    const { draft } = this.state;
    if (draft) this.set({ draft: { ...draft, [field]: value } });
  }

  /** The listed expense as the draft, when the list holds it. */
  private takeListed(list: ExpenseList, id: Id): void {
    const expense = listed(list, id);
    if (expense) this.set({ draft: { ...draftOf(expense), id } });
  }

  async save(): Promise<void> {
    const draft = this.state.draft;
    if (!draft) return;
    let savedId: Id | undefined;
    await this.steps.run(
      async (context) => {
        const pendingAtStart = this.state.pending;
        const sent = saveBody(draft);
        const key = sent.request_key;
        // Only then can the answer be the server's record of an earlier save.
        const earlierUnanswered = key !== undefined && this.unanswered.has(key);
        let answer;
        try {
          answer = await call(this.phone, 'owner_mobile_expense_save', { body: sent });
        } catch (failure) {
          if (key !== undefined && failureStatus(failure) === undefined) this.unanswered.add(key);
          throw failure;
        }
        endIfGone(context);
        const id = toNumber(answer.id);
        if (Number.isNaN(id)) throw new Error('The dispatch server sent no expense id.');
        savedId = id;
        // From here on the draft names the saved expense at the version the
        // server now holds, so a retry edits it rather than adding another.
        const version = draft.id !== undefined ? toNumber(draft.version) + 1 : 1;
        this.set({ draft: { ...draft, id, version, reason: '' } });
        const list = await this.reload(context);
        const expense = listed(list, id);
        if (earlierUnanswered && expense && keptEarlierSave(expense, sent)) {
          // The answer names an earlier save of this form. The owner's values
          // stay in the form, now as an edit of that expense at its version.
          this.set({
            draft: {
              ...draftOf(expense),
              ...draft,
              id,
              version: expense.version,
              receipts: expense.receipts,
              reason: '',
            },
          });
          this.steps.setError(correctionNotSaved(id));
          return;
        }
        this.takeListed(list, id);
        await this.uploadPending(id, pendingAtStart, context);
        this.set({ draft: null });
        this.phone.dialogs.alert({
          title: 'Business expense saved',
          message: `${expenseName(id)} and its selected receipts are saved.`,
        });
      },
      {
        onFailure: (text) =>
          this.steps.setError(savedId === undefined ? text : SAVED_NEEDS_RECEIPTS + text),
      },
    );
  }

  /**
   * Uploads receipts one after another; each leaves the pending list as it
   * lands. The list in hand must be fresh: it tells how many receipts of
   * each file name the expense held before.
   *
   * The action carries no request key, so an upload that got no answer (no
   * connection, a time-out, an unreadable answer) may have been stored all
   * the same: the list is read again, and one more receipt of that file name
   * than before counts as this one.
   */
  private async uploadPending(
    expenseId: Id,
    receipts: readonly PendingReceipt[],
    context: StepContext,
  ): Promise<void> {
    const named = (list: ExpenseList | null, filename: string) =>
      (list && listed(list, expenseId)?.receipts.filter((r) => r.filename === filename).length) ??
      0;
    // Counted from the list in hand, plus what landed since it was read.
    let base = this.state.list;
    const landed = new Map<string, number>();
    for (const receipt of receipts) {
      const name = receipt.filename;
      const before = named(base, name) + (landed.get(name) ?? 0);
      try {
        await call(this.phone, 'owner_mobile_expense_receipt', {
          body: { expense_id: toNumber(expenseId), filename: name, content: receipt.content },
        });
        landed.set(name, (landed.get(name) ?? 0) + 1);
      } catch (failure) {
        if (failureStatus(failure) !== undefined) throw failure;
        const after = await this.reload(context).catch(() => null);
        if (!after || named(after, name) <= before) throw failure;
        base = after;
        landed.clear();
      }
      endIfGone(context);
      this.set({ pending: this.state.pending.filter((p) => p.key !== receipt.key) });
    }
    this.takeListed(await this.reload(context), expenseId);
  }

  async retryReceipts(): Promise<void> {
    const id = this.state.draft?.id;
    if (id === undefined) return;
    await this.steps.run(
      async (context) => {
        // What the expense holds now, for telling an upload that landed unanswered.
        await this.reload(context);
        await this.uploadPending(id, this.state.pending, context);
        this.phone.dialogs.alert({
          title: 'Receipts saved',
          message: 'Attached to this business expense.',
        });
      },
      { onFailure: (text) => this.steps.setError(`Receipt upload needs attention: ${text}`) },
    );
  }

  async chooseReceipt(from: 'camera' | 'files'): Promise<void> {
    await this.steps.run(async (context) => {
      const receipt = from === 'camera' ? await this.photo() : await this.file();
      endIfGone(context);
      if (!receipt) return;
      // Refused only now, so the owner learns of the limit with the receipt in hand.
      if (this.state.pending.length >= MAX_PENDING_RECEIPTS) throw new Error(TOO_MANY_RECEIPTS);
      this.set({ pending: [...this.state.pending, { ...receipt, key: this.newKey() }] });
    });
  }

  private async photo(): Promise<Omit<PendingReceipt, 'key'> | null> {
    const camera = this.phone.receiptCamera;
    if (!camera) throw new Error(CAMERA_MISSING);
    const shot = await unlessCancelled(() => camera.takePhoto());
    return shot && judged(shot.filename, shot.content);
  }

  private async file(): Promise<Omit<PendingReceipt, 'key'> | null> {
    const file = await unlessCancelled(() => this.phone.documents.pick());
    if (!file) return null;
    // Refused before reading when the picker already tells; what was read is weighed as well.
    if (file.size > MAX_RECEIPT_BYTES) throw new Error(FILE_TOO_LARGE);
    return judged(file.name, await this.phone.documents.readBase64(file));
  }

  /** Drops one chosen receipt before it is uploaded. */
  removePending(key: string): void {
    this.steps.whenIdle(() =>
      this.set({ pending: this.state.pending.filter((p) => p.key !== key) }),
    );
  }

  async viewReceipt(receipt: ReceiptRef): Promise<void> {
    await this.steps.run(async (context) => {
      if (receipt.mime === 'application/pdf') {
        await this.onBrowser('company-receipt', toNumber(receipt.id));
      } else {
        const receiptView = await call(this.phone, 'owner_mobile_receipt', {
          query: {
            id: receipt.id ?? '',
          },
        });
        endIfGone(context);
        this.set({ receiptView });
      }
    });
  }

  closeReceipt(): void {
    this.set({ receiptView: null });
  }

  /** Asks first; then removes or restores the expense and shows the list again. */
  changeState(expenseId: Id | undefined, version: Id | undefined, restore: boolean): void {
    this.steps.whenIdle(() => this.askChange(expenseId, version, restore));
  }

  private askChange(expenseId: Id | undefined, version: Id | undefined, restore: boolean): void {
    // Honoured only if nothing ran since the question, and the panel is still open.
    const ticket = this.steps.ticket();
    const run = () =>
      void this.steps.runFrom(ticket, (context) =>
        this.runChange(expenseId, version, restore, context),
      );
    this.phone.dialogs.alert(
      restore
        ? {
            title: 'Restore business expense',
            message: 'Return this expense to the business records?',
            buttons: [
              { text: 'Cancel', style: 'cancel' },
              { text: 'Restore', onPress: run },
            ],
          }
        : {
            title: 'Remove business expense',
            message:
              'Remove this expense from current business records? You can restore it from Removed expenses.',
            buttons: [
              { text: 'Cancel', style: 'cancel' },
              { text: 'Remove', style: 'destructive', onPress: run },
            ],
          },
    );
  }

  private async runChange(
    expenseId: Id | undefined,
    version: Id | undefined,
    restore: boolean,
    context: StepContext,
  ): Promise<void> {
    const body = { id: toNumber(expenseId), version: toNumber(version) };
    if (restore) {
      await call(this.phone, 'owner_mobile_expense_restore', {
        body: {
          ...body,
          reason: 'Owner restored expense from driver app',
        },
      });
    } else {
      await call(this.phone, 'owner_mobile_expense_delete', {
        body: {
          ...body,
          reason: 'Owner removed expense from driver app',
        },
      });
    }
    endIfGone(context);
    this.set({ draft: null, pending: [] });
    await this.reload(context);
  }

  /** Leaves the form, asking first when receipts would be lost. */
  back(): void {
    this.steps.whenIdle(() => this.leaveForm());
  }

  private leaveForm(): void {
    if (this.state.pending.length === 0) {
      this.steps.setError('');
      this.set({ draft: null });
      return;
    }
    const ticket = this.steps.ticket();
    this.phone.dialogs.alert({
      title: 'Receipts not uploaded',
      message: 'These selected receipts have not been uploaded yet.',
      buttons: [
        { text: 'Keep editing', style: 'cancel' },
        {
          text: 'Discard selected receipts',
          style: 'destructive',
          onPress: () => {
            if (!this.steps.holds(ticket)) return;
            this.steps.setError('');
            this.set({ draft: null, pending: [] });
          },
        },
      ],
    });
  }
}

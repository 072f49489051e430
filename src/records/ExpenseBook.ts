// The business-expenses panel's state and operations, in plain TypeScript:
// the panel shows it by selector, and tests drive it without a screen.

import { call, failureMessage } from '../dispatch/api';
import {
  type ExpenseList,
  type Id,
  type Receipt,
  type ReceiptRef,
  sameId,
  toNumber,
} from '../dispatch/records';
import type { Phone } from '../platform/phone';
import {
  draftOf,
  type ExpenseDraft,
  expenseName,
  MAX_PENDING_RECEIPTS,
  MAX_RECEIPT_BYTES,
  newDraft,
  RECEIPT_TYPES,
  saveBody,
} from './expenseRules';

/** A receipt chosen but not yet uploaded; `key` tells it from the others. */
export interface PendingReceipt {
  key: string;
  filename: string;
  content: string;
  mime?: string;
}

export interface ExpenseBookState {
  list: ExpenseList | null;
  draft: ExpenseDraft | null;
  removedView: boolean;
  busy: boolean;
  error: string;
  receiptView: Receipt | null;
  pending: readonly PendingReceipt[];
}

export const CAMERA_MISSING = 'Receipt camera is unavailable. Choose a saved photo instead.';
export const FILE_TOO_LARGE = 'Choose a PDF, JPEG or PNG receipt up to 5 MB.';
export const FILE_WRONG_TYPE = 'Choose a PDF, JPEG or PNG receipt.';
export const TOO_MANY_RECEIPTS = 'Attach up to five receipts at a time.';
export const SAVED_NEEDS_RECEIPTS =
  'The expense was saved. Receipt upload needs attention. Use Upload selected receipts to retry without creating another expense. ';

const INITIAL: ExpenseBookState = {
  list: null,
  draft: null,
  removedView: false,
  busy: false,
  error: '',
  receiptView: null,
  pending: [],
};

/** A failure whose text speaks of cancelling is the owner's own choice, not an error. */
const isCancel = (error: unknown) => /cancel/i.test(failureMessage(error));

// Every step below refuses while another runs: a grey button takes effect only
// at the next redraw, and a second tap before it would save or upload twice.
export class ExpenseBook {
  private state: ExpenseBookState = INITIAL;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly phone: Phone,
    private readonly onBrowser: (screen: string, id?: Id) => void | Promise<void>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  getState = (): ExpenseBookState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<ExpenseBookState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private newKey(): string {
    return `${this.now().getTime()}-${Math.random()}`;
  }

  // ---- the list ------------------------------------------------------------

  /** Loads the list; its answer also goes to the step that asked. */
  async reload(): Promise<ExpenseList> {
    const list = await call(this.phone, 'owner_mobile_expenses');
    this.set({ list });
    return list;
  }

  /** The first load and "Refresh": a failure goes on the error line. */
  async refresh(): Promise<void> {
    try {
      await this.reload();
    } catch (error) {
      this.set({ error: failureMessage(error) });
    }
  }

  setRemovedView(removedView: boolean): void {
    this.set({ removedView });
  }

  // ---- the form ------------------------------------------------------------

  edit(expenseId?: Id): void {
    if (this.state.busy) return;
    const expense =
      expenseId === undefined
        ? undefined
        : this.state.list?.expenses.find((e) => sameId(e.id, expenseId));
    this.set({
      error: '',
      pending: [],
      draft: expense ? draftOf(expense) : newDraft(this.state.list?.categories ?? [], this.now()),
    });
  }

  /** Stores one field's change in the draft at once. */
  setField<K extends keyof ExpenseDraft>(field: K, value: ExpenseDraft[K]): void {
    const { draft } = this.state;
    if (draft) this.set({ draft: { ...draft, [field]: value } });
  }

  /** The listed expense as the draft, when the list holds it. */
  private takeListed(list: ExpenseList, id: Id): boolean {
    const listed = list.expenses.find((e) => sameId(e.id, id));
    if (listed) this.set({ draft: { ...draftOf(listed), id } });
    return listed !== undefined;
  }

  async save(): Promise<void> {
    const draft = this.state.draft;
    if (!draft || this.state.busy) return;
    this.set({ busy: true, error: '' });
    let savedId: Id | undefined;
    const pendingAtStart = this.state.pending;
    try {
      const answer = await call(this.phone, 'owner_mobile_expense_save', saveBody(draft));
      const id = toNumber(answer.id);
      if (Number.isNaN(id)) throw new Error('The dispatch server sent no expense id.');
      savedId = id;
      // From here on the draft names the saved expense at the version the
      // server now holds, so a retry edits it rather than adding another.
      const version = draft.id !== undefined ? toNumber(draft.version) + 1 : 1;
      this.set({ draft: { ...draft, id: savedId, version, reason: '' } });
      this.takeListed(await this.reload(), savedId);
      await this.uploadPending(savedId, pendingAtStart);
      this.set({ draft: null });
      this.phone.dialogs.alert({
        title: 'Business expense saved',
        message: `${expenseName(savedId)} and its selected receipts are saved.`,
      });
    } catch (error) {
      const text = failureMessage(error);
      this.set({ error: savedId === undefined ? text : SAVED_NEEDS_RECEIPTS + text });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Uploads receipts one after another; each leaves the pending list as it lands. */
  async uploadPending(
    expenseId: Id,
    receipts: readonly PendingReceipt[] = this.state.pending,
  ): Promise<void> {
    for (const receipt of receipts) {
      await call(this.phone, 'owner_mobile_expense_receipt', {
        expense_id: toNumber(expenseId),
        filename: receipt.filename,
        content: receipt.content,
      });
      this.set({ pending: this.state.pending.filter((p) => p.key !== receipt.key) });
    }
    this.takeListed(await this.reload(), expenseId);
  }

  async retryReceipts(): Promise<void> {
    const id = this.state.draft?.id;
    if (id === undefined || this.state.busy) return;
    this.set({ busy: true, error: '' });
    try {
      await this.uploadPending(id);
      this.phone.dialogs.alert({
        title: 'Receipts saved',
        message: 'Attached to this business expense.',
      });
    } catch (error) {
      this.set({ error: `Receipt upload needs attention: ${failureMessage(error)}` });
    } finally {
      this.set({ busy: false });
    }
  }

  async chooseReceipt(from: 'camera' | 'files'): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, error: '' });
    try {
      const receipt = from === 'camera' ? await this.photo() : await this.file();
      if (!receipt) return;
      // Refused only now, so the owner learns of the limit with the receipt in hand.
      if (this.state.pending.length >= MAX_PENDING_RECEIPTS) throw new Error(TOO_MANY_RECEIPTS);
      this.set({ pending: [...this.state.pending, { ...receipt, key: this.newKey() }] });
    } catch (error) {
      if (!isCancel(error)) this.set({ error: failureMessage(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  private async photo(): Promise<Omit<PendingReceipt, 'key'> | null> {
    const camera = this.phone.receiptCamera;
    if (!camera) throw new Error(CAMERA_MISSING);
    const shot = await camera.takePhoto();
    return shot && { filename: shot.filename, content: shot.content, mime: 'image/jpeg' };
  }

  private async file(): Promise<Omit<PendingReceipt, 'key'> | null> {
    const file = await this.phone.documents.pick();
    if (!file) return null;
    if (file.size > MAX_RECEIPT_BYTES) throw new Error(FILE_TOO_LARGE);
    if (file.mimeType !== '' && !RECEIPT_TYPES.includes(file.mimeType)) {
      throw new Error(FILE_WRONG_TYPE);
    }
    return { filename: file.name, content: await this.phone.documents.readBase64(file) };
  }

  /** Drops one chosen receipt before it is uploaded. */
  removePending(key: string): void {
    if (this.state.busy) return;
    this.set({ pending: this.state.pending.filter((p) => p.key !== key) });
  }

  async viewReceipt(receipt: ReceiptRef): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, error: '' });
    try {
      if (receipt.mime === 'application/pdf') {
        await this.onBrowser('company-receipt', toNumber(receipt.id));
      } else {
        const receiptView = await call(this.phone, 'owner_mobile_receipt', undefined, undefined, {
          id: receipt.id ?? '',
        });
        this.set({ receiptView });
      }
    } catch (error) {
      this.set({ error: failureMessage(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  closeReceipt(): void {
    this.set({ receiptView: null });
  }

  /** Asks first; then removes or restores the expense and shows the list again. */
  changeState(expenseId: Id | undefined, version: Id | undefined, restore: boolean): void {
    if (this.state.busy) return;
    const run = () => void this.runChange(expenseId, version, restore);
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
  ): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, error: '' });
    try {
      const body = { id: toNumber(expenseId), version: toNumber(version) };
      if (restore) {
        await call(this.phone, 'owner_mobile_expense_restore', {
          ...body,
          reason: 'Owner restored expense from driver app',
        });
      } else {
        await call(this.phone, 'owner_mobile_expense_delete', {
          ...body,
          reason: 'Owner removed expense from driver app',
        });
      }
      this.set({ draft: null, pending: [] });
      await this.reload();
    } catch (error) {
      this.set({ error: failureMessage(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Leaves the form, asking first when receipts would be lost. */
  back(): void {
    if (this.state.busy) return;
    if (this.state.pending.length === 0) {
      this.set({ draft: null, error: '' });
      return;
    }
    this.phone.dialogs.alert({
      title: 'Receipts not uploaded',
      message: 'These selected receipts have not been uploaded yet.',
      buttons: [
        { text: 'Keep editing', style: 'cancel' },
        {
          text: 'Discard selected receipts',
          style: 'destructive',
          onPress: () => this.set({ draft: null, pending: [], error: '' }),
        },
      ],
    });
  }
}

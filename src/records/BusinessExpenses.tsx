/*
 * Shows one of four bodies inside a common panel frame: a receipt picture, the expense form, the
 * list, or a loading view. The state lives in an ExpenseBook made by the outer component, which
 * opens and refreshes it on mount and closes it on unmount. The components read the book through
 * selectors and change it by calling its methods, so a press goes to the book and comes back as
 * new state that picks the next body. Closing the panel itself goes through the session instead.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type KeyboardTypeOptions,
  Text,
  TextInput,
  View,
} from 'react-native';

import { brand } from '../config';
import { ExpenseBook, type ExpenseBookState } from './ExpenseBook';
import {
  canSave,
  categoryLabel,
  type ExpenseDraft,
  EXPENSE_PROJECT,
  expenseName,
} from './expenseRules';
import type { RecordsSession } from './recordsSession';
import { DriverHeaderMenu } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import { type Expense, formatMoney, type Id, isSet } from '../dispatch/readers';
import { spacing, type } from '../theme';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { listKeys } from '../ui/listKeys';
import { card, textField } from '../ui/looks';
import { Panel } from '../ui/Panel';
import { makeStyles, useColors } from '../ui/themed';
import { useErrorInView } from '../ui/useErrorInView';
import { useStore } from '../ui/useStore';

/**
 * The session supplies the phone the book works with and the handle that closes this panel. The
 * browser callback is not called here, just passed on to the book.
 */
export interface BusinessExpensesProps {
  session: RecordsSession;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/**
 * The selectors stand outside the components so that every render hands useStore the same
 * function.
 */
const selectList = (s: ExpenseBookState) => s.list;
/**
 * Null means that no list has arrived yet. A list without expenses still counts as loaded and
 * leads to the list view with its "No current business expenses." note.
 */
const selectLoaded = (s: ExpenseBookState) => s.list !== null;
const selectDraft = (s: ExpenseBookState) => s.draft;
const selectReceiptView = (s: ExpenseBookState) => s.receiptView;
const selectRemovedView = (s: ExpenseBookState) => s.removedView;
const selectPending = (s: ExpenseBookState) => s.pending;
const selectBusy = (s: ExpenseBookState) => s.busy;
const selectError = (s: ExpenseBookState) => s.error;

/** An owner's business expenses: the list, the form with its receipts, and a receipt shown. */
export function BusinessExpenses({ session, onBrowser }: BusinessExpensesProps) {
  const colors = useColors();
  const styles = useStyles();
  // The initializer runs on the first render alone, so the book and the draft in it survive later
  // renders. It also means that the phone and onBrowser of that first render are the ones kept:
  // passing a different callback later does not reach the book.
  const [book] = useState(() => new ExpenseBook(session.phone, onBrowser));
  const loaded = useStore(book, selectLoaded);
  const draft = useStore(book, selectDraft);
  const receiptView = useStore(book, selectReceiptView);
  const busy = useStore(book, selectBusy);
  const error = useStore(book, selectError);

  // Whatever is still running or asked for when the panel goes is dropped with it.
  useEffect(() => {
    // Opening comes before the first refresh and pairs with the close in the cleanup. React may
    // run an effect, its cleanup and the effect again on the same book, as Strict Mode does in
    // development, so the book has to be opened here and not just when it is made.
    book.open();
    void book.refresh();
    return () => book.close();
  }, [book]);

  // The error line stands at the top, far above the form's buttons.
  const scroll = useErrorInView(error, busy, 'top');

  // The gesture steps back a level, from the receipt or the form; the frame
  // ignores it while a step runs.
  const back = useCallback(() => {
    // The state is read at the moment of the gesture, so the callback need not be rebuilt as the
    // draft changes. The receipt is tested first because it is shown on top of a draft that is
    // still there: closing it returns to the form, and a second gesture then leaves the form for
    // the list.
    const now = book.getState();
    if (now.receiptView) book.closeReceipt();
    else if (now.draft) book.back();
    else session.panel('businessExpenses').close();
  }, [book, session]);

  // The order of the tests matters and matches that of the back gesture. A receipt is opened from
  // the form and the draft stays set behind it, so testing the draft first would never show the
  // picture.
  let body;
  if (receiptView) {
    // The content goes into the data URI as base64 text. For example, mime "image/jpeg" with
    // content "/9j/" gives "data:image/jpeg;base64,/9j/"; a missing mime falls back to image/jpeg.
    body = (
      <View>
        <Text style={styles.heading}>{receiptView.filename ?? ''}</Text>
        <Image
          source={{
            uri: `data:${receiptView.mime ?? 'image/jpeg'};base64,${receiptView.content ?? ''}`,
          }}
          style={styles.receipt}
          resizeMode="contain"
          accessibilityLabel="Business receipt"
        />
        <Button title="Back to expense" variant="secondary" onPress={() => book.closeReceipt()} />
      </View>
    );
  } else if (draft) {
    body = <ExpenseForm book={book} draft={draft} busy={busy} />;
  } else if (loaded) {
    body = <ExpenseList book={book} session={session} />;
  } else {
    // Shown before the first list arrives and also when that first load fails, with the error line
    // above it. Adding is not offered yet, as the form takes its categories and payment sources
    // from the list. Close is not disabled while busy, so a slow load can be left.
    body = (
      <View>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
        <Button
          title="Close"
          variant="secondary"
          onPress={() => session.panel('businessExpenses').close()}
        />
      </View>
    );
  }

  // The error line and the working indicator stand outside the body, so they appear in the same
  // place whichever body is shown.
  return (
    <Panel
      title="Business Expenses / Receipts"
      subtitle={`Owner access · ${brand.name} business records.`}
      level={1}
      onBack={back}
      steps={book.steps}
      scrollRef={scroll}
    >
      <ErrorLine text={error} style={styles.error} />
      {busy ? <ActivityIndicator accessibilityLabel="Working" color={colors.primary} /> : null}
      {body}
    </Panel>
  );
}

function ExpenseList({ book, session }: { book: ExpenseBook; session: RecordsSession }) {
  const styles = useStyles();
  const list = useStore(book, selectList);
  const busy = useStore(book, selectBusy);
  const removedView = useStore(book, selectRemovedView);
  // Current and removed expenses come in one list, and the view picks its half. With expense 41
  // having a null deleted_at and 40 a date, removedView false keeps 41 and true keeps 40.
  const expenses = (list?.expenses ?? []).filter((e) => isSet(e.deleted_at) === removedView);
  // Ids can repeat or be missing, so they are not used as React keys directly. The keys are
  // matched to the cards by index and must therefore be built from the same filtered array that is
  // mapped below.
  const expenseKeys = listKeys(expenses, (e) => e.id);
  return (
    <View>
      <Button title="Add business expense" disabled={busy} onPress={() => book.edit()} />
      <View style={styles.menuBelow} />
      <DriverHeaderMenu
        label="Expense options ▾"
        heading="Business expenses"
        busy={busy}
        items={[
          {
            label: removedView ? 'Current expenses' : 'Removed expenses',
            icon: removedView ? 'receipt-long' : 'delete-outline',
            disableWhenBusy: true,
            // The item is labelled with the view it leads to, not the one on screen, hence the
            // negation.
            onPress: () => book.setRemovedView(!removedView),
          },
          {
            label: 'Refresh',
            icon: 'refresh',
            disableWhenBusy: true,
            // The promise is not awaited; a failed load comes back through the book's error, which
            // the outer component shows.
            onPress: () => void book.refresh(),
          },
        ]}
      />
      {expenses.map((e, i) => (
        <ExpenseCard
          key={expenseKeys[i]}
          book={book}
          busy={busy}
          expense={e}
          removed={removedView}
        />
      ))}
      {expenses.length === 0 ? (
        <Text style={styles.note}>
          {`No ${removedView ? 'removed ' : 'current '}business expenses.`}
        </Text>
      ) : null}
      <Button
        title="Done"
        variant="secondary"
        disabled={busy}
        onPress={() => session.panel('businessExpenses').close()}
      />
    </View>
  );
}

interface ExpenseCardProps {
  book: ExpenseBook;
  busy: boolean;
  expense: Expense;
  /**
   * Handed down from the list's view, whose filter has already made it agree with the expense's
   * own deleted_at. It decides between the restore button and the edit button.
   */
  removed: boolean;
}

/**
 * Absent text fields become empty strings so that "undefined" is never printed. The separator
 * belongs to the description: "Fuel for Unit 2" gives "Fuel for Unit 2 · Vehicle Operations ›
 * Fuel", while an empty description leaves the category alone. Restoring passes true to
 * changeState with the expense's id and version; the form's removal passes false.
 */
function ExpenseCard({ book, busy, expense: e, removed }: ExpenseCardProps) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID="expense-card">
      <Text style={styles.heading}>{`${e.merchant ?? ''} · ${formatMoney(e.amount_cents)}`}</Text>
      <Text style={styles.note}>{`${e.expense_date ?? ''} · ${expenseName(e.id)}`}</Text>
      <Text style={styles.line}>
        {`${e.description ? `${e.description} · ` : ''}${categoryLabel(e.category)}`}
      </Text>
      <Text style={styles.note}>{`${e.receipts.length} receipt(s)`}</Text>
      {removed ? (
        <Button
          title="Restore expense"
          variant="secondary"
          disabled={busy}
          onPress={() => book.changeState(e.id, e.version, true)}
        />
      ) : (
        <Button
          title="View / edit expense"
          variant="secondary"
          disabled={busy}
          onPress={() => book.edit(e.id)}
        />
      )}
    </View>
  );
}

interface FieldProps {
  book: ExpenseBook;
  draft: ExpenseDraft;
  busy: boolean;
  /**
   * Each name is both the draft key that is read and the key given to setField. Category and
   * funding are left out because they are picked from menus. The amount is the typed text, not
   * cents, so unfinished input such as "12." can stand in the field while canSave decides whether
   * it may be saved.
   */
  name: 'expense_date' | 'merchant' | 'description' | 'amount' | 'notes' | 'reason';
  label: string;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

/** One labelled text input of the form, storing each change in the draft at once. */
function Field({ book, draft, busy, name, label, multiline, keyboardType }: FieldProps) {
  const styles = useStyles();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={draft[name] ?? ''}
        editable={!busy}
        multiline={multiline}
        keyboardType={keyboardType}
        onChangeText={(value) => book.setField(name, value)}
        style={[styles.input, multiline && styles.multiline, busy && styles.readOnly]}
      />
    </View>
  );
}

/**
 * Serves new and existing expenses alike. The draft comes from the parent, which renders this form
 * just while there is one, so no null case is needed here; the list and the pending receipts are
 * read from the book.
 */
function ExpenseForm({
  book,
  draft,
  busy,
}: {
  book: ExpenseBook;
  draft: ExpenseDraft;
  busy: boolean;
}) {
  const styles = useStyles();
  const list = useStore(book, selectList);
  // Pending receipts are files chosen but not yet uploaded, and can be dropped by their own key.
  // Those in draft.receipts are already on the expense and open for viewing instead.
  const pending = useStore(book, selectPending);
  const receiptKeys = listKeys(draft.receipts, (r) => r.id);
  // A draft gets an id only from an expense that exists. Comparing with undefined, not testing for
  // truth, lets an id of 0 count as existing. This decides whether the edit reason, the separate
  // receipt upload and the removal are offered.
  const existing = draft.id !== undefined;
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on every render, so React would remount the input and the keyboard focus would be lost
  // after each typed character.
  const field = (props: Omit<FieldProps, 'book' | 'draft' | 'busy'>) => (
    <Field book={book} draft={draft} busy={busy} {...props} />
  );
  return (
    <View>
      {field({ name: 'expense_date', label: 'Date (YYYY-MM-DD)' })}
      {field({ name: 'merchant', label: 'Who did you pay?' })}
      {field({ name: 'description', label: 'Description (optional)', multiline: true })}
      <Text style={styles.label}>Category (required)</Text>
      <DriverHeaderMenu
        label={`${categoryLabel(draft.category)} ▾`}
        heading="Transportation expense category"
        busy={busy}
        items={(list?.categories ?? []).map((c) => ({
          label: categoryLabel(c),
          icon: 'label-outline',
          selected: c === draft.category,
          disableWhenBusy: true,
          // The raw value is stored and compared, for example "Vehicle Operations:Fuel"; the
          // "Vehicle Operations › Fuel" form is for display and must not reach the draft.
          onPress: () => book.setField('category', c),
        }))}
      />
      {field({ name: 'amount', label: 'Amount ($)', keyboardType: 'decimal-pad' })}
      <Text style={styles.label}>Business</Text>
      <Text style={styles.line}>{EXPENSE_PROJECT}</Text>
      <Text style={styles.label}>Payment source</Text>
      <DriverHeaderMenu
        label={`${draft.funding ?? ''} ▾`}
        heading="Payment source"
        busy={busy}
        items={(list?.funding ?? []).map((f) => ({
          label: f,
          icon: 'account-balance-wallet',
          selected: f === draft.funding,
          disableWhenBusy: true,
          // Unlike categories, payment sources are shown exactly as they are stored, so the label
          // and the value are the same string.
          onPress: () => book.setField('funding', f),
        }))}
      />
      {field({ name: 'notes', label: 'Notes / reference (optional)', multiline: true })}
      {existing ? field({ name: 'reason', label: 'Reason for editing', multiline: true }) : null}

      <View style={styles.card}>
        <Text style={styles.heading}>Receipts (optional)</Text>
        <Text style={styles.note}>
          Add a photo or file now. New-expense receipts upload when you save.
        </Text>
        <Button
          title="Take receipt photo"
          variant="secondary"
          disabled={busy}
          onPress={() => void book.chooseReceipt('camera')}
        />
        <Button
          title="Choose receipt photo or PDF"
          variant="secondary"
          disabled={busy}
          onPress={() => void book.chooseReceipt('files')}
        />
        {pending.map((p) => (
          <View key={p.key} testID="pending-receipt">
            <Text style={styles.line}>{`Ready to upload: ${p.filename}`}</Text>
            <Button
              title={`Remove selected ${p.filename}`}
              variant="secondary"
              disabled={busy}
              onPress={() => book.removePending(p.key)}
            />
          </View>
        ))}
        {existing && pending.length > 0 ? (
          <Button
            title="Upload selected receipts"
            disabled={busy}
            onPress={() => void book.retryReceipts()}
          />
        ) : null}
        <Text style={styles.note}>
          PDF, JPEG or PNG · up to 5 MB each. Photos are linked to this expense and saved in the
          transportation receipt folder during sync.
        </Text>
        {draft.receipts.map((r, i) => (
          <Button
            key={receiptKeys[i]}
            title={r.filename ?? ''}
            variant="secondary"
            disabled={busy}
            onPress={() => void book.viewReceipt(r)}
          />
        ))}
      </View>

      <Button
        title="Save business expense"
        disabled={busy || !canSave(draft)}
        onPress={() => void book.save()}
      />
      {existing ? (
        <Button
          title="Remove expense"
          variant="secondary"
          disabled={busy}
          onPress={() => book.changeState(draft.id, draft.version, false)}
        />
      ) : null}
      <Button
        title="Back to expenses"
        variant="secondary"
        disabled={busy}
        onPress={() => book.back()}
      />
    </View>
  );
}

/**
 * Where a shared look is spread, the entries after it win, so the card's marginTop here replaces
 * any margin the shared look brings. Multiline inputs set textAlignVertical to top because Android
 * otherwise centres the text in the taller box.
 */
const useStyles = makeStyles((colors) => ({
  heading: { ...type.body, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  line: { ...type.body, color: colors.text, marginTop: spacing.xs },
  note: { ...type.small, color: colors.muted, marginTop: spacing.xs },
  // The menu's trigger has no margin of its own: room between it and the button above.
  menuBelow: { height: spacing.sm },
  label: { ...type.small, color: colors.muted, marginTop: spacing.md, marginBottom: spacing.xs },
  error: { marginTop: spacing.sm },
  field: {},
  input: { ...textField(colors) },
  multiline: { minHeight: 72, paddingTop: spacing.sm, textAlignVertical: 'top' },
  readOnly: { opacity: 0.6 },
  receipt: { width: '100%', height: 500, marginTop: spacing.sm },
  card: { ...card(colors), marginTop: spacing.sm },
}));

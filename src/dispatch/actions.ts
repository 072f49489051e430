// Every action the app sends, in one table: its method, its time-out, the body
// or query it takes and the reader of its answer. `call` takes its types from
// here, so a body with a missing or misspelt field does not compile, and every
// answer reaches the app through a lenient reader rather than a cast.
//
// The headshot (`my_driver_photo`) is loaded by the image view, not by `call`,
// and so has no row.
import { toQuote, toSavedCardStatus } from './payments';
import {
  answerReader,
  type Earnings,
  type Expense,
  type ExpenseList,
  field,
  type Id,
  type LocationFix,
  looseRecord,
  type LooseRecord,
  recordReader,
  type Snapshot,
  toDriverProfileAnswer,
  toLegalDocumentsAnswer,
  toEarnings,
  toExpenseList,
  toReceipt,
  toSavedExpense,
  toMessage,
  toSignInAnswer,
  toSnapshot,
  type User,
} from './readers';

/** Reads an answer; `previous` is the answer read last time, for the readers that keep it. */
export type AnswerReader<T> = (value: unknown, previous?: T) => T;

/** One row of the table. Body and query are types only; the method and time-out are the row's own. */
export interface ActionRow<Method extends 'GET' | 'POST', Body, Query, Answer> {
  readonly method: Method;
  /** How long the request may take before it is abandoned. */
  readonly timeoutMs: number;
  readonly read: AnswerReader<Answer>;
  readonly body?: Body;
  readonly query?: Query;
}

/** An action whose answer the app does not read: success alone counts. */
const nothing: AnswerReader<void> = () => undefined;

export const REQUEST_TIMEOUT_MS = 15000;
/** A file's upload, on a weak cell link, needs longer than an ordinary answer. */
export const UPLOAD_TIMEOUT_MS = 60000;

// `post<Body>()(read)` is curried because TypeScript infers all of a call's
// type arguments or none: the body's type is written out, the answer's is
// inferred from the reader, so each takes a call of its own.

/** A POST with a JSON body of the given type. */
function post<Body extends object>(timeoutMs = REQUEST_TIMEOUT_MS) {
  function row(): ActionRow<'POST', Body, NoQuery, void>;
  function row<Answer>(read: AnswerReader<Answer>): ActionRow<'POST', Body, NoQuery, Answer>;
  function row<Answer>(
    // Only the overload without a reader leaves it out, and its answer is void.
    read: AnswerReader<Answer> = nothing as unknown as AnswerReader<Answer>,
  ): ActionRow<'POST', Body, NoQuery, Answer> {
    return { method: 'POST', timeoutMs, read };
  }
  return row;
}

/** A GET with the given query parameters (besides `action`). */
function get<Query extends QueryParameters = NoQuery>() {
  return <Answer>(read: AnswerReader<Answer>): ActionRow<'GET', void, Query, Answer> => ({
    method: 'GET',
    timeoutMs: REQUEST_TIMEOUT_MS,
    read,
  });
}

export type QueryValue = string | number | boolean;
export type QueryParameters = Readonly<Record<string, QueryValue | undefined>>;
type NoQuery = Readonly<Record<string, never>>;

// ---- bodies ----------------------------------------------------------------

export type EmptyBody = Readonly<Record<string, never>>;

export interface SignInBody {
  username: string;
  password: string;
  code: string;
  native: true;
  workspace: 'driver';
}

/** A job, a payment or an expense named by its id and the version the app last saw. */
export interface Versioned {
  id: number;
  version: number;
}

/** The pages of the operator's website that `browser_handoff` hands the driver to. */
export type BrowserScreen =
  'trip' | 'personal' | 'company-expenses' | 'booking' | 'earnings' | 'company-receipt';

/** The statuses the app asks for; "declined" turns an offer down. */
export type JobStatusRequest =
  'accepted' | 'arriving' | 'waiting' | 'onboard' | 'completed' | 'declined';

/**
 * The figures of the tender panel's latest quote, sent back as it gave them:
 * one the quote lacked stays out of the body, for the server to refuse.
 */
export interface QuoteFigures {
  id: number;
  version: number | undefined;
  amount_cents: number | undefined;
}

export interface TenderBody extends QuoteFigures {
  method: 'Cash' | 'Check';
  /** The cash received as typed; left out when nothing was typed. */
  received?: string;
  check_number: string;
}

export interface ExpenseBody extends Partial<
  Pick<Expense, 'amount_cents' | 'receipts' | 'deleted_at'>
> {
  request_key?: string;
  expense_date: string;
  merchant: string;
  description: string;
  amount: number;
  project: string;
  category: string;
  funding: string;
  notes: string;
  reason: string;
  id?: number;
  version?: number;
}

/** A Square result as the card terminal gave it, for the server to match to its attempt. */
export interface VerifyBody {
  id: number;
  transaction_id: string;
  client_transaction_id?: string;
  request_metadata?: string;
}

/** The driver's profile: every field, each as text, on every save. */
export interface ProfileBody {
  name: string;
  phone: string;
  email: string;
  address: string;
  vehicle: string;
  plate: string;
  seats: string;
  vehicle_year: string;
  vehicle_make: string;
  vehicle_model: string;
  vehicle_color: string;
  vin: string;
  registration_state: string;
  registration_expiry: string;
  license_number: string;
  license_state: string;
  license_class: string;
  license_expiry: string;
  insurance_provider: string;
  insurance_policy: string;
  insurance_expiry: string;
}

// ---- answers the app reads ---------------------------------------------------

const readHandoff = answerReader(recordReader({ url: field.text }));
const readPushRegistration = answerReader(recordReader({ delivery_configured: field.flag }));
const readMessageList = answerReader(recordReader({ messages: field.list(toMessage, false) }));

// ---- the table -----------------------------------------------------------------

export const ACTIONS = {
  snapshot: get()(toSnapshot as AnswerReader<Snapshot>),
  login: post<SignInBody>()(toSignInAnswer as AnswerReader<{ token: string; user: User }>),
  activate: post<SignInBody>()(toSignInAnswer as AnswerReader<{ token: string; user: User }>),
  logout: post<EmptyBody>()(),
  shift: post<{ online: boolean }>()(),
  browser_handoff: post<{ screen: BrowserScreen; job_id: Id }>()(readHandoff),

  job_status: post<Versioned & { status: JobStatusRequest }>()(),
  return_resume: post<Versioned>()(),
  return_wait: post<Versioned>()(),
  return_suspend: post<Versioned>()(),
  stop_arrived: post<{ id: number; index: number }>()(),
  wait_toggle: post<{ id: number }>()(),
  add_passenger: post<Versioned & { name: string; address: string }>()(),
  stop_address: post<{ id: number; index: number; address: string }>()(),

  payment_quote: post<{ id: number }>()(toQuote),
  saved_card_status: get<{ id: number }>()(toSavedCardStatus),
  // A tip that is not a number goes as null, for the server to refuse.
  payment_tip: post<{ id: number; amount: number | null }>()(),
  payment_tender: post<TenderBody>()(),
  payment_start: post<QuoteFigures & { flow: 'pos' }>()(looseRecord),
  payment_verify: post<VerifyBody>()(),
  saved_card_charge: post<QuoteFigures & { request_key: string }>()(),

  location: post<LocationFix>()(),

  message: post<{ body: string }>()(),
  message_control: post<{ state: 'archived' | 'deleted' | 'active'; id?: number }>()(),
  archived_messages: get()(readMessageList),
  deleted_messages: get()(readMessageList),
  fcm_register: post<{ token: string }>()(readPushRegistration),

  my_driver_profile: get()(toDriverProfileAnswer),
  my_driver_profile_save: post<ProfileBody>()(),
  my_driver_photo_save: post<{ filename: string; content: string }>(UPLOAD_TIMEOUT_MS)(),
  change_password: post<{
    current_password: string;
    password: string;
    password_confirm: string;
  }>()(),
  legal_documents: get()(toLegalDocumentsAnswer),
  legal_document_submit: post<{
    kind: string;
    title: string;
    filename: string;
    content: string;
    consent_accepted: true;
    /** As the list answered it; absent when it gave none. */
    consent_version?: Id;
  }>(UPLOAD_TIMEOUT_MS)(),

  earnings: get()(toEarnings as AnswerReader<Earnings>),
  owner_mobile_expenses: get()(toExpenseList as AnswerReader<ExpenseList>),
  owner_mobile_expense_save: post<ExpenseBody>()(toSavedExpense),
  owner_mobile_expense_receipt: post<{ expense_id: number; filename: string; content: string }>(
    UPLOAD_TIMEOUT_MS,
  )(),
  owner_mobile_receipt: get<{ id: Id }>()(toReceipt),
  owner_mobile_expense_delete: post<Versioned & { reason: string }>()(),
  owner_mobile_expense_restore: post<Versioned & { reason: string }>()(),

  address_search: get<{ q: string; lat?: number; lon?: number }>()(looseRecord),
  address_reverse: get<{ lat: number; lon: number }>()(looseRecord),
};

export type Actions = typeof ACTIONS;
export type ActionName = keyof Actions;

export type PostAction = {
  [A in ActionName]: Actions[A]['method'] extends 'POST' ? A : never;
}[ActionName];
export type GetAction = Exclude<ActionName, PostAction>;

export type BodyOf<A extends PostAction> = NonNullable<Actions[A]['body']>;
export type QueryOf<A extends ActionName> = NonNullable<Actions[A]['query']>;
export type AnswerOf<A extends ActionName> = ReturnType<Actions[A]['read']>;

export type { LooseRecord };

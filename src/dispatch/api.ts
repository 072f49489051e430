import { settings } from '../config';
import type { Phone } from '../platform/phone';
import {
  ACTIONS,
  type ActionName,
  type AnswerOf,
  type BodyOf,
  type GetAction,
  type PostAction,
  type QueryOf,
} from './actions';
import { formEncode } from './formEncoding';
import { TOKEN_KEY } from './keys';
import { TransportError, TRYING_AGAIN } from './transport';

/** The endpoint: `extra.apiUrl` when set, else the dispatch server + "/api.php". */
export function apiAddress(extra: { apiUrl: string; serverUrl: string }): string {
  return extra.apiUrl !== '' ? extra.apiUrl : `${extra.serverUrl.replace(/\/+$/, '')}/api.php`;
}

export const API: string = apiAddress(settings);

/** A request the server answered with a status outside 200–299. */
export class DispatchError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'DispatchError';
    this.status = status;
  }
}

/** The status of a failure, when the server gave one. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof DispatchError ? error.status : undefined;
}

/** The text to show for any failure. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return 'Request failed';
}

/** The text to show where the app tries again by itself (the refresh cycle, the GPS line). */
export function retryingMessage(error: unknown): string {
  return error instanceof TransportError
    ? `${error.situation} ${TRYING_AGAIN}`
    : failureMessage(error);
}

/** What happened only, for a text that goes on to say what to do. */
export function situationMessage(error: unknown): string {
  return error instanceof TransportError ? error.situation : failureMessage(error);
}

export const UPLOAD_ACTIONS: ReadonlySet<string> = new Set([
  'legal_document_submit',
  'my_driver_photo_save',
  'owner_mobile_expense_receipt',
]);
export const REQUEST_TIMEOUT_MS = 15000;
export const UPLOAD_TIMEOUT_MS = 60000;

export type { QueryValue } from './actions';

/** What a GET takes besides its action: never a body. */
export interface GetOptions<A extends GetAction> {
  body?: undefined;
  /** The action's query parameters besides `action`. */
  query?: QueryOf<A>;
  /** A token to send in place of the stored one. */
  token?: string;
  /** The answer read last time, for a reader that keeps unchanged records. */
  previous?: AnswerOf<A>;
}

/** What a POST takes besides its action: its body, always. */
export interface PostOptions<A extends PostAction> {
  body: BodyOf<A>;
  query?: QueryOf<A>;
  token?: string;
  previous?: AnswerOf<A>;
}

/**
 * Sends one action of the table and yields its answer through the action's
 * reader. The body's and the query's fields are the action's own.
 */
export function call<A extends GetAction>(
  phone: Phone,
  action: A,
  options?: GetOptions<A>,
): Promise<AnswerOf<A>>;
export function call<A extends PostAction>(
  phone: Phone,
  action: A,
  options: PostOptions<A>,
): Promise<AnswerOf<A>>;
export async function call<A extends ActionName>(
  phone: Phone,
  action: A,
  options: {
    body?: object;
    query?: QueryOf<A>;
    token?: string;
    previous?: AnswerOf<A>;
  } = {},
): Promise<AnswerOf<A>> {
  const { body, token, query, previous } = options;
  const parsed = await send(phone, action, body, token, query);
  const read = ACTIONS[action].read as (value: unknown, previous?: AnswerOf<A>) => AnswerOf<A>;
  return read(parsed, previous);
}

/** An answer with the text it was read from. */
export interface TextAnswer<T> {
  text: string;
  answer: T;
}

/**
 * A GET asked again, as a poll is: an answer whose text is the same as
 * `last.text` is neither parsed nor read, and `last` itself comes back
 * (most polls of a shift change nothing). Otherwise it is read like `call`'s,
 * keeping the records of `last.answer` that it leaves unchanged.
 */
export async function callAgain<A extends GetAction>(
  phone: Phone,
  action: A,
  last: { text?: string; answer: AnswerOf<A> } | undefined,
): Promise<TextAnswer<AnswerOf<A>>> {
  const { status, text } = await request(phone, action);
  if (last?.text === text && succeeded(status)) return last as TextAnswer<AnswerOf<A>>;
  const read = ACTIONS[action].read as (value: unknown, previous?: AnswerOf<A>) => AnswerOf<A>;
  return { text, answer: read(parsed(status, text), last?.answer) };
}

/**
 * The request on the wire: sends one action and yields the parsed JSON
 * answer. A body (even `{}`) makes it a POST; without one it is a GET. The
 * stored token is read afresh for every call unless one is given.
 */
export async function send(
  phone: Phone,
  action: string,
  body?: object,
  token?: string,
  query: Readonly<Record<string, string | number | boolean | undefined>> = {},
): Promise<unknown> {
  const { status, text } = await request(phone, action, body, token, query);
  return parsed(status, text);
}

const succeeded = (status: number) => status >= 200 && status <= 299;

/** The answer's JSON, or the failure its status and `error` tell. */
function parsed(status: number, text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TransportError({ kind: 'unreadable', httpStatus: status });
  }
  if (succeeded(status)) return value;

  const error =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>).error
      : undefined;
  throw new DispatchError(
    typeof error === 'string' && error !== '' ? error : 'Request failed',
    status,
  );
}

/** Sends one action and yields the answer's status and text, within the action's time-out. */
async function request(
  phone: Phone,
  action: string,
  body?: object,
  token?: string,
  query: Readonly<Record<string, string | number | boolean | undefined>> = {},
): Promise<{ status: number; text: string }> {
  const bearer = token ? token : await phone.secureStore.getItem(TOKEN_KEY);

  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(),
    UPLOAD_ACTIONS.has(action) ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
  );
  try {
    const pairs: [string, string][] = [['action', action]];
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined) pairs.push([name, String(value)]);
    }

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;

    const init: RequestInit = {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      // No `cache` option: React Native's fetch turns it into an extra "_" query parameter.
      signal: controller.signal,
    };
    if (body !== undefined) init.body = JSON.stringify(body);

    try {
      const response = await phone.fetch(`${API}?${formEncode(pairs)}`, init);
      return { status: response.status, text: await response.text() };
    } catch {
      throw new TransportError({ kind: controller.signal.aborted ? 'timeout' : 'offline' });
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Stores the session token in the secure key store. */
export async function saveToken(phone: Phone, token: string): Promise<void> {
  await phone.secureStore.setItem(TOKEN_KEY, token);
}

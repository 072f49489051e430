import {
  ACTIONS,
  type ActionName,
  type AnswerOf,
  type BodyOf,
  type GetAction,
  type PostAction,
  type QueryOf,
} from './actions';
import { TOKEN_KEY } from './keys';
import { TransportError, TRYING_AGAIN } from './transport';
import { DispatchError, parsed, request, send, succeeded } from './wire';
import type { Phone } from '../platform/phone';

export { API, apiAddress, DispatchError } from './wire';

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
  const { previous, ...wire } = options;
  const answer = await send(phone, action, wire);
  return readerOf(action)(answer, previous);
}

/**
 * The action's reader. The cast is sound: indexed by a type parameter, the
 * table's rows read as a union of readers, which TypeScript cannot tie back
 * to `A` by itself.
 */
const readerOf = <A extends ActionName>(action: A) =>
  ACTIONS[action].read as (value: unknown, previous?: AnswerOf<A>) => AnswerOf<A>;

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
  return { text, answer: readerOf(action)(parsed(status, text), last?.answer) };
}

export async function saveToken(phone: Phone, token: string): Promise<void> {
  await phone.secureStore.setItem(TOKEN_KEY, token);
}

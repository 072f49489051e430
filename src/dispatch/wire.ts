// The request on the wire, for dispatch/ alone: the rest of the app sends
// through `call`, whose types are the action table's.
import { settings } from '../config';
import { ACTIONS, type ActionName, type QueryParameters } from './actions';
import { formEncode } from './formEncoding';
import { TOKEN_KEY } from './keys';
import { TransportError } from './transport';
import type { Phone } from '../platform/phone';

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

/** What one request carries besides its action. */
export interface WireRequest {
  /** A POST's JSON body; a GET sends none. */
  body?: object;
  /** A token to send in place of the stored one. */
  token?: string;
  query?: QueryParameters;
}

/**
 * Sends one action and yields the parsed JSON answer, unread. The method and
 * time-out are the action's row's. The stored token is read afresh for every
 * call unless one is given.
 */
export async function send(
  phone: Phone,
  action: ActionName,
  options: WireRequest = {},
): Promise<unknown> {
  const { status, text } = await request(phone, action, options);
  return parsed(status, text);
}

export const succeeded = (status: number) => status >= 200 && status <= 299;

/** The answer's JSON, or the failure its status and `error` tell. */
export function parsed(status: number, text: string): unknown {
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
export async function request(
  phone: Phone,
  action: ActionName,
  { body, token, query = {} }: WireRequest = {},
): Promise<{ status: number; text: string }> {
  const row = ACTIONS[action];
  const bearer = token ? token : await phone.secureStore.getItem(TOKEN_KEY);

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), row.timeoutMs);
  try {
    const pairs: [string, string][] = [['action', action]];
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined) pairs.push([name, String(value)]);
    }

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;

    const init: RequestInit = {
      method: row.method,
      headers,
      // No `cache` option: React Native's fetch turns it into an extra "_" query parameter.
      signal: controller.signal,
    };
    if (row.method === 'POST') init.body = JSON.stringify(body ?? {});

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

import { settings } from '../config';
import type { Phone } from '../platform/phone';
import { formEncode } from './formEncoding';
import { TOKEN_KEY } from './keys';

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

export const UPLOAD_ACTIONS: ReadonlySet<string> = new Set([
  'legal_document_submit',
  'my_driver_photo_save',
  'owner_mobile_expense_receipt',
]);
export const REQUEST_TIMEOUT_MS = 15000;
export const UPLOAD_TIMEOUT_MS = 60000;

export type QueryValue = string | number | boolean;

/**
 * Sends one action and yields the parsed JSON answer. A body (even `{}`)
 * makes it a POST; without one it is a GET. The stored token is read afresh
 * for every call unless one is given.
 */
export async function call<T = unknown>(
  phone: Phone,
  action: string,
  body?: object,
  token?: string,
  query: Record<string, QueryValue> = {},
): Promise<T> {
  const bearer = token ? token : await phone.secureStore.getItem(TOKEN_KEY);

  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(),
    UPLOAD_ACTIONS.has(action) ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
  );
  try {
    const pairs: [string, string][] = [['action', action]];
    for (const [name, value] of Object.entries(query)) pairs.push([name, String(value)]);

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;

    const init: RequestInit = {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      // No `cache` option: React Native's fetch turns it into an extra "_" query parameter.
      signal: controller.signal,
    };
    if (body !== undefined) init.body = JSON.stringify(body);

    const response = await phone.fetch(`${API}?${formEncode(pairs)}`, init);
    const parsed: unknown = JSON.parse(await response.text());

    if (response.status >= 200 && response.status <= 299) return parsed as T;

    const error =
      typeof parsed === 'object' && parsed !== null
        ? (parsed as Record<string, unknown>).error
        : undefined;
    throw new DispatchError(
      typeof error === 'string' && error !== '' ? error : 'Request failed',
      response.status,
    );
  } finally {
    clearTimeout(timer);
  }
}

/** Stores the session token in the secure key store. */
export async function saveToken(phone: Phone, token: string): Promise<void> {
  await phone.secureStore.setItem(TOKEN_KEY, token);
}

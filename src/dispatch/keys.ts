// Everything the phone keeps between runs. Nothing else is stored.
import type { GpsStatus, LocationFix, LooseRecord } from './readers';
import type { Phone } from '../platform/phone';

/** Secure key store: the session token. */
export const TOKEN_KEY = 'vizuzizu-driver-session';

/** Text "1": the server refused the stored token, which could not be deleted then; start-up deletes it. */
export const TOKEN_REFUSED_KEY = 'vizuzizu-refused-session';

/** JSON { user_id, ready }: whether server push reaches this user. */
export const PUSH_READY_KEY = 'qx-native-push-ready';

/** Decimal text: the highest incoming message id seen by a user. */
export const LAST_MESSAGE_KEY_PREFIX = 'qx-last-message-';
export const lastMessageKey = (userId: string | number) =>
  `${LAST_MESSAGE_KEY_PREFIX}${userId}` as const;

/** JSON LocationFix: the newest position not yet delivered. */
export const LATEST_LOCATION_KEY = 'vizuzizu-latest-location';

/** JSON GpsStatus: the background task's last outcome. */
export const STATUS = 'vizuzizu-gps-status';

/**
 * Text "userId:jobId:version" of the last offer announced, by the background
 * task's notification or by the foreground alert, so neither repeats the other.
 */
export const NOTIFIED_OFFER_KEY = 'vizuzizu-notified-offer';
export const notifiedOffer = (userId: unknown, jobId: unknown, version: unknown): string =>
  `${String(userId ?? '')}:${String(jobId ?? '')}:${String(version ?? '')}`;

/** JSON: a card-terminal result kept until the server has verified it. */
export const SQUARE_RESULT_KEY_PREFIX = 'square-result-';
export const squareResultKey = (jobId: number) => `${SQUARE_RESULT_KEY_PREFIX}${jobId}` as const;

/** Text: the request key of a saved-card charge, kept until it succeeds or is refused. */
export const SAVED_CARD_KEY_PREFIX = 'saved-card-key-';
export const savedCardKey = (jobId: number) => `${SAVED_CARD_KEY_PREFIX}${jobId}` as const;

/** The background location task's registered name. */
export const LOCATION_TASK = 'vizuzizu-duty-location-v1';

/** The push-ready record: whether server push reaches the user it names. */
export interface PushReady {
  user_id: string | number | null;
  ready: boolean;
}

/**
 * Every key of the key-value store and the form of its value, stated once.
 * Text values are stored as they are, every other value as JSON text.
 */
export interface StoredValues {
  [PUSH_READY_KEY]: PushReady;
  [key: `${typeof LAST_MESSAGE_KEY_PREFIX}${string}`]: string;
  [LATEST_LOCATION_KEY]: LocationFix;
  [STATUS]: GpsStatus;
  [NOTIFIED_OFFER_KEY]: string;
  [key: `${typeof SQUARE_RESULT_KEY_PREFIX}${number}`]: LooseRecord;
  [key: `${typeof SAVED_CARD_KEY_PREFIX}${number}`]: string;
}

export type StoredKey = keyof StoredValues & string;

/**
 * What reading a key gives back: a text key its text; a JSON key the parsed
 * value, unchecked (`undefined` when it is not JSON), since anything may be
 * on the phone's disk; `null` when the key is not stored.
 */
export type ReadBack<K extends StoredKey> = StoredValues[K] extends string
  ? string | null
  : unknown;

const TEXT_PREFIXES = [LAST_MESSAGE_KEY_PREFIX, SAVED_CARD_KEY_PREFIX];
const isText = (key: string) =>
  key === NOTIFIED_OFFER_KEY || TEXT_PREFIXES.some((prefix) => key.startsWith(prefix));

export async function readStored<K extends StoredKey>(phone: Phone, key: K): Promise<ReadBack<K>> {
  const text = await phone.storage.getItem(key);
  if (text === null || isText(key)) return text as ReadBack<K>;
  try {
    return JSON.parse(text) as ReadBack<K>;
  } catch {
    return undefined as ReadBack<K>;
  }
}

export async function writeStored<K extends StoredKey>(
  phone: Phone,
  key: K,
  value: StoredValues[K],
): Promise<void> {
  await phone.storage.setItem(key, isText(key) ? (value as string) : JSON.stringify(value));
}

export async function removeStored(phone: Phone, key: StoredKey): Promise<void> {
  await phone.storage.removeItem(key);
}

// Everything the phone keeps between runs. Nothing else is stored.

/** Secure key store: the session token. */
export const TOKEN_KEY = 'vizuzizu-driver-session';

/** Text "1": the server refused the stored token, which could not be deleted then; start-up deletes it. */
export const TOKEN_REFUSED_KEY = 'vizuzizu-refused-session';

/** JSON { user_id, ready }: whether server push reaches this user. */
export const PUSH_READY_KEY = 'qx-native-push-ready';

/** Decimal text: the highest incoming message id seen by a user. */
export const LAST_MESSAGE_KEY_PREFIX = 'qx-last-message-';
export const lastMessageKey = (userId: string | number): string =>
  `${LAST_MESSAGE_KEY_PREFIX}${userId}`;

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
export const squareResultKey = (jobId: number): string => `${SQUARE_RESULT_KEY_PREFIX}${jobId}`;

/** Text: the request key of a saved-card charge, kept until it succeeds or is refused. */
export const SAVED_CARD_KEY_PREFIX = 'saved-card-key-';
export const savedCardKey = (jobId: number): string => `${SAVED_CARD_KEY_PREFIX}${jobId}`;

/** The background location task's registered name. */
export const LOCATION_TASK = 'vizuzizu-duty-location-v1';

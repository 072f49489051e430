import {
  dateOfSeconds,
  localDateTime,
  type Message,
  sameId,
  toNumber,
  type User,
} from '../dispatch/readers';

/** The tab shows this many of the newest messages. */
export const TAB_MESSAGE_LIMIT = 40;
/** The draft's limit, in UTF-16 code units (the text field's own count). */
export const DRAFT_MAX_LENGTH = 2000;
/** The draft grows with its text up to this height, then scrolls. */
export const DRAFT_MAX_HEIGHT = 150;
/** After the draft gains focus, the screen scrolls to its end this much later. */
export const FOCUS_SCROLL_DELAY_MS = 250;

/** The snapshot lists newest first: the tab shows the 40 newest, oldest at the top. */
export function tabMessages(messages: readonly Message[]): Message[] {
  return messages.slice(0, TAB_MESSAGE_LIMIT).reverse();
}

/** The delete picker lists every message, newest last. */
export function pickerMessages(messages: readonly Message[]): Message[] {
  return [...messages].reverse();
}

/**
 * Whether a list in the server's order has its newest message last, so that
 * a panel showing it opens at its end, where the newest is.
 */
export function newestLast(messages: readonly Message[] | null): boolean {
  if (!messages || messages.length < 2) return false;
  const first = toNumber(messages[0]?.created);
  const last = toNumber(messages[messages.length - 1]?.created);
  return last > first;
}

/** A message time, Unix seconds as number or text, in the phone's local date and time. */
export function messageTime(created: unknown): string {
  const date = dateOfSeconds(created);
  return date ? localDateTime(date) : '';
}

/** What tells a message apart in a list: its id. */
export const messageKey = (message: Message): unknown => message.id;

/** "Sender · date and time". */
export function senderLine(message: Message): string {
  return `${message.sender ?? ''} · ${messageTime(message.created)}`;
}

/** What `message` sends: the draft without white space at either end. */
export const trimmedDraft = (draft: string): string => draft.trim();

export function canSend(draft: string, busy: boolean): boolean {
  return !busy && trimmedDraft(draft) !== '';
}

/**
 * A message id as the number the server expects, or null when it has none
 * it could act on: without an id (or with a null or 0 in its place) the
 * server may take the whole conversation as meant.
 */
export function messageId(message: Message): number | null {
  const id = toNumber(message.id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export const NO_MESSAGE_ID =
  'This message has no id that dispatch could act on, so nothing was sent.';

/**
 * What stays in the box once `sent` (the trimmed `original`) has reached
 * dispatch: what the driver typed on after it, or, when the box was changed
 * otherwise in the meantime, the box as it is.
 */
export function unsentRest(now: string, original: string, sent: string): string {
  if (now.startsWith(original)) return now.slice(original.length);
  const lead = now.length - now.trimStart().length;
  if (sent !== '' && now.startsWith(sent, lead)) return now.slice(lead + sent.length);
  return now;
}

/** The highest message id of a list; ids grow with time. */
export function newestMessageId(messages: readonly Message[]): number {
  let newest = -Infinity;
  for (const message of messages) {
    const id = toNumber(message.id);
    if (id > newest) newest = id;
  }
  return newest;
}

/** Whether the list holds a message of this user with this text, newer than `after`. */
export function holdsOwnMessage(
  messages: readonly Message[],
  user: User,
  body: string,
  after: number,
): boolean {
  return messages.some(
    (m) =>
      sameId(m.sender_id, user.id) && toNumber(m.id) > after && trimmedDraft(m.body ?? '') === body,
  );
}

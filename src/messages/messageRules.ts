import { isSet, type Message, toNumber, type User } from '../dispatch/records';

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

/** A message time, Unix seconds as number or text, in the phone's local date and time. */
export function messageTime(created: unknown): string {
  const seconds = toNumber(created);
  return Number.isNaN(seconds) ? '' : new Date(seconds * 1000).toLocaleString();
}

/** "Sender · date and time". */
export function senderLine(message: Message): string {
  return `${message.sender ?? ''} · ${messageTime(message.created)}`;
}

/** What `message` sends: the draft without white space at either end. */
export const trimmedDraft = (draft: string): string => draft.trim();

export function canSend(draft: string, busy: boolean): boolean {
  return !busy && trimmedDraft(draft) !== '';
}

/** Deleting, and the deleted-messages history, are the owner's. */
export function isOwner(user: User | null | undefined): boolean {
  return isSet(user?.can_open_owner);
}

/** A message id as the number the server expects. */
export const messageId = (message: Message): number => toNumber(message.id);

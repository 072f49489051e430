import { z } from 'zod';

// Bounds on every count and text the server takes in: far above anything the
// app or a dispatcher sends, far below what would slow a snapshot down.

/** Passengers of one ride, and so the shares of its meter. */
export const MAX_PASSENGERS = 20;
/** Stops of one ride, added pickups included. */
export const MAX_STOPS = 40;
/** Usernames, activation codes, names, phone numbers, payment texts, stop types. */
export const MAX_NAME = 200;
/** An address, or the text typed into an address search. */
export const MAX_ADDRESS = 500;
/** Passwords (each is hashed with scrypt, whose cost grows with the length). */
export const MAX_PASSWORD = 1024;
/** A ride's notes, a message. */
export const MAX_TEXT = 4000;
/** Requests one armed fault meets. */
export const MAX_FAULT_COUNT = 1000;

/** Text of at most `max` characters (UTF-16 units: a bound, not a count shown to anyone). */
export const boundedText = (max: number) => z.string().max(max, `at most ${max} characters`);

/** A list of at most `max` entries. */
export const boundedList = <T extends z.ZodType>(item: T, max: number) =>
  z.array(item).max(max, `at most ${max} entries`);
/** A file name as a phone's document picker reports it. */
export const MAX_FILENAME = 255;
/** A signed document's title. */
export const MAX_DOCUMENT_TITLE = 150;
/** A headshot and a signed document, decoded; the app checks the same sizes first. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
/** Pixels on the longer side of a headshot. */
export const MAX_PHOTO_PIXELS = 4096;
/** Signed documents one driver may hand in. */
export const MAX_DOCUMENTS = 50;

/** The body that carries `bytes` of file in base64, with room for its other fields. */
export const uploadBodyLimit = (bytes: number) => Math.ceil(bytes / 3) * 4 + 64 * 1024;

const BASE64_CHARS = /[^A-Za-z0-9+/]/;

/** Standard base64 with its padding, checked without a regex that walks megabytes. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return !BASE64_CHARS.test(text.slice(0, text.length - padding));
}

/** A file's content in base64; its length is bounded by the action's body limit. */
export const base64Content = z.string().min(1, 'a file, not empty').refine(isBase64, 'base64 text');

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

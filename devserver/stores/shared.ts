import { createHash } from 'node:crypto';

// Small helpers every store uses.

/** The world's clock: real time, or a test's. */
export type Clock = () => Date;

export const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

// Secrets (session tokens, hand-off codes) are looked up by a digest, so
// neither a map nor its lookup time holds the secret itself.
export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

// Records are plain JSON, so a JSON round trip is a faithful deep copy.
export const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

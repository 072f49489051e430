import { ActionError } from './errors';
import type { Clock } from './stores/shared';

// Wrong guesses at a password or an activation code, counted per key: after a
// few in a row the key is locked for a while, longer each time it is locked
// again, until a guess succeeds or the world is reset. A guess is counted
// before it is checked, so guesses sent all at once cannot slip past the count
// while their hashes are being computed.

/** Wrong guesses in a row before a key is locked. */
export const GUESS_LIMIT = 5;
/** The first lock; each further wrong guess doubles it, up to MAX_LOCK_MS. */
export const LOCK_MS = 60_000;
export const MAX_LOCK_MS = 15 * 60_000;
// Keys are chosen by the client (any username): past this many, the oldest are dropped.
const MAX_KEYS = 10_000;

interface Count {
  failures: number;
  lockedUntil: number;
}

/** "1 minute", "2 minutes": the wait rounded up to whole minutes. */
const minutes = (ms: number) => {
  const whole = Math.max(1, Math.ceil(ms / 60_000));
  return `${whole} minute${whole === 1 ? '' : 's'}`;
};

export class GuessThrottle {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly now: Clock) {}

  /**
   * Counts a guess for each key (a guess may count against several), or fails
   * with 429 and a Retry-After while one of them is locked, counting nothing.
   * `what` names the guess in the refusal ("sign-in", "activation").
   */
  begin(keys: readonly { key: string; limit?: number }[], what: string): void {
    const now = this.now().getTime();
    const wait = Math.max(
      0,
      ...keys.map(({ key, limit = GUESS_LIMIT }) => {
        const count = this.counts.get(key);
        return count && count.failures >= limit ? count.lockedUntil - now : 0;
      }),
    );
    if (wait > 0) {
      throw new ActionError(429, `Too many ${what} attempts. Try again in ${minutes(wait)}.`, {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
    }
    for (const { key, limit = GUESS_LIMIT } of keys) {
      const count = this.counts.get(key) ?? { failures: 0, lockedUntil: 0 };
      this.counts.delete(key);
      count.failures += 1;
      if (count.failures >= limit) {
        count.lockedUntil = now + Math.min(MAX_LOCK_MS, LOCK_MS * 2 ** (count.failures - limit));
      }
      this.counts.set(key, count);
    }
    while (this.counts.size > MAX_KEYS) {
      const oldest = this.counts.keys().next();
      if (oldest.done) break;
      this.counts.delete(oldest.value);
    }
  }

  /** The guess was right: its keys start afresh. */
  succeeded(keys: readonly { key: string }[]): void {
    for (const { key } of keys) this.counts.delete(key);
  }
}

import { randomBytes } from 'node:crypto';

import { type Clock, digest } from './shared';

// One-time links to pages of the operator's website (actions/handoff.ts,
// handoffPages.ts), by a digest of their code.

/** How long a website hand-off link may wait for its one use. */
export const HANDOFF_LIFETIME_MS = 10 * 60_000;

interface Handoff {
  accountId: number;
  screen: string;
  jobId: number;
  issuedMs: number;
  used: boolean;
}

export type HandoffOutcome =
  { kind: 'ok'; accountId: number; jobId: number } | { kind: 'invalid' } | { kind: 'expired' };

export class HandoffStore {
  private readonly handoffs = new Map<string, Handoff>();

  constructor(private readonly now: Clock) {}

  /** A fresh one-time code for a page of the website: 16 random bytes. */
  issue(accountId: number, screen: string, jobId: number): string {
    const code = randomBytes(16).toString('base64url');
    this.handoffs.set(digest(code), {
      accountId,
      screen,
      jobId,
      issuedMs: this.now().getTime(),
      used: false,
    });
    return code;
  }

  /**
   * Uses up a hand-off code for the screen and id it was issued for. A code
   * for another page is refused without being used up.
   */
  redeem(code: string, screen: string, jobId: number): HandoffOutcome {
    const entry = this.handoffs.get(digest(code));
    if (!entry || entry.screen !== screen || entry.jobId !== jobId) return { kind: 'invalid' };
    if (entry.used || this.now().getTime() - entry.issuedMs > HANDOFF_LIFETIME_MS) {
      return { kind: 'expired' };
    }
    entry.used = true;
    return { kind: 'ok', accountId: entry.accountId, jobId };
  }

  get size(): number {
    return this.handoffs.size;
  }
}

// Push registration (actions/push.ts). Nothing is ever sent to the tokens;
// whether the server claims it could is set through the control API.

import { digest } from './shared';

interface Registration {
  token: string;
  /** A digest of the session the phone registered in: the phone it names. */
  session: string;
}

export class PushStore {
  /** The latest push token of each account, in order of first registration. */
  private readonly tokens = new Map<number, Registration>();
  /** Whether the server claims it can send push. */
  deliveryConfigured = false;

  /** A newer token replaces the account's earlier one. */
  register(accountId: number, token: string, session: string): void {
    this.tokens.set(accountId, { token, session: digest(session) });
  }

  /**
   * The phone signed out: push to it would show one driver's offers and
   * messages to whoever holds it next. A token another phone of the account
   * registered since stays.
   */
  forgetSession(accountId: number, session: string): void {
    if (this.tokens.get(accountId)?.session === digest(session)) this.tokens.delete(accountId);
  }

  /** Accounts that registered a token, in order of first registration. */
  registeredIds(): number[] {
    return [...this.tokens.keys()];
  }

  isRegistered(accountId: number): boolean {
    return this.tokens.has(accountId);
  }
}

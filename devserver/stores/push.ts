// Push registration (actions/push.ts). Nothing is ever sent to the tokens;
// whether the server claims it could is set through the control API.

export class PushStore {
  /** The latest push token of each account, in order of first registration. */
  private readonly tokens = new Map<number, string>();
  /** Whether the server claims it can send push. */
  deliveryConfigured = false;

  /** A newer token replaces the account's earlier one. */
  register(accountId: number, token: string): void {
    this.tokens.set(accountId, token);
  }

  /** Accounts that registered a token, in order of first registration. */
  registeredIds(): number[] {
    return [...this.tokens.keys()];
  }

  isRegistered(accountId: number): boolean {
    return this.tokens.has(accountId);
  }
}

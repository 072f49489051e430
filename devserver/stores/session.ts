import { randomBytes } from 'node:crypto';

import { ActionError } from '../errors';
import type { DriverState, User } from '../schemas';
import type { Seed } from '../seed';
import { digest, sameName } from './shared';

// Accounts, their duty states, activation codes and sessions: what the
// actions of actions/session.ts change, and what every other store looks
// accounts up in.

export interface Account {
  id: number;
  username: string;
  role: 'driver' | 'dispatcher';
  name: string;
  can_open_owner: 0 | 1;
  dispatcher_approved: 0 | 1;
  /** scrypt hash; null while the account waits for activation. */
  passwordHash: string | null;
}

interface ActivationCode {
  code: string;
  accountId: number;
  used: boolean;
}

export class AccountStore {
  private readonly accounts = new Map<number, Account>();
  private readonly duty = new Map<number, DriverState>();
  private readonly codes: ActivationCode[] = [];
  /** Account ids by a digest of the session token. */
  private readonly sessions = new Map<string, number>();

  /** `hashes`: the password hash of each seeded username that has one. */
  constructor(seed: Seed, hashes: Readonly<Record<string, string>>) {
    for (const a of seed.accounts) {
      this.accounts.set(a.id, {
        id: a.id,
        username: a.username,
        role: a.role,
        name: a.name,
        can_open_owner: a.can_open_owner,
        dispatcher_approved: a.dispatcher_approved,
        passwordHash: a.password ? (hashes[a.username] ?? null) : null,
      });
      if (a.driver) this.duty.set(a.id, { ...a.driver });
    }
    for (const { code, username } of seed.activationCodes) {
      this.codes.push({ code, accountId: this.seeded(username).id, used: false });
    }
  }

  /** An account the seed names; a seed naming an unknown one is a fault of the seed. */
  seeded(username: string): Account {
    const account = this.find(username);
    if (!account) throw new Error(`The seed names an unknown account "${username}"`);
    return account;
  }

  /** Usernames match without regard to case or surrounding spaces. */
  find(username: string): Account | undefined {
    for (const a of this.accounts.values()) if (sameName(a.username, username)) return a;
    return undefined;
  }

  byId(id: number): Account | undefined {
    return this.accounts.get(id);
  }

  /** The username of an account id, for dumps; null when there is none. */
  usernameOf(id: number): string | null {
    return this.accounts.get(id)?.username ?? null;
  }

  /** The dispatch account that speaks for the office. */
  dispatcher(): Account {
    for (const a of this.accounts.values()) if (a.role === 'dispatcher') return a;
    throw new Error('The world has no dispatcher');
  }

  userOf(account: Account): User {
    const { id, role, name, username, can_open_owner, dispatcher_approved } = account;
    return { id, role, name, username, can_open_owner, dispatcher_approved };
  }

  // ---- duty -----------------------------------------------------------

  /** A copy of the driver's duty state; undefined for an account that is no driver. */
  driverState(accountId: number): DriverState | undefined {
    const state = this.duty.get(accountId);
    return state && { ...state };
  }

  setOnline(accountId: number, online: boolean): void {
    const state = this.duty.get(accountId);
    if (!state) throw new ActionError(403, 'Only drivers can start or end a shift.');
    state.online = online ? 1 : 0;
  }

  // ---- sessions -------------------------------------------------------

  /** A fresh bearer token: 32 random bytes. */
  issueToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), account.id);
    return token;
  }

  accountForToken(token: string): Account | undefined {
    const id = this.sessions.get(digest(token));
    return id === undefined ? undefined : this.accounts.get(id);
  }

  revokeToken(token: string): void {
    this.sessions.delete(digest(token));
  }

  /** Ends every session of the account but the one holding `kept`. */
  revokeOtherSessions(accountId: number, kept: string): void {
    const keep = digest(kept);
    for (const [key, id] of this.sessions) {
      if (id === accountId && key !== keep) this.sessions.delete(key);
    }
  }

  setPasswordHash(accountId: number, passwordHash: string): void {
    const account = this.accounts.get(accountId);
    if (!account) throw new ActionError(404, 'No such account.');
    account.passwordHash = passwordHash;
  }

  // ---- activation -----------------------------------------------------

  /** The unused code that matches, trimmed and without regard to case. */
  findActivation(code: string): { code: string; account: Account } | undefined {
    const found = this.codes.find((c) => !c.used && sameName(c.code, code));
    const account = found && this.accounts.get(found.accountId);
    return found && account ? { code: found.code, account } : undefined;
  }

  /** Uses up the code and sets the account's password. */
  completeActivation(code: string, passwordHash: string): Account {
    const entry = this.codes.find((c) => !c.used && c.code === code);
    const account = entry && this.accounts.get(entry.accountId);
    if (!entry || !account) {
      throw new ActionError(403, 'That activation code is not valid or was already used.');
    }
    entry.used = true;
    account.passwordHash = passwordHash;
    return account;
  }

  // ---- dump -----------------------------------------------------------

  list(): readonly Account[] {
    return [...this.accounts.values()];
  }

  /** What tests may see: never a token, a password or a hash. */
  dump() {
    return {
      accounts: this.list().map((a) => ({
        ...this.userOf(a),
        activated: a.passwordHash !== null,
        online: this.duty.get(a.id)?.online ?? null,
        vehicle: this.duty.get(a.id)?.vehicle ?? null,
      })),
      activation_codes: this.codes.map((c) => ({
        code: c.code,
        username: this.usernameOf(c.accountId),
        used: c.used,
      })),
      sessions: this.sessions.size,
    };
  }
}

import type { Job, Snapshot } from './schemas';
import type { Seed } from './seed';
import { DocumentStore } from './stores/documents';
import { EarningsStore } from './stores/earnings';
import { ExpenseStore } from './stores/expenses';
import { HandoffStore } from './stores/handoff';
import { PositionStore } from './stores/location';
import { MessageStore } from './stores/messages';
import { PaymentStore } from './stores/payments';
import { ProfileStore } from './stores/profiles';
import { PushStore } from './stores/push';
import { RideStore } from './stores/rides';
import { type Account, AccountStore } from './stores/session';
import type { Clock } from './stores/shared';
import { UpdateStore } from './stores/updates';
import { GuessThrottle } from './throttle';

/**
 * Everything the server knows, in memory: one small store per concern, as
 * the actions under actions/ are grouped. Built from the seed, replaced as a
 * whole on reset. Only what spans stores lives here: the snapshot and the dump.
 */
export class World {
  readonly accounts: AccountStore;
  readonly rides: RideStore;
  readonly messages: MessageStore;
  readonly positions: PositionStore;
  readonly push: PushStore;
  readonly handoffs: HandoffStore;
  readonly earnings: EarningsStore;
  readonly payments: PaymentStore;
  readonly updates = new UpdateStore();
  readonly profiles: ProfileStore;
  readonly documents: DocumentStore;
  readonly expenses: ExpenseStore;
  /** Wrong passwords and activation codes; a reset forgets them with the rest. */
  readonly guesses: GuessThrottle;

  /** `hashes`: the password hash of each seeded username that has one. */
  constructor(seed: Seed, hashes: Readonly<Record<string, string>>, now: Clock = () => new Date()) {
    this.accounts = new AccountStore(seed, hashes);
    this.rides = new RideStore(seed, this.accounts, now);
    this.messages = new MessageStore(seed, this.accounts, now);
    this.positions = new PositionStore(now);
    this.push = new PushStore();
    this.handoffs = new HandoffStore(now);
    this.earnings = new EarningsStore(seed, this.accounts, now);
    this.payments = new PaymentStore(seed, this.rides, now);
    this.profiles = new ProfileStore(seed, this.accounts, now);
    this.documents = new DocumentStore(seed, this.accounts, now);
    this.expenses = new ExpenseStore(seed, this.accounts, now);
    this.guesses = new GuessThrottle(now);
  }

  snapshotFor(account: Account): Snapshot {
    const user = this.accounts.userOf(account);
    const state = this.accounts.driverState(account.id);
    if (account.role !== 'driver' || !state) return { user, drivers: [], jobs: [], messages: [] };
    return {
      user,
      drivers: [state],
      jobs: this.rides.forSnapshot(account.id),
      messages: this.messages.conversationOf(account.id),
    };
  }

  // Shorthands that the app's own tests use to arrange rides on a live server.

  job(id: number): Job | undefined {
    return this.rides.job(id);
  }

  addJob(driverId: number, fields: Omit<Job, 'id' | 'version'>): Job {
    return this.rides.add(driverId, fields);
  }

  /** What tests may see: never a token, a password, a hash or a hand-off code. */
  dump() {
    const usernameOf = (id: number) => this.accounts.usernameOf(id);
    const { accounts, activation_codes, sessions } = this.accounts.dump();
    return {
      accounts: accounts.map((a) => ({
        ...a,
        positions: this.positions.count(a.id),
        push_registered: this.push.isRegistered(a.id),
        fares: this.earnings.count(a.id),
        ...this.expenses.counts(a.id),
      })),
      activation_codes,
      jobs: this.rides.dump(usernameOf),
      messages: this.messages.dump(usernameOf),
      sessions,
      push_delivery_configured: this.push.deliveryConfigured,
      handoffs: this.handoffs.size,
      charges: this.payments.charges().length,
      profiles: this.profiles.dump(),
      documents: this.documents.dump(),
    };
  }
}

import { ActionError } from '../errors';
import type { Message } from '../schemas';
import type { Seed } from '../seed';
import type { Account, AccountStore } from './session';
import type { Clock } from './shared';

// The conversation between dispatch and each driver. Dispatch writes through
// the control API, the driver through the message actions; the snapshot reads
// the messages that are still active.

/** Where a message stands: in the conversation, archived, or deleted from every view. */
export type MessageState = 'active' | 'archived' | 'deleted';

interface StoredMessage {
  /** The account the message is addressed to. */
  toId: number;
  record: Message;
  state: MessageState;
}

export class MessageStore {
  private readonly messages: StoredMessage[] = [];
  /** The highest id given so far; a reset builds a new store from the seed. */
  private lastId = 0;

  constructor(
    seed: Seed,
    accounts: AccountStore,
    private readonly now: Clock,
  ) {
    const seconds = Math.floor(now().getTime() / 1000);
    for (const m of seed.messages) {
      const from = accounts.seeded(m.from);
      this.lastId = Math.max(this.lastId, m.id);
      this.messages.push({
        toId: accounts.seeded(m.to).id,
        record: {
          id: m.id,
          sender_id: from.id,
          sender: from.name,
          created: seconds - m.minutesAgo * 60,
          body: m.body,
        },
        state: 'active',
      });
    }
  }

  /** Adds a message under the next highest id, sent now. */
  add(from: Account, to: Account, body: string): Message {
    const id = ++this.lastId;
    const record: Message = {
      id,
      sender_id: from.id,
      sender: from.name,
      created: Math.floor(this.now().getTime() / 1000),
      body,
    };
    this.messages.push({ toId: to.id, record, state: 'active' });
    return { ...record };
  }

  /** The current conversation of an account, newest first. */
  conversationOf(accountId: number): Message[] {
    return this.inState(accountId, 'active');
  }

  /** The messages to and from an account in one state, newest first. */
  inState(accountId: number, state: MessageState): Message[] {
    return newestFirst(
      this.messages.filter((m) => m.state === state && inConversation(m, accountId)),
    );
  }

  /** Every deleted message of every conversation, newest first: the owner's recovery list. */
  deleted(): Message[] {
    return newestFirst(this.messages.filter((m) => m.state === 'deleted'));
  }

  /**
   * Moves one message to a state. A driver reaches the messages of their own
   * conversation that are not deleted; an owner reaches every message.
   */
  setState(account: Account, id: number, state: MessageState): void {
    const owner = account.can_open_owner === 1;
    const found = this.messages.find(
      (m) =>
        m.record.id === id && (owner || (inConversation(m, account.id) && m.state !== 'deleted')),
    );
    if (!found) throw new ActionError(404, `Message #${id} was not found.`);
    found.state = state;
  }

  /** Moves the account's current conversation (its active messages) to a state. */
  setConversationState(account: Account, state: Exclude<MessageState, 'active'>): void {
    for (const m of this.messages) {
      if (m.state === 'active' && inConversation(m, account.id)) m.state = state;
    }
  }

  dump(usernameOf: (id: number) => string | null) {
    return this.messages.map((m) => ({ to: usernameOf(m.toId), state: m.state, ...m.record }));
  }
}

const inConversation = (m: StoredMessage, accountId: number): boolean =>
  m.toId === accountId || m.record.sender_id === accountId;

const newestFirst = (messages: StoredMessage[]): Message[] =>
  messages.map((m) => ({ ...m.record })).sort((a, b) => b.id - a.id);

import type { Message } from '../records';
import type { Seed } from '../seed';
import type { Account, AccountStore } from './session';
import type { Clock } from './shared';

// The conversation between dispatch and each driver. Dispatch writes through
// the control API; the snapshot reads it.

interface StoredMessage {
  /** The account the message is addressed to. */
  toId: number;
  record: Message;
}

export class MessageStore {
  private readonly messages: StoredMessage[] = [];

  constructor(
    seed: Seed,
    accounts: AccountStore,
    private readonly now: Clock,
  ) {
    const seconds = Math.floor(now().getTime() / 1000);
    for (const m of seed.messages) {
      const from = accounts.seeded(m.from);
      this.messages.push({
        toId: accounts.seeded(m.to).id,
        record: {
          id: m.id,
          sender_id: from.id,
          sender: from.name,
          created: seconds - m.minutesAgo * 60,
          body: m.body,
        },
      });
    }
  }

  /** Adds a message under the next highest id, sent now. */
  add(from: Account, to: Account, body: string): Message {
    const id = Math.max(0, ...this.messages.map((m) => m.record.id)) + 1;
    const record: Message = {
      id,
      sender_id: from.id,
      sender: from.name,
      created: Math.floor(this.now().getTime() / 1000),
      body,
    };
    this.messages.push({ toId: to.id, record });
    return { ...record };
  }

  /** The messages to and from an account, newest first. */
  conversationOf(accountId: number): Message[] {
    return this.messages
      .filter((m) => m.toId === accountId || m.record.sender_id === accountId)
      .map((m) => ({ ...m.record }))
      .sort((a, b) => b.id - a.id);
  }

  dump(usernameOf: (id: number) => string | null) {
    return this.messages.map((m) => ({ to: usernameOf(m.toId), ...m.record }));
  }
}

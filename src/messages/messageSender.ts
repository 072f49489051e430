import { holdsOwnMessage, newestMessageId, trimmedDraft, unsentRest } from './messageRules';
import type { MessagesSession, MessagesState } from './messagesSession';
import { call, failureStatus } from '../dispatch/api';
import { toNumber } from '../dispatch/readers';

/** A send whose answer never came: dispatch may have the message all the same. */
interface Unconfirmed {
  /** The draft as it was sent, and the text that went. */
  original: string;
  body: string;
  /** The newest message id known when it went; the message, if it came, is newer. */
  after: number;
}

const draftOf = (state: MessagesState) => state.drafts.messageDraft;

/** Who the conversation belongs to: a send answered for another has no say over the box. */
function conversationOf(state: MessagesState): string | null {
  const user = state.session.snapshot?.user;
  return user ? String(toNumber(user.id)) : null;
}

/**
 * Sends the message draft on the session's runner, one action at a time (its
 * busy flag stands for the send on screen). It lives as long as the session
 * view, not the tab: the draft outlives tab switches and panels, and so does
 * a send in flight.
 */
export class MessageSender {
  private unconfirmed: Unconfirmed | null = null;
  private conversation: string | null;
  /** Moves when the conversation changes hands: a send from before has no say then. */
  private epoch = 0;

  constructor(private readonly session: MessagesSession) {
    this.conversation = conversationOf(session.getState());
    session.subscribe(() => {
      const now = conversationOf(session.getState());
      if (now === this.conversation) return;
      // Signed out, or another driver: an answer still to come changes nothing.
      this.conversation = now;
      this.unconfirmed = null;
      this.epoch += 1;
    });
  }

  /** Sends the trimmed draft; the draft loses what was sent only once dispatch has it. */
  send(): Promise<boolean> {
    if (trimmedDraft(draftOf(this.session.getState())) === '') return Promise.resolve(false);
    const epoch = this.epoch;
    const live = () => this.epoch === epoch;
    return this.session.steps.run(() => this.sendOnce(live), {
      onFailure: (text) => {
        if (live()) this.session.setError(text);
      },
    });
  }

  private async sendOnce(live: () => boolean): Promise<void> {
    const { session } = this;
    if (this.unconfirmed && (await this.arrivedAfterAll(this.unconfirmed, live))) return;
    if (!live()) return;
    const state = session.getState();
    const original = draftOf(state);
    const body = trimmedDraft(original);
    if (body === '') return;
    const after = newestMessageId(state.session.snapshot?.messages ?? []);
    try {
      await call(session.phone, 'message', { body: { body } });
    } catch (failure) {
      // A refusal has a status; without one the answer was lost on the way.
      if (failureStatus(failure) === undefined && live()) {
        this.unconfirmed = { original, body, after };
      }
      throw failure;
    }
    if (!live()) return;
    session.setMessageDraft(unsentRest(draftOf(session.getState()), original, body));
    await session.refresh();
  }

  /**
   * Before the draft goes again after a lost answer: a fresh snapshot that
   * holds the driver's own message with that text means it went. Then the
   * box loses what was sent, and true says there is nothing to send now
   * (the rest, if any, waits for the driver). Without a fresh snapshot the
   * check fails with the refresh's failure: nothing goes, and the next press
   * checks again.
   */
  private async arrivedAfterAll(unconfirmed: Unconfirmed, live: () => boolean): Promise<boolean> {
    await this.session.checkedRefresh();
    if (!live()) return true;
    this.unconfirmed = null;
    const state = this.session.getState();
    const { snapshot } = state.session;
    const { original, body, after } = unconfirmed;
    if (!snapshot || !holdsOwnMessage(snapshot.messages, snapshot.user, body, after)) return false;
    const draft = draftOf(state);
    const rest = unsentRest(draft, original, body);
    // A box changed otherwise holds another message, which goes as usual.
    if (rest === draft) return false;
    this.session.setMessageDraft(rest);
    return true;
  }
}

const senders = new WeakMap<MessagesSession, MessageSender>();

/** The session's one sender, made when it is first asked for. */
export function senderOf(session: MessagesSession): MessageSender {
  let sender = senders.get(session);
  if (!sender) {
    sender = new MessageSender(session);
    senders.set(session, sender);
  }
  return sender;
}

import { z } from 'zod';

import { ActionError } from '../errors';
import { boundedText } from '../limits';
import { defineAction } from '../registry';
import type { Account } from '../stores/session';
import type { World } from '../world';

// The driver's conversation with dispatch: sending, archiving, the owner's
// deleting, and restoring from the two history lists. Dispatch's own side
// comes in through the control API (/dev/message).

/** The app's message box holds at most this many UTF-16 code units. */
export const MESSAGE_MAX_LENGTH = 2000;

function requireDriver(world: World, account: Account): void {
  if (account.role !== 'driver' || !world.accounts.driverState(account.id)) {
    throw new ActionError(403, 'Only drivers exchange messages with dispatch here.');
  }
}

function requireOwner(account: Account, what: string): void {
  if (account.can_open_owner !== 1) throw new ActionError(403, `Only the owner can ${what}.`);
}

export const message = defineAction({
  name: 'message',
  method: 'POST',
  session: true,
  body: z.strictObject({ body: boundedText(MESSAGE_MAX_LENGTH) }),
  handle({ body, world, account }) {
    requireDriver(world, account);
    if (body.body.trim() === '') throw new ActionError(422, 'Write a message first.');
    world.messages.add(account, world.accounts.dispatcher(), body.body);
    return { ok: true };
  },
});

export const messageControl = defineAction({
  name: 'message_control',
  method: 'POST',
  session: true,
  body: z.strictObject({
    id: z.number().int().positive().optional(),
    state: z.enum(['active', 'archived', 'deleted']),
  }),
  handle({ body, world, account }) {
    requireDriver(world, account);
    if (body.state === 'deleted') requireOwner(account, 'delete messages');
    if (body.id === undefined) {
      // Without an id the state applies to the whole current conversation.
      if (body.state === 'active') {
        throw new ActionError(400, 'Restoring needs the id of one message.');
      }
      world.messages.setConversationState(account, body.state);
    } else {
      world.messages.setState(account, body.id, body.state);
    }
    // Setting a state a message already has changes nothing, so a repeat is harmless.
    return { ok: true };
  },
});

export const archivedMessages = defineAction({
  name: 'archived_messages',
  method: 'GET',
  session: true,
  handle({ world, account }) {
    requireDriver(world, account);
    return { messages: world.messages.inState(account.id, 'archived') };
  },
});

export const deletedMessages = defineAction({
  name: 'deleted_messages',
  method: 'GET',
  session: true,
  handle({ world, account }) {
    requireDriver(world, account);
    requireOwner(account, 'see deleted messages');
    return { messages: world.messages.deleted() };
  },
});

export const messageActions = [message, messageControl, archivedMessages, deletedMessages];

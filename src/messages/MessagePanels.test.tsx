/*
 * Renders the history panel and the delete picker on a fake phone and drives them as a user would,
 * by button, dialog and back gesture. The history panel reaches a scripted server through the
 * phone's fetch, while the picker gets its messages and its delete function as props and needs no
 * server. Each group has its own setup, which renders the panel and hands back the mocks to assert
 * on. Where the state during a request matters, the answer is a promise the test holds open, so
 * the disabled buttons can be seen before it settles.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { MessageDeletePicker } from './MessageDeletePicker';
import { MessageHistory } from './MessageHistory';
import { senderLine } from './messageRules';
import { DispatchError } from '../dispatch/api';
import type { Message } from '../dispatch/readers';
import { PhoneContext } from '../platform/PhoneContext';
import { FakePhone } from '../testing/FakePhone';
import { pressDialog } from '../testing/pressDialog';
import { fail, ok, type Route, ScriptedServer } from '../testing/scriptedServer';

/**
 * Emits the back event itself, as no button stands for it. The async act lets the updates it
 * causes settle before the next assertion.
 */
const back = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * A higher id also gets a later created value, so the order of ids is the order in time.
 */
const message = (id: number, body: string, sender = 'Dispatch'): Message => ({
  id,
  sender_id: 3,
  sender,
  created: 1766480000 + id,
  body,
});

describe('MessageHistory', () => {
  // Renders the panel, which loads its list on mount, so the routes must be complete when this is
  // called.
  async function setup(deleted: boolean, routes: Record<string, Route>) {
    const server = new ScriptedServer(routes);
    const phone = new FakePhone({ fetch: server.fetch });
    // One log for both the server's actions and onChanged: two separate mocks could not show which
    // came first.
    const log: string[] = [];
    const onClose = jest.fn();
    const onChanged = jest.fn(async () => {
      log.push('changed');
    });
    // Wraps each route so that its action is logged when the request arrives, before it is
    // answered. This has to come before the render, or the first load would be missing from the
    // log.
    server.routes = Object.fromEntries(
      Object.entries(routes).map(([action, route]) => [
        action,
        (r) => {
          log.push(action);
          return route(r);
        },
      ]),
    );
    await render(
      <PhoneContext.Provider value={phone}>
        <MessageHistory deleted={deleted} onClose={onClose} onChanged={onChanged} />
      </PhoneContext.Provider>,
    );
    return { server, phone, log, onClose, onChanged, user: userEvent.setup() };
  }

  it.each([
    [
      false,
      'archived_messages',
      'Archived messages',
      'Your archived messages are kept here. Restore one to show it in your conversation.',
    ],
    [
      true,
      'deleted_messages',
      'Deleted messages',
      'Owner recovery: restore a deleted message to its conversation.',
    ],
  ])('deleted=%s loads %s once and lists it', async (deleted, action, title, explanation) => {
    const { server } = await setup(deleted, {
      [action]: () => ok({ messages: [message(9, 'Gate code 4411'), message(8, 'Use door B')] }),
    });
    // Exactly one request: a second load on mount would show up here as a repeated action.
    expect(server.actions()).toEqual([action]);
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByText(explanation)).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Restore message from Dispatch' }).length).toBe(2);
    // The bodies are found by how they begin, which leaves out the title and explanation. The
    // history shows the list in the order the server sent it, 9 before 8.
    expect(screen.getAllByText(/^(Gate|Use)/).map((t) => t.props.children)).toEqual([
      'Gate code 4411',
      'Use door B',
    ]);
  });

  it('lists an id repeated as text twice', async () => {
    await setup(false, {
      archived_messages: () =>
        ok({ messages: [message(61, 'First'), { ...message(61, 'Second'), id: '61' }] }),
    });
    // React compares keys as strings, so the number 61 and the text '61' would collide if the bare
    // ids were the keys. Both entries must still be drawn.
    expect(
      await screen.findAllByRole('button', { name: 'Restore message from Dispatch' }),
    ).toHaveLength(2);
  });

  it('shows a progress indicator until the list comes, then "No messages here." for none', async () => {
    // Does nothing until the request arrives; the route then puts the promise's resolve in its
    // place. Until it is called the list stays null, which is what shows the indicator.
    let answer: () => void = () => undefined;
    await setup(false, {
      archived_messages: () =>
        new Promise((resolve) => (answer = () => resolve(ok({ messages: [] })))),
    });
    expect(screen.getByLabelText('Loading messages')).toBeOnTheScreen();
    await act(async () => answer());
    expect(screen.queryByLabelText('Loading messages')).toBeNull();
    expect(screen.getByText('No messages here.')).toBeOnTheScreen();
  });

  it('shows only the error text when the load fails', async () => {
    await setup(true, {
      deleted_messages: () => fail(403, 'Only the owner can see deleted messages.'),
    });
    expect(screen.getByText('Only the owner can see deleted messages.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading messages')).toBeNull();
    // After a failed load the list is still null rather than empty, so the text for an empty list
    // must not appear beside the error.
    expect(screen.queryByText('No messages here.')).toBeNull();
  });

  it('restores by id as a number, reloads the list, and only then calls onChanged', async () => {
    // The control route empties this, so the reload after the restore finds the message gone, as a
    // real server would answer.
    let listed = [message(9, 'Gate code 4411')];
    const { server, log, user } = await setup(false, {
      archived_messages: () => ok({ messages: listed }),
      message_control: () => {
        listed = [];
        return ok();
      },
    });
    await user.press(screen.getByRole('button', { name: 'Restore message from Dispatch' }));
    // Index 0 is the load on mount, so the restore is the second request seen.
    expect(server.seen[1]?.body).toEqual({ id: 9, state: 'active' });
    // The second load comes before 'changed': the message has left this list before the rest of
    // the app is told to catch up.
    expect(log).toEqual(['archived_messages', 'message_control', 'archived_messages', 'changed']);
    expect(screen.getByText('No messages here.')).toBeOnTheScreen();
  });

  it('keeps the list, enables it again and shows "Could not restore message" on a refusal', async () => {
    // Holds the refusal back, so the disabled state can be checked while the restore is still
    // running.
    let refuse: () => void = () => undefined;
    const { phone, log, onChanged, user } = await setup(false, {
      archived_messages: () => ok({ messages: [message(9, 'Gate code 4411')] }),
      message_control: () =>
        new Promise((resolve) => (refuse = () => resolve(fail(404, 'Message #9 was not found.')))),
    });
    const entry = () => screen.getByRole('button', { name: 'Restore message from Dispatch' });
    await user.press(entry());
    // One running step disables the entries and "Done" alike; the back gesture is the way out
    // meanwhile.
    expect(entry()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Done' })).toBeDisabled();
    await act(async () => refuse());
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      ['Could not restore message', 'Message #9 was not found.'],
    ]);
    // The refusal throws before the reload, so there is no second load and onChanged is not
    // reached.
    expect(log).toEqual(['archived_messages', 'message_control']);
    expect(onChanged).not.toHaveBeenCalled();
    expect(entry()).not.toBeDisabled();
  });

  it('refuses to restore a message without a usable id, and sends nothing', async () => {
    const { server, phone, onChanged, user } = await setup(false, {
      archived_messages: () => ok({ messages: [{ id: 'n/a', sender: 'Dispatch', body: 'Old' }] }),
      // This route would accept the restore, so a request sent by mistake would succeed and show
      // in the server's actions.
      message_control: () => ok(),
    });
    await user.press(screen.getByRole('button', { name: 'Restore message from Dispatch' }));
    // The refusal is made on the phone but takes the same path as one from the server: a thrown
    // error whose text ends up in the dialog.
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      [
        'Could not restore message',
        'This message has no id that dispatch could act on, so nothing was sent.',
      ],
    ]);
    expect(server.actions()).toEqual(['archived_messages']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('closes with "Done"', async () => {
    const { onClose, user } = await setup(false, { archived_messages: () => ok({ messages: [] }) });
    await user.press(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on the back gesture also while a restore runs', async () => {
    const { server, onClose, user } = await setup(false, {
      archived_messages: () => ok({ messages: [message(9, 'Gate code 4411')] }),
      // Never settles, so the restore is still running when the back gesture comes.
      message_control: () => new Promise(() => undefined),
    });
    await user.press(screen.getByRole('button', { name: 'Restore message from Dispatch' }));
    expect(server.actions()).toEqual(['archived_messages', 'message_control']);
    await back();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('MessageDeletePicker', () => {
  // The deletion is passed in by each test, which decides whether it succeeds, fails or hangs. It
  // is wrapped in a mock so its calls can be counted.
  async function setup(messages: Message[], onDelete: (m: Message) => Promise<void>) {
    const phone = new FakePhone();
    const onClose = jest.fn();
    const remove = jest.fn(onDelete);
    await render(
      <PhoneContext.Provider value={phone}>
        <MessageDeletePicker messages={messages} onClose={onClose} onDelete={remove} />
      </PhoneContext.Provider>,
    );
    return { phone, onClose, onDelete: remove, user: userEvent.setup() };
  }

  // Reads the names in drawing order and drops "Cancel", so the first item is the topmost message.
  // The name may be undefined, as a button need not set a label.
  const entries = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((l) => l?.startsWith('Select message'));

  it('lists every message, newest last, beyond the tab’s 40', async () => {
    // Ids 100 down to 56, newest first as the messages prop requires; the picker has to turn them
    // round.
    const many = Array.from({ length: 45 }, (_, i) => message(100 - i, `Note ${100 - i}`));
    await setup(many, async () => undefined);
    expect(screen.getByRole('header')).toHaveTextContent('Delete an individual message');
    expect(entries()).toHaveLength(45);
    // Each name holds the entry's shown sender line, time included, and its body.
    const name = (m: Message) => `Select message from ${senderLine(m)}: ${m.body}`;
    expect(entries()[0]).toBe(name(message(56, 'Note 56')));
    expect(entries()[44]).toBe(name(message(100, 'Note 100')));
  });

  it('lists an id repeated as text twice', async () => {
    await setup(
      [message(61, 'First'), { ...message(61, 'Second'), id: '61' }],
      async () => undefined,
    );
    expect(entries()).toHaveLength(2);
  });

  it('shows "No current messages." for an empty conversation', async () => {
    await setup([], async () => undefined);
    expect(screen.getByText('No current messages.')).toBeOnTheScreen();
  });

  it('confirms with the body, deletes, then closes', async () => {
    const chosen = message(7, 'Wrong address, sorry');
    const { phone, onDelete, onClose, user } = await setup([chosen], async () => undefined);
    // The open part of the pattern stands for the shown time, whose text depends on where the
    // tests run.
    await user.press(
      screen.getByRole('button', {
        name: /^Select message from Dispatch · .*: Wrong address, sorry$/,
      }),
    );
    expect(phone.dialogs.shown()[0]).toMatchObject({
      title: 'Delete this message?',
      message: 'Wrong address, sorry',
    });
    expect(phone.dialogs.shown()[0]?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete message', 'destructive'],
    ]);
    // Nothing is deleted by choosing an entry alone; the deletion starts from this button of the
    // dialog.
    await pressDialog(phone, 'Delete this message?', 'Delete message');
    expect(onDelete).toHaveBeenCalledWith(chosen);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on the back gesture also while a deletion runs', async () => {
    const { phone, onDelete, onClose, user } = await setup(
      [message(7, 'Wrong address, sorry')],
      () => new Promise(() => undefined),
    );
    await user.press(screen.getByRole('button', { name: /^Select message from Dispatch/ }));
    await pressDialog(phone, 'Delete this message?', 'Delete message');
    expect(onDelete).toHaveBeenCalledTimes(1);
    await back();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open and usable when the deletion fails', async () => {
    // Set to the promise's reject once the deletion starts, so the test can look at the disabled
    // buttons first and fail it afterwards.
    let refuse: () => void = () => undefined;
    const { phone, onClose, user } = await setup(
      [message(7, 'Wrong address, sorry')],
      () =>
        new Promise((_resolve, reject) => {
          refuse = () => reject(new DispatchError('Only the owner can delete messages.', 403));
        }),
    );
    const entry = () => screen.getByRole('button', { name: /^Select message from Dispatch/ });
    await user.press(entry());
    await pressDialog(phone, 'Delete this message?', 'Delete message');
    expect(entry()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await act(async () => refuse());
    // The confirmation has been answered and is no longer among the shown dialogs, so the failure
    // stands alone.
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      ['Message was not deleted', 'Only the owner can delete messages.'],
    ]);
    // The picker closes after the awaited deletion, so a rejection skips that step and leaves it
    // open for another try.
    expect(onClose).not.toHaveBeenCalled();
    expect(entry()).not.toBeDisabled();
    // A press on a disabled button would do nothing, so this also proves that the failure has
    // ended the busy state.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

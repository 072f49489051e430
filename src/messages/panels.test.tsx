/*
 * Drives the delete picker and the history panel with a session controller and a scripted server:
 * a press leads to a request, the request to a refresh, and the refresh back to the screen. The
 * scripted answers are functions, so a test can change what the server holds by reassigning a
 * variable between two requests. The checks look at the requests made, the controller's panel
 * flags and what is on screen.
 */
import { act, screen } from '@testing-library/react-native';

import { MessageDeletePickerPanel } from './MessageDeletePicker';
import { MessageHistoryPanel } from './MessageHistory';
import { pressDialog } from '../testing/pressDialog';
import { renderWithSession } from '../testing/renderWithSession';
import { ok } from '../testing/scriptedServer';

// The two panels as the session opens them: what they send, and how the
// session's flags close them.

const owner = { id: 4, role: 'driver', name: 'Ray Owner', can_open_owner: 1 };
/**
 * The id also shifts the time by a second each, so a higher id is a later message.
 */
const note = (id: number, body: string) => ({
  id,
  sender_id: 3,
  sender: 'Dispatch',
  created: 1766480000 + id,
  body,
});

describe('the delete picker', () => {
  it('deletes through the server, refreshes, closes, and follows the snapshot while open', async () => {
    let messages = [note(304, 'Blossom')];
    const { controller, phone, server, user } = await renderWithSession(
      ({ messages: view }) => <MessageDeletePickerPanel session={view} />,
      {
        snapshot: () => ({ user: owner, drivers: [], jobs: [], messages }),
        routes: { message_control: () => ok() },
        prepare: (_phone, c) => c.openPanel('deletePicker'),
      },
    );
    // The newer message goes first, the order in which a snapshot lists them. Its row has to
    // appear in the picker that is already open.
    messages = [note(305, 'Second'), ...messages];
    await act(() => controller.refresh());
    expect(
      screen.getByRole('button', { name: /^Select message from Dispatch · .*: Second$/ }),
    ).toBeOnTheScreen();

    // Drops what was recorded so far, the refresh above included, so that the exact list below
    // holds only what the deletion causes.
    server.seen.length = 0;
    await user.press(
      screen.getByRole('button', { name: /^Select message from Dispatch · .*: Blossom$/ }),
    );
    await pressDialog(phone, 'Delete this message?', 'Delete message');
    // The change has to come before the snapshot: fetched earlier, the snapshot could still list
    // the deleted message.
    expect(server.seen.map((r) => [r.action, r.body])).toEqual([
      ['message_control', { id: 304, state: 'deleted' }],
      ['snapshot', undefined],
    ]);
    expect(controller.getState().navigation.panels.deletePicker).toBeUndefined();
  });

  it('refuses to delete a message without a usable id, sends nothing and stays open', async () => {
    const { controller, phone, server, user } = await renderWithSession(
      ({ messages: view }) => <MessageDeletePickerPanel session={view} />,
      {
        // The message has no id, so controlMessage throws before any call. A body with the state
        // alone would stand for the whole conversation.
        snapshot: () => ({
          user: owner,
          drivers: [],
          jobs: [],
          messages: [{ sender: 'Dispatch', created: 1766480000, body: 'No id' }],
        }),
        routes: { message_control: () => ok() },
        prepare: (_phone, c) => c.openPanel('deletePicker'),
      },
    );
    await user.press(
      screen.getByRole('button', { name: /^Select message from Dispatch · .*: No id$/ }),
    );
    await pressDialog(phone, 'Delete this message?', 'Delete message');
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      [
        'Message was not deleted',
        'This message has no id that dispatch could act on, so nothing was sent.',
      ],
    ]);
    // The route would have answered ok, so an empty list proves that the refusal came from the app
    // and not from the server.
    expect(server.actions()).toEqual([]);
    expect(controller.getState().navigation.panels.deletePicker).toBe(true);
  });
});

describe('the history', () => {
  it('shows the list the session names, restores before the refresh, and closes with "Done"', async () => {
    let archived = [note(301, 'Old news')];
    const { controller, server, user } = await renderWithSession(
      ({ messages: view }) => <MessageHistoryPanel session={view} />,
      {
        snapshot: () => ({ user: owner, drivers: [], jobs: [], messages: [] }),
        routes: {
          archived_messages: () => ok({ messages: archived }),
          // Restoring empties the list, so the panel can show "No messages here." only if it asks
          // for the list again afterwards.
          message_control: () => {
            archived = [];
            return ok();
          },
        },
      },
    );
    // Until the session names a history list, the panel draws nothing.
    expect(screen.queryByText('Archived messages')).toBeNull();
    await act(() => controller.openPanel('history', 'archived'));
    await user.press(await screen.findByRole('button', { name: 'Restore message from Dispatch' }));
    expect(server.actions()).toEqual([
      'archived_messages',
      'message_control',
      'archived_messages',
      'snapshot',
    ]);
    expect(screen.getByText('No messages here.')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Done' }));
    expect(controller.getState().navigation.panels.history).toBeUndefined();
    expect(screen.queryByText('Archived messages')).toBeNull();
  });
});

/*
 * Checks when the message history and the delete picker are shown, and what deleting sends to the
 * server. A real controller runs against a scripted server and a fake phone. Panels are opened
 * through the controller, and a lost session is played by having the server refuse the next
 * snapshot.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { TOKEN_KEY } from '../dispatch/keys';
import { PhoneContext } from '../platform/PhoneContext';
import { FakePhone } from '../testing/FakePhone';
import { fail, ok, ScriptedServer } from '../testing/scriptedServer';
import { MessagePanels } from './MessagePanels';
import { SessionController } from './SessionController';

const owner = { id: 4, role: 'driver', name: 'Ray Owner', can_open_owner: 1 };
const note = { id: 304, sender_id: 3, sender: 'Dispatch', created: 1766480000, body: 'Blossom' };

async function setup(user: object) {
  // Read by the snapshot route on each request, so changing it later alters the next answer
  // without replacing the route.
  let online = true;
  const server = new ScriptedServer({
    snapshot: () =>
      online ? ok({ user, drivers: [], jobs: [], messages: [note] }) : fail(401, 'Signed out'),
    archived_messages: () => ok({ messages: [] }),
    message_control: () => ok(),
  });
  const phone = new FakePhone({ fetch: server.fetch });
  // The token is stored before the first refresh, so the controller starts out as a signed-in
  // phone.
  phone.secure.items.set(TOKEN_KEY, 'tok');
  const controller = new SessionController(phone);
  await controller.refresh();
  // Empties the log in place, so tests see only the requests made after the first snapshot.
  server.seen.length = 0;
  await render(
    <PhoneContext.Provider value={phone}>
      <MessagePanels controller={controller} />
    </PhoneContext.Provider>,
  );
  const loseSession = () => {
    online = false;
    return act(() => controller.refresh());
  };
  return { server, phone, controller, loseSession, user: userEvent.setup() };
}

it('shows the delete picker only to the owner, and deletes through the server before a refresh', async () => {
  const { controller, phone, server, user } = await setup(owner);
  await act(() => controller.setPanel('deletePicker', true));
  await user.press(screen.getByRole('button', { name: 'Select message from Dispatch: Blossom' }));
  const [dialog] = phone.dialogs.shown();
  // Deleting waits for the driver's confirmation, and the request goes out only once this button
  // is pressed.
  await act(async () => phone.dialogs.press(dialog!.id, 'Delete message'));
  expect(server.seen.map((r) => [r.action, r.body])).toEqual([
    ['message_control', { id: 304, state: 'deleted' }],
    ['snapshot', undefined],
  ]);
  expect(controller.getState().panels.deletePicker).toBe(false);
});

// The flag is set in the controller all the same. It is the owner check at rendering that keeps
// the picker away.
it('keeps the picker hidden from a driver who is not the owner', async () => {
  const { controller } = await setup({ ...owner, can_open_owner: 0 });
  await act(() => controller.setPanel('deletePicker', true));
  expect(screen.queryByText('Delete an individual message')).toBeNull();
});

it('keeps the history open over a lost session, while the picker goes with the snapshot', async () => {
  const { controller, loseSession } = await setup(owner);
  await act(() => controller.setPanel('history', 'archived'));
  await act(() => controller.setPanel('deletePicker', true));
  await loseSession();
  // Confirms that the session is really gone before looking at which panel survived it.
  expect(controller.getState().snapshot).toBeNull();
  expect(screen.getByText('Archived messages')).toBeOnTheScreen();
  expect(screen.queryByText('Delete an individual message')).toBeNull();
});

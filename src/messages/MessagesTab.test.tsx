/*
 * Renders the messages tab over a real session controller and a scripted server, then checks three
 * things side by side: what is on screen, which requests went out, and what the controller's state
 * holds. `setup` is the way in for the tests: it takes the user, the messages, the draft and extra
 * routes, and hands back the session plus small readers of state. Tests that need an answer late
 * hold the request, change something meanwhile, then release it. Others swap a route or flip a
 * flag between two steps, since routes are functions run per request.
 */
import { act, screen } from '@testing-library/react-native';

import { MESSAGE_OPTIONS_LABEL, NO_MESSAGES_YET } from './MessageList';
import { MessagesTab } from './MessagesTab';
import { localDateTime } from '../dispatch/readers';
import { holdBusy } from '../testing/holdBusy';
import { triggerAt } from '../testing/menuTrigger';
import { tapTwiceBeforeRedraw } from '../testing/press';
import { pressDialog } from '../testing/pressDialog';
import { renderWithSession } from '../testing/renderWithSession';
import { fail, ok, type Route } from '../testing/scriptedServer';
import { colors } from '../theme';

beforeEach(() => triggerAt(300, 500, 90, 48));

/**
 * Messages with sender_id 12 count as this user's own; those from `conversation` carry sender_id 3
 * and so belong to someone else.
 */
const driver = { id: 12, role: 'driver', name: 'Dana Driver' };
/**
 * Same person with one flag added, so a difference between the driver and owner cases can come
 * from `can_open_owner` alone.
 */
const owner = { ...driver, can_open_owner: 1 };

/** `count` messages, newest (highest id) first, as the snapshot lists them. */
const conversation = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 500 - i,
    sender_id: 3,
    sender: 'Dispatch',
    created: 1766480000 - i * 60,
    body: `Message ${500 - i}`,
  }));

/**
 * Each option has a default, so a test names just what it is about: a plain driver, three messages
 * (500, 499, 498), an empty draft and no extra routes.
 */
async function setup({
  user = driver,
  messages = conversation(3),
  draft = '',
  routes = {},
}: { user?: object; messages?: unknown[]; draft?: string; routes?: Record<string, Route> } = {}) {
  // A mock, because the real scrolling belongs to the screen around the tab; the focus test counts
  // its calls.
  const scrollToEnd = jest.fn();
  const session = await renderWithSession(
    ({ messages: view }) => <MessagesTab session={view} scrollToEnd={scrollToEnd} />,
    {
      // Runs per request and answers with the same user and messages each time. A test whose
      // server data must change replaces `server.routes.snapshot` or passes its own snapshot
      // route.
      snapshot: () => ({ user, drivers: [], jobs: [], messages }),
      routes,
      // The draft goes in through the same controller call the text box uses, so the tab shows it
      // as if it had been typed.
      prepare: (_phone, controller) => controller.setMessageDraft(draft),
    },
  );
  const { controller } = session;
  // A function and not a value: each call reads the state at that moment, so one test can compare
  // before, during and after a send. Draft and busy are returned together so that a single
  // expectation covers both.
  const sending = () => ({
    draft: controller.getState().drafts.messageDraft,
    busy: controller.getState().session.busy,
  });
  const panels = () => controller.getState().navigation.panels;
  return { ...session, scrollToEnd, sending, panels };
}

/**
 * The anchored pattern accepts "Message 498" but not "Message options" or a sender line. The
 * strings come back in drawing order, which lets the tests check order as well as content.
 */
const bodies = () => screen.getAllByText(/^Message \d+$/).map((t) => t.props.children as string);
const sendButton = () => screen.getByRole('button', { name: 'Send message' });

// A repeated key makes React log to console.error, which fails the test.
describe('the keys of the conversation', () => {
  // 61 and '61' are different values but the same text once used as a key, and two rows have no id
  // at all. All four must still be drawn, in reverse of the order the server lists them.
  it('stay unique for an id repeated as text and for messages without one', async () => {
    const row = (id: unknown, body: string) => ({ id, sender_id: 3, sender: 'Dispatch', body });
    await setup({
      messages: [
        row(61, 'Message 4'),
        row('61', 'Message 3'),
        row(undefined, 'Message 2'),
        row(undefined, 'Message 1'),
      ],
    });
    expect(bodies()).toEqual(['Message 1', 'Message 2', 'Message 3', 'Message 4']);
  });
});

describe('the conversation', () => {
  // With 41 messages the ids run from 500 down to 460. The 40 newest are 461 to 500, so 460 is
  // dropped and the list starts at "Message 461".
  it.each([
    [3, ['Message 498', 'Message 499', 'Message 500']],
    [41, Array.from({ length: 40 }, (_, i) => `Message ${461 + i}`)],
  ])('of %i messages shows the 40 newest, oldest first', async (count, shown) => {
    await setup({ messages: conversation(count) });
    expect(bodies()).toEqual(shown);
  });

  // The sender's name is "Dana Driver" in all four cases, so only the id can decide: '12' and 12
  // both match the user's id 12, while 3 and a missing id do not.
  it.each([
    ['the user’s id as text', true, '12'],
    ['the user’s id', true, 12],
    ['another account', false, 3],
    ['no sender id', false, undefined],
  ])('draws a message sent with %s as the driver’s own: %p', async (_, own, senderId) => {
    await setup({
      messages: [
        { id: 7, sender_id: senderId, sender: 'Dana Driver', created: 1, body: 'On my way' },
      ],
    });
    const row = screen.getByTestId('message-7');
    if (own) expect(row).toHaveStyle({ backgroundColor: colors.ownMessage });
    else expect(row).not.toHaveStyle({ backgroundColor: colors.ownMessage });
    // The text stays the server's: the sender as named, the body as written.
    expect(row).toHaveTextContent(/^Dana Driver · .+On my way/);
  });

  it('says when there is no message yet, and not once there is one', async () => {
    const { server, controller } = await setup({ messages: [] });
    expect(screen.getByText(NO_MESSAGES_YET)).toBeOnTheScreen();
    // Replacing the route affects the next request; the screen changes once the refresh below has
    // fetched the new snapshot.
    server.routes.snapshot = () =>
      ok({ user: driver, drivers: [], jobs: [], messages: conversation(1) });
    await act(() => controller.refresh());
    expect(screen.queryByText(NO_MESSAGES_YET)).toBeNull();
  });

  it('shows the sender and the local time to the minute on each row', async () => {
    // 09:33:20 UTC: the seconds are not shown.
    await setup({ messages: [{ id: 1, sender: 'Dispatch', created: '1766482400', body: 'Hi' }] });
    // `created` arrives as text and counts seconds, while Date takes milliseconds, hence the
    // factor of 1000.
    const when = new Date(1766482400 * 1000);
    expect(screen.getByText(`Dispatch · ${localDateTime(when)}`)).toBeOnTheScreen();
    // The default locale form includes the seconds, so finding it would mean the time was not cut
    // to the minute.
    expect(screen.queryByText(`Dispatch · ${when.toLocaleString()}`)).toBeNull();
  });
});

describe('sending', () => {
  // A draft of spaces or line breaks alone trims to nothing, so it counts as empty even though the
  // box holds characters.
  it.each([[''], ['   '], ['\n\n  \n']])('leaves "Send message" disabled for %j', async (draft) => {
    await setup({ draft });
    expect(sendButton()).toBeDisabled();
  });

  it('sends the trimmed draft, keeps it as typed until dispatch has it, then clears it and refreshes', async () => {
    // Starts as a no-op and is replaced when the message route runs. The request then stays open
    // until the test calls `answer`, which leaves time to look at the state in between.
    let answer: () => void = () => undefined;
    const { server, sending, user } = await setup({
      routes: {
        message: () => new Promise((resolve) => (answer = () => resolve(ok()))),
      },
    });
    await user.type(screen.getByPlaceholderText('Message dispatch'), '  Running late \n');
    await user.press(sendButton());
    // The spaces and the line break around the text are cut from the request only; the next check
    // shows that the draft in the box still has them.
    expect(server.seen[0]).toMatchObject({ action: 'message', body: { body: 'Running late' } });
    expect(sending()).toEqual({ draft: '  Running late \n', busy: true });
    expect(sendButton()).toBeDisabled();
    // The async act lets the promise chain behind the answer run on, so the clearing and the
    // refresh have happened before the checks below.
    await act(async () => answer());
    expect(server.actions()).toEqual(['message', 'snapshot']);
    expect(sending()).toEqual({ draft: '', busy: false });
  });

  it('puts a failure on the error line and keeps the draft', async () => {
    const { controller, sending, user, server } = await setup({
      draft: 'Are you there?',
      routes: { message: () => fail(503, 'Messaging is down for maintenance.') },
    });
    await user.press(sendButton());
    expect(controller.getState().session.error).toBe('Messaging is down for maintenance.');
    expect(sending()).toEqual({ draft: 'Are you there?', busy: false });
    // No snapshot request follows a refused send; the refresh belongs to success alone.
    expect(server.actions()).toEqual(['message']);
  });

  // What stays is the draft minus the sent text when the draft still begins with it: "Running
  // late. Ten minutes." leaves " Ten minutes.", leading space included. A draft that no longer
  // begins with the sent text is kept whole.
  it.each([
    ['typed on after the sent text', (sent: string) => `${sent} Ten minutes.`, ' Ten minutes.'],
    ['changed otherwise', () => 'Forget that, on my way.', 'Forget that, on my way.'],
    ['left as it was', (sent: string) => sent, ''],
  ])(
    'clears only what was sent when the box was %s while the send ran',
    async (_name, during, after) => {
      const { server, controller, sending, user } = await setup({ draft: 'Running late.' });
      const held = server.hold('message');
      await user.press(sendButton());
      // Waiting for the request to arrive makes sure the text was already taken from the draft;
      // the edit that follows then really happens during the send.
      await held.arrived;
      await act(async () => controller.setMessageDraft(during('Running late.')));
      held.answer(ok());
      await act(() => controller.refreshAfterChange());
      expect(server.seen[0]?.body).toEqual({ body: 'Running late.' });
      expect(sending()).toEqual({ draft: after, busy: false });
    },
  );

  // The second tap lands while the button still looks enabled, as no redraw has disabled it yet.
  // The send itself therefore has to notice that one is running.
  it('sends once when "Send message" is tapped twice before the screen redraws', async () => {
    const { server } = await setup({ draft: 'On my way.' });
    const held = server.hold('message');
    await tapTwiceBeforeRedraw(sendButton());
    await held.arrived;
    held.answer(ok());
    await act(async () => undefined);
    // Counts the message requests alone, because a successful send also asks for a snapshot.
    expect(server.actions().filter((a) => a === 'message')).toHaveLength(1);
  });

  // When the answer is lost, the phone cannot tell whether dispatch has the message. The next tap
  // therefore looks at a fresh snapshot first and sends again only if the message is not in it.
  describe('after an answer that never came', () => {
    // A message from user 12. Ids and times rise together, so an id above 500 is newer than
    // everything `conversation` produces.
    const mine = (id: number, body: string) => ({
      id,
      sender_id: 12,
      sender: 'Dana Driver',
      created: 1766480000 + id,
      body,
    });

    // The columns are the test name, whether the first attempt reached dispatch, the box's text
    // before the second tap, and the text left after it.
    it.each([
      ['it reached dispatch: the next tap sends nothing and clears it', true, 'On my way.', ''],
      [
        'it reached dispatch and more was typed: the rest stays, unsent',
        true,
        'On my way. Gate?',
        ' Gate?',
      ],
      ['it never arrived: the next tap sends it', false, 'On my way.', ''],
    ])('%s', async (_name, arrived, typed, left) => {
      // Plays the part of dispatch's own store: the message route adds to it and the snapshot
      // route reads it at each request.
      let messages: unknown[] = conversation(2);
      let attempts = 0;
      const { server, controller, sending, user } = await setup({
        draft: 'On my way.',
        routes: {
          snapshot: () => ok({ user: driver, drivers: [], jobs: [], messages }),
          message: ({ body }) => {
            attempts += 1;
            // With `arrived` the first attempt is stored as id 501 although its answer is lost.
            // Without it, attempt one leaves no trace and the second is stored as id 502.
            if (arrived || attempts > 1) {
              messages = [mine(500 + attempts, (body as { body: string }).body), ...messages];
            }
            // The first answer is lost on the way back.
            return attempts === 1 ? 'unreachable' : ok();
          },
        },
      });
      await user.press(sendButton());
      expect(controller.getState().session.error).toBe('No connection to dispatch. Try again.');
      expect(sending()).toEqual({ draft: 'On my way.', busy: false });

      // Typing between the taps must not hide the lost message: in the second case the box holds
      // "On my way. Gate?" while dispatch holds "On my way.", and only " Gate?" may remain.
      await act(async () => controller.setMessageDraft(typed));
      await user.press(sendButton());
      // One request if the first had arrived, since the second tap just finds it; two if it had
      // not.
      expect(server.actions().filter((a) => a === 'message')).toHaveLength(arrived ? 1 : 2);
      expect(sending()).toEqual({ draft: left, busy: false });
      // Dispatch holds the message once.
      expect(messages.filter((m) => (m as { sender_id?: number }).sender_id === 12)).toHaveLength(
        1,
      );
    });

    // The check is the snapshot request made by the next tap. If it fails there is still no way to
    // know whether the message arrived, so sending again could give dispatch the message twice.
    it.each([
      ['no connection', 'unreachable' as const, 'No connection to dispatch. Try again.'],
      ['a refusal', fail(503, 'Dispatch is busy.'), 'Dispatch is busy.'],
    ])(
      'sends nothing while the check meets %s, and checks again on the next tap',
      async (_name, failure, shown) => {
        let messages: unknown[] = conversation(2);
        // Read by the snapshot route at each request, so flipping it breaks or repairs the check
        // between two taps.
        let checkFails = false;
        const { server, controller, sending, user } = await setup({
          draft: 'On my way.',
          routes: {
            snapshot: () =>
              checkFails ? failure : ok({ user: driver, drivers: [], jobs: [], messages }),
            message: ({ body }) => {
              // It reaches dispatch; the answer is lost on the way back.
              messages = [mine(501, (body as { body: string }).body), ...messages];
              return 'unreachable';
            },
          },
        });
        await user.press(sendButton());
        checkFails = true;
        await user.press(sendButton());
        expect(server.actions().filter((a) => a === 'message')).toHaveLength(1);
        // The error shown is now the one from the failed check, which in the refusal case differs
        // from the one the lost send left.
        expect(controller.getState().session.error).toBe(shown);
        expect(sending()).toEqual({ draft: 'On my way.', busy: false });

        checkFails = false;
        // This time the snapshot comes through and contains message 501 with the same text, so the
        // draft is cleared and the count of sends stays at one.
        await user.press(sendButton());
        expect(server.actions().filter((a) => a === 'message')).toHaveLength(1);
        expect(sending()).toEqual({ draft: '', busy: false });
      },
    );

    it('does not take an older message of the same text for the lost one', async () => {
      // Message 498 has the same sender and text as the draft but was in the snapshot before the
      // send. It proves nothing about the lost attempt, so the second tap must send.
      const messages = [...conversation(2), mine(498, 'On my way.')];
      const { server, sending, user } = await setup({
        draft: 'On my way.',
        routes: {
          snapshot: () => ok({ user: driver, drivers: [], jobs: [], messages }),
          // The server's log already includes the request being answered, so the count is 1 on the
          // first attempt, which is lost, and 2 on the second, which succeeds.
          message: () =>
            server.actions().filter((a) => a === 'message').length === 1 ? 'unreachable' : ok(),
        },
      });
      await user.press(sendButton());
      await user.press(sendButton());
      expect(server.actions().filter((a) => a === 'message')).toHaveLength(2);
      expect(sending()).toEqual({ draft: '', busy: false });
    });
  });

  it('leaves the box and the error line alone when the answer comes after the session ended', async () => {
    const { server, controller, sending, user } = await setup({ draft: 'On my way.' });
    const held = server.hold('message');
    await user.press(sendButton());
    await held.arrived;
    // A 401 on the refresh ends the session while the send is still open; the null snapshot below
    // confirms it.
    server.routes.snapshot = () => fail(401, 'Session expired.');
    await act(() => controller.refresh());
    expect(controller.getState().session.snapshot).toBeNull();
    // Stands for text typed after the old session ended. The late answer belongs to the earlier
    // session and must not touch it.
    await act(async () => controller.setMessageDraft('Next driver’s note'));
    held.answer(fail(503, 'Messaging is down.'));
    // An empty async act gives the late answer time to be handled; without it the checks could
    // pass simply because nothing had run yet.
    await act(async () => undefined);
    expect(sending()).toEqual({ draft: 'Next driver’s note', busy: false });
    expect(controller.getState().session.error).toBe('');
    expect(server.actions()).toEqual(['message', 'snapshot']);
  });

  it('scrolls the screen to its end 250 ms after the box gains focus', async () => {
    // Switched on before the tab is drawn, so the timer it starts on focus is a fake one. The
    // `finally` brings real timers back even when an expectation fails, or the tests after this
    // one would hang on a stopped clock.
    jest.useFakeTimers();
    try {
      const { scrollToEnd } = await setup();
      await act(async () => screen.getByPlaceholderText('Message dispatch').props.onFocus());
      // Stops one millisecond short of the delay; the single step afterwards reaches 250 exactly,
      // which pins the delay from both sides.
      await act(async () => jest.advanceTimersByTime(249));
      expect(scrollToEnd).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('limits the box to 2000 characters and lets it grow to 150 points', async () => {
    await setup();
    const box = screen.getByPlaceholderText('Message dispatch');
    expect(box.props.maxLength).toBe(2000);
    // Reports a content height of 400, well over the limit, so the box must stop at 150. It is
    // looked up again afterwards to read the style of the redrawn element.
    await act(async () =>
      box.props.onContentSizeChange({ nativeEvent: { contentSize: { width: 300, height: 400 } } }),
    );
    expect(screen.getByPlaceholderText('Message dispatch')).toHaveStyle({ height: 150 });
  });
});

describe('message options', () => {
  it.each([
    ['a driver', ['Cancel', 'Archive'], driver],
    ['the owner', ['Cancel', 'Archive', 'Delete'], owner],
  ])('offers %s %j', async (_label, buttons, user) => {
    const { phone, user: press } = await setup({ user });
    await press.press(screen.getAllByRole('button', { name: MESSAGE_OPTIONS_LABEL })[0]!);
    const [dialog] = phone.dialogs.shown();
    expect(dialog).toMatchObject({ title: 'Message options', message: '' });
    // The expected list is the full table filtered by the case's buttons, so order and style are
    // checked along with the names. A driver gets the first two rows, the owner all three.
    expect(dialog?.buttons?.map((b) => [b.text, b.style])).toEqual(
      [
        ['Cancel', 'cancel'],
        ['Archive', 'default'],
        ['Delete', 'destructive'],
      ].filter(([text]) => buttons.includes(text!)),
    );
  });

  // The id comes in as '498' and must go out as 498. Unlike "Send message", this action is not
  // blocked by the busy flag.
  it('archives the message by its id as a number and refreshes; stays usable while busy', async () => {
    const { phone, server, controller, user } = await setup({
      messages: [{ id: '498', sender: 'Dispatch', created: 1, body: 'Message 498' }],
      routes: { message_control: () => ok() },
    });
    // `void` discards what `holdBusy` returns, so act does not wait for it and the controller is
    // still busy when the buttons are pressed.
    await act(async () => void holdBusy(controller));
    await user.press(screen.getByRole('button', { name: MESSAGE_OPTIONS_LABEL }));
    await pressDialog(phone, 'Message options', 'Archive');
    expect(server.seen.map((r) => [r.action, r.body])).toEqual([
      ['message_control', { id: 498, state: 'archived' }],
      ['snapshot', undefined],
    ]);
  });

  // None of these ids turns into a usable message number: missing, null, 'abc' and 0 are all
  // refused, for archiving and deleting alike.
  it.each([
    ['without an id', 'Archive', { sender: 'Dispatch', created: 1, body: 'Lost id' }],
    ['with a null id', 'Delete', { id: null, sender: 'Dispatch', created: 1, body: 'Lost id' }],
    ['with an id that is no number', 'Archive', { id: 'abc', sender: 'Dispatch', body: 'x' }],
    ['with the id 0', 'Delete', { id: 0, sender: 'Dispatch', created: 1, body: 'Lost id' }],
  ])('refuses a message %s on the phone: "%s" sends nothing', async (_name, choice, entry) => {
    const { phone, server, user } = await setup({
      user: owner,
      messages: [entry],
      routes: { message_control: () => ok() },
    });
    await user.press(screen.getByRole('button', { name: MESSAGE_OPTIONS_LABEL }));
    await pressDialog(phone, 'Message options', choice);
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      [
        'Message update failed',
        'This message has no id that dispatch could act on, so nothing was sent.',
      ],
    ]);
    // The route would have answered ok, so an empty log shows that the refusal was made before any
    // request.
    expect(server.actions()).toEqual([]);
  });

  it('shows "Message update failed" when the change is refused', async () => {
    const { phone, server, user } = await setup({
      user: owner,
      routes: { message_control: () => fail(404, 'Message #500 was not found.') },
    });
    // Rows are drawn oldest first, as 498, 499, 500, so index 2 is the newest message, the one
    // with id 500.
    await user.press(screen.getAllByRole('button', { name: MESSAGE_OPTIONS_LABEL })[2]!);
    await pressDialog(phone, 'Message options', 'Delete');
    expect(server.seen[0]?.body).toEqual({ id: 500, state: 'deleted' });
    expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
      ['Message update failed', 'Message #500 was not found.'],
    ]);
    // A refused change is not followed by a refresh.
    expect(server.actions()).toEqual(['message_control']);
  });
});

describe('chat options', () => {
  // Collects the labels of all buttons on screen, drops buttons without one, and removes by name
  // the menu's own controls and the options button of each message. What is left is the menu's
  // items in order. A new labelled button elsewhere in the tab would turn up here and has to be
  // added to the excluded names.
  const items = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((l): l is string => l !== undefined)
      .filter(
        (l) =>
          !['Close navigation menu', 'Close menu', 'Chat options', MESSAGE_OPTIONS_LABEL].includes(
            l,
          ),
      );

  // Both lists are compared whole and in order, so an owner's item leaking into the driver's menu
  // fails the test.
  it.each([
    ['a driver', ['Archived messages', 'Archive conversation'], driver],
    [
      'the owner',
      [
        'Archived messages',
        'Archive conversation',
        'Delete an individual message',
        'Delete conversation',
        'Deleted messages',
      ],
      owner,
    ],
  ])('lists for %s %j', async (_label, expected, user) => {
    const { user: press } = await setup({ user });
    await press.press(screen.getByRole('button', { name: 'Chat options' }));
    expect(screen.getByText('Chat & history')).toBeOnTheScreen();
    expect(items()).toEqual(expected);
  });

  // The columns are the menu item, which is also the dialog's title, the confirming button, the
  // question asked, the state sent, and the title of the failure dialog.
  it.each([
    [
      'Archive conversation',
      'Archive',
      'Move this conversation out of your current message list?',
      'archived',
      'Archive failed',
    ],
    [
      'Delete conversation',
      'Delete',
      'Remove this conversation from all chat views? The owner can restore messages from Deleted messages.',
      'deleted',
      'Delete failed',
    ],
  ])(
    '"%s" confirms, sends `state` alone and refreshes; a refusal shows its dialog',
    async (item, confirm, message, state, failureTitle) => {
      // Read at each request, so the same route accepts the first round and refuses the second.
      let refuse = false;
      const { phone, server, user } = await setup({
        user: owner,
        routes: { message_control: () => (refuse ? fail(500, 'Try again.') : ok()) },
      });
      const choose = async () => {
        await user.press(screen.getByRole('button', { name: 'Chat options' }));
        await user.press(screen.getByRole('button', { name: item }));
      };
      await choose();
      expect(phone.dialogs.shown()[0]).toMatchObject({ title: item, message });
      await pressDialog(phone, item, confirm);
      // The body has no id: that is what makes the change apply to the conversation instead of a
      // single message.
      expect(server.seen.map((r) => [r.action, r.body])).toEqual([
        ['message_control', { state }],
        ['snapshot', undefined],
      ]);

      refuse = true;
      await choose();
      await pressDialog(phone, item, confirm);
      // The confirmation is gone by now and the failure dialog is the one shown, with the server's
      // own text as its message.
      expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
        [failureTitle, 'Try again.'],
      ]);
    },
  );

  // Both histories share the one `history` field, so choosing the deleted messages replaces
  // 'archived'. The picker has a flag of its own.
  it('opens the histories and the delete picker', async () => {
    const { panels, user } = await setup({ user: owner });
    const choose = async (item: string) => {
      await user.press(screen.getByRole('button', { name: 'Chat options' }));
      await user.press(screen.getByRole('button', { name: item }));
    };
    await choose('Archived messages');
    expect(panels().history).toBe('archived');
    await choose('Deleted messages');
    expect(panels().history).toBe('deleted');
    await choose('Delete an individual message');
    expect(panels().deletePicker).toBe(true);
  });
});

/*
 * Checks push registration, the set-up dialog, the token watcher, sign-out and the settings
 * shortcut against a fake phone and a scripted server. The setup helper joins the two by giving
 * the server's fetch to the phone, so a registration shows up in the server's list of seen
 * requests, its outcome in the recorded statuses and its lasting effect in the phone's storage.
 * Dialog buttons and emitted tokens start work that nobody awaits, so tests that use them settle
 * before they look.
 */
import {
  createPushSetUp,
  installForegroundPresentation,
  openNotificationSettings,
  pushRegister,
  pushSignOut,
  watchPushToken,
} from './pushRegistration';
import { PUSH_READY_KEY } from '../dispatch/keys';
import type { Id, Snapshot } from '../dispatch/readers';
import { FakePhone } from '../testing/FakePhone';
import { fail, ok, type Reply, ScriptedServer } from '../testing/scriptedServer';

/**
 * A not-ready record planted before a run, so that a test can tell an untouched record from a
 * rewritten or removed one.
 */
const OLD_RECORD = JSON.stringify({ user_id: 7, ready: false });

/**
 * By default the server reports that it can deliver, which leads to readiness; a test passes its
 * own reply to get the pending or the failing outcome.
 */
function setup(fcm: () => Reply = () => ok({ delivery_configured: true })) {
  const server = new ScriptedServer({ fcm_register: fcm });
  const phone = new FakePhone({ fetch: server.fetch });
  // Held in a variable that currentUserId reads on each call, so setUser can change the user after
  // the host has been handed out.
  let userId: Id | undefined = 7;
  const statuses: string[] = [];
  const host = {
    currentUserId: () => userId,
    setPushStatus: (text: string) => statuses.push(text),
  };
  return {
    server,
    phone,
    host,
    statuses,
    setUser: (id: Id | undefined) => (userId = id),
  };
}

const snapshotOf = (id: Id): Snapshot => ({
  user: { id, role: 'driver' },
  drivers: [],
  jobs: [],
  messages: [],
});

/** Lets the registration started by a dialog button finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pushRegister', () => {
  it('creates both channels, asks, registers the token and records readiness for the user', async () => {
    const { phone, server, host, statuses } = setup();
    expect(await pushRegister(phone, host)).toBe('Ride and message notifications enabled.');
    expect(phone.channels).toEqual([
      { id: 'rides', name: 'Ride offers and messages', importance: 'high', sound: 'default' },
      { id: 'messages', name: 'Dispatch messages', importance: 'high', sound: 'default' },
    ]);
    expect(phone.permissionRequests).toEqual(['notifications']);
    expect(server.seen).toEqual([
      expect.objectContaining({
        action: 'fcm_register',
        method: 'POST',
        body: { token: 'fcm-token-1' },
      }),
    ]);
    expect(JSON.parse(phone.storage.items.get(PUSH_READY_KEY) ?? '')).toEqual({
      user_id: 7,
      ready: true,
    });
    expect(statuses).toEqual(['Ride and message notifications enabled.']);
  });

  // Registration itself succeeds here. Only delivery_configured decides between ready and pending,
  // and the record is written in both cases.
  it('records not ready when the server has no push delivery', async () => {
    const { phone, host } = setup(() => ok({ delivery_configured: false }));
    expect(await pushRegister(phone, host)).toBe(
      'Phone permission enabled. Server notification setup is still pending.',
    );
    expect(JSON.parse(phone.storage.items.get(PUSH_READY_KEY) ?? '')).toEqual({
      user_id: 7,
      ready: false,
    });
  });

  // The id goes into the record as the host gives it: the string '12' stays a string and is not
  // turned into a number.
  it('names the user of the snapshot at the time of writing', async () => {
    const { phone, host, setUser } = setup();
    setUser('12');
    await pushRegister(phone, host);
    expect(JSON.parse(phone.storage.items.get(PUSH_READY_KEY) ?? '')).toMatchObject({
      user_id: '12',
    });
  });

  it('with permission refused asks for no token and contacts no server', async () => {
    const { phone, server, host } = setup();
    phone.permissions.notifications.grantWhenAsked = false;
    phone.storage.items.set(PUSH_READY_KEY, OLD_RECORD);
    expect(await pushRegister(phone, host)).toBe(
      'Ride notifications are disabled. Enable them in Settings.',
    );
    // Channels are created before permission is asked for, so both exist even after a refusal.
    expect(phone.channels).toHaveLength(2);
    expect(server.seen).toEqual([]);
    // The record is written only after the server has answered, so a refusal leaves the earlier
    // one as it was.
    expect(phone.storage.items.get(PUSH_READY_KEY)).toBe(OLD_RECORD);
  });

  // Each row breaks a different step, from creating a channel to the server's answer. They all end
  // in the catch of pushRegister, so the promise still resolves and the reason follows the same
  // prefix.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['no push token', (s) => (s.phone.pushToken = null), 'No push token is available.'],
    ['no connection', (s) => (s.server.unreachable = true), 'No connection to dispatch.'],
    [
      'a refused registration',
      (s) => (s.server.routes.fcm_register = () => fail(503, 'Push service offline')),
      'Push service offline',
    ],
    [
      'a channel that cannot be created',
      (s) =>
        jest.spyOn(s.phone.notifications, 'setChannel').mockRejectedValue(new Error('No channels')),
      'No channels',
    ],
  ])('with %s reports it and keeps the old record', async (_, arrange, message) => {
    const s = setup();
    arrange(s);
    s.phone.storage.items.set(PUSH_READY_KEY, OLD_RECORD);
    await expect(pushRegister(s.phone, s.host)).resolves.toBe(
      `Notifications unavailable: ${message}`,
    );
    expect(s.statuses).toEqual([`Notifications unavailable: ${message}`]);
    expect(s.phone.storage.items.get(PUSH_READY_KEY)).toBe(OLD_RECORD);
  });
});

describe('push set-up duty', () => {
  it('registers at once, without a dialog, when permission is granted', async () => {
    const { phone, server, host } = setup();
    phone.permissions.notifications.granted = true;
    // A granted permission skips the dialog, and the duty awaits the registration itself, so no
    // settle is needed before looking at the server.
    await createPushSetUp(phone, host)(snapshotOf(7));
    expect(phone.dialogs.shown()).toEqual([]);
    expect(server.actions()).toEqual(['fcm_register']);
  });

  it('offers "Not now" and "Continue" while the phone may still ask; "Continue" asks and registers', async () => {
    const { phone, server, host } = setup();
    await createPushSetUp(phone, host)(snapshotOf(7));
    const [dialog] = phone.dialogs.shown();
    expect(dialog).toMatchObject({
      title: 'Allow message notifications',
      message:
        'Get a brief sound and notification for new dispatch messages and ride offers. Your phone controls notification delivery.',
    });
    expect(dialog?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Continue', undefined],
    ]);
    expect(phone.permissionRequests).toEqual([]);

    phone.dialogs.press(dialog!.id, 'Continue');
    // The button's handler drops the promise of pushRegister, so the press returns before the
    // registration is done.
    await settle();
    expect(phone.permissionRequests).toEqual(['notifications']);
    expect(server.actions()).toEqual(['fcm_register']);
  });

  it('"Not now" does nothing', async () => {
    const { phone, server, host } = setup();
    await createPushSetUp(phone, host)(snapshotOf(7));
    phone.dialogs.press(phone.dialogs.shown()[0]!.id, 'Not now');
    await settle();
    expect(phone.permissionRequests).toEqual([]);
    expect(server.seen).toEqual([]);
    expect(phone.settingsOpened).toBe(0);
  });

  it('offers "Open settings" once the phone no longer asks', async () => {
    const { phone, server, host } = setup();
    // Asking again is ruled out, so the second button leads to the settings page instead of to
    // pushRegister.
    phone.permissions.notifications.canAskAgain = false;
    await createPushSetUp(phone, host)(snapshotOf(7));
    const [dialog] = phone.dialogs.shown();
    expect(dialog?.buttons?.map((b) => b.text)).toEqual(['Not now', 'Open settings']);
    phone.dialogs.press(dialog!.id, 'Open settings');
    await settle();
    expect(phone.settingsOpened).toBe(1);
    expect(server.seen).toEqual([]);
  });

  it('shows why the settings page could not open', async () => {
    const { phone, host } = setup();
    phone.permissions.notifications.canAskAgain = false;
    phone.settingsFailure = new Error('No settings app');
    await createPushSetUp(phone, host)(snapshotOf(7));
    phone.dialogs.press(phone.dialogs.shown()[0]!.id, 'Open settings');
    await settle();
    // The pressed dialog is gone by now, so the one reporting the failure is alone in the list.
    expect(phone.dialogs.shown()).toEqual([
      expect.objectContaining({ title: 'Notification settings', message: 'No settings app' }),
    ]);
  });

  // Only the last user is remembered, not each one seen. Signing out leaves that memory alone, so
  // 7, null, '7' gives one dialog in all; 8 then replaces it, and 7 counts as new again.
  it('acts once per user in a run: not for the same user again, but after a switch and back', async () => {
    const { phone, host } = setup();
    const duty = createPushSetUp(phone, host);
    // Closes what it counted, so each number covers one snapshot; without that the dialogs of
    // earlier users would add up.
    const dialogsAfter = async (snapshot: Snapshot | null) => {
      await duty(snapshot);
      const count = phone.dialogs.shown().length;
      for (const d of phone.dialogs.shown()) phone.dialogs.dismiss(d.id);
      return count;
    };
    expect(await dialogsAfter(snapshotOf(7))).toBe(1);
    expect(await dialogsAfter(null)).toBe(0); // signed out
    expect(await dialogsAfter(snapshotOf('7'))).toBe(0);
    expect(await dialogsAfter(snapshotOf(8))).toBe(1);
    expect(await dialogsAfter(snapshotOf(7))).toBe(1);
  });

  // Without an answer the duty cannot choose between registering and asking, so it ends quietly
  // instead of rejecting.
  it('does nothing when the permission cannot be read', async () => {
    const { phone, server, host } = setup();
    jest.spyOn(phone.notifications, 'getPermission').mockRejectedValue(new Error('unavailable'));
    await createPushSetUp(phone, host)(snapshotOf(7));
    expect(phone.dialogs.shown()).toEqual([]);
    expect(server.seen).toEqual([]);
  });
});

describe('push-token duty', () => {
  it('registers a new token while signed in, and nothing while signed out or once removed', async () => {
    const { phone, server } = setup();
    let signedIn = false;
    const remove = watchPushToken(phone, () => signedIn);
    // Whether someone is signed in is read when a token arrives, not when the watcher is
    // installed, so this token is dropped and token-b goes through.
    phone.emitPushToken('token-a');
    signedIn = true;
    phone.emitPushToken('token-b');
    await settle();
    remove();
    phone.emitPushToken('token-c');
    await settle();
    expect(server.seen.map((r) => r.body)).toEqual([{ token: 'token-b' }]);
  });

  it('ignores a failed re-registration', async () => {
    const { phone, server } = setup(() => fail(500, 'down'));
    // The watcher swallows the rejected call. Nobody awaits it, so the 500 would otherwise surface
    // as an unhandled rejection.
    watchPushToken(phone, () => true);
    phone.emitPushToken('token-b');
    await settle();
    expect(server.actions()).toEqual(['fcm_register']);
  });
});

describe('push sign-out and settings', () => {
  it('sign-out removes the push-ready record', async () => {
    const phone = new FakePhone();
    phone.storage.items.set(PUSH_READY_KEY, OLD_RECORD);
    await pushSignOut(phone);
    expect(phone.storage.items.has(PUSH_READY_KEY)).toBe(false);
  });

  it('opens the app’s notification settings through the intent', async () => {
    const phone = new FakePhone();
    await openNotificationSettings(phone);
    expect(phone.intents).toEqual([
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'ziv.idaruvidevudovarorazer.ezozoz' },
      },
    ]);
    // The general settings page is only the fallback, opened when the intent is rejected.
    expect(phone.settingsOpened).toBe(0);
  });

  it('falls back to the app’s settings page, and passes on that failure', async () => {
    const phone = new FakePhone();
    phone.intentFailure = new Error('No activity');
    await openNotificationSettings(phone);
    expect(phone.settingsOpened).toBe(1);

    // The intent still fails from above, so now both ways are closed and the second error is the
    // one the caller sees.
    phone.settingsFailure = new Error('No settings app');
    await expect(openNotificationSettings(phone)).rejects.toThrow('No settings app');
  });

  it('shows foreground notifications as banner and list entry with sound, without a badge', () => {
    const phone = new FakePhone();
    installForegroundPresentation(phone);
    expect(phone.foregroundPresentation).toEqual({
      banner: true,
      list: true,
      sound: true,
      badge: false,
    });
  });
});

/*
 * Checks when a snapshot raises the local message alert and how the stored mark, the highest
 * incoming message id seen per user, moves. Each test seeds a fake phone's storage and permission,
 * passes one or more snapshots to notifyMessages, then reads back the mark and the notifications
 * shown. The readiness of server push is tested by itself first, because it decides whether a
 * local alert is left out.
 */
import { MESSAGE_ALERT, notifyMessages, remoteNotificationsReady } from './messageAlerts';
import { lastMessageKey, PUSH_READY_KEY } from '../dispatch/keys';
import type { Message, Snapshot } from '../dispatch/readers';
import { FakePhone } from '../testing/FakePhone';

const DRIVER = 7;

function snapshot(messages: Message[], userId: number | string = DRIVER): Snapshot {
  return { user: { id: userId, role: 'driver' }, drivers: [], jobs: [], messages };
}

const fromDispatch = (id: number | string): Message => ({ id, sender_id: 1, body: 'hi' });
/**
 * The sender id is text while the snapshot's user id is a number: the two must still count as the
 * same, or the driver's own messages would raise alerts.
 */
const fromDriver = (id: number | string): Message => ({ id, sender_id: String(DRIVER) });

/**
 * Without a mark nothing is stored, which means a first snapshot; that differs from a stored mark
 * of "0".
 */
function setup({ mark, granted = true }: { mark?: string; granted?: boolean } = {}) {
  const phone = new FakePhone();
  phone.permissions.notifications.granted = granted;
  if (mark !== undefined) phone.storage.items.set(lastMessageKey(DRIVER), mark);
  return phone;
}

const readyFor = (user_id: unknown, ready: unknown = true) => JSON.stringify({ user_id, ready });

describe('remoteNotificationsReady', () => {
  // Only a record with ready exactly true and a matching user counts. Whatever else is stored
  // gives false, so the local alert stays on.
  it.each([
    ['no record', undefined, false],
    ['ready for this user', readyFor(7), true],
    ['ready for this user, id as text', readyFor('7'), true],
    ['ready for another user', readyFor(8), false],
    ['not ready', readyFor(7, false), false],
    ['ready as a text, not true', readyFor(7, 'true'), false],
    ['no user in the record', JSON.stringify({ ready: true }), false],
    ['not JSON', '{ready', false],
    ['JSON but not an object', 'true', false],
  ])('%s', async (_, stored, expected) => {
    const phone = new FakePhone();
    if (stored !== undefined) phone.storage.items.set(PUSH_READY_KEY, stored);
    expect(await remoteNotificationsReady(phone, snapshot([]))).toBe(expected);
  });

  it('counts an unreadable store as not ready', async () => {
    const phone = new FakePhone();
    phone.storage.failWith = new Error('disk');
    expect(await remoteNotificationsReady(phone, snapshot([]))).toBe(false);
  });
});

describe('notifyMessages', () => {
  it('on the first snapshot for a user only records the highest incoming id', async () => {
    const phone = setup();
    // Ids are compared as numbers whether they come as number or text: 4, then "9", then 6 leaves
    // 9. With no earlier mark, nothing is shown.
    await notifyMessages(phone, snapshot([fromDispatch(4), fromDispatch('9'), fromDispatch(6)]));
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('9');
    expect(phone.shownNotifications).toEqual([]);
  });

  it('alerts once for a newer message, not again for the same messages', async () => {
    const phone = setup({ mark: '12' });
    const messages = [fromDispatch(15), fromDispatch(12)];
    await notifyMessages(phone, snapshot(messages));
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('15');
    expect(phone.shownNotifications).toEqual([
      {
        title: 'Kelvane’s · New message',
        body: 'Open Messages to read it.',
        data: { screen: 'messages' },
        sound: 'default',
      },
    ]);
    // The mark is 15 by now and the newest id is 15 as well, so nothing counts as newer.
    await notifyMessages(phone, snapshot(messages));
    expect(phone.shownNotifications).toHaveLength(1);
  });

  // The mark moves even when push takes over the alert. Otherwise message 15 would be alerted
  // locally as soon as push stopped being ready.
  it.each([
    ['push is ready for this user', 0, readyFor(7)],
    ['push is ready for another user', 1, readyFor(8)],
    ['push is not configured on the server', 1, readyFor(7, false)],
  ])('when %s: the mark advances, %i alerts', async (_, alerts, record) => {
    const phone = setup({ mark: '12' });
    phone.storage.items.set(PUSH_READY_KEY, record);
    await notifyMessages(phone, snapshot([fromDispatch(15)]));
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('15');
    expect(phone.shownNotifications).toHaveLength(alerts);
  });

  // The driver's own id 30 is skipped, so the newest incoming id stays 0 and the larger of 12 and
  // 0 keeps the mark.
  it.each([
    ['only the driver’s own messages', [fromDriver(30)]],
    ['no messages', []],
  ])('with %s keeps the mark and stays silent', async (_, messages) => {
    const phone = setup({ mark: '12' });
    await notifyMessages(phone, snapshot(messages));
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('12');
    expect(phone.shownNotifications).toEqual([]);
  });

  it('never lowers the mark for an older message', async () => {
    const phone = setup({ mark: '20' });
    await notifyMessages(phone, snapshot([fromDispatch(15)]));
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('20');
    expect(phone.shownNotifications).toEqual([]);
  });

  // A stored 0 is a mark, not a missing one: the next snapshot is no longer the first, and 4 is
  // above 0.
  it('alerts after a mark of 0 left by a snapshot without incoming messages', async () => {
    const phone = setup();
    await notifyMessages(phone, snapshot([fromDriver(3)]));
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('0');
    await notifyMessages(phone, snapshot([fromDispatch(4)]));
    expect(phone.shownNotifications).toEqual([MESSAGE_ALERT]);
  });

  // The mark moves from 12 to 15 before the permission is looked at, so granting it later brings
  // no alert for message 15.
  it('without notification permission advances the mark silently, and never asks', async () => {
    const phone = setup({ mark: '12', granted: false });
    await notifyMessages(phone, snapshot([fromDispatch(15)]));
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('15');
    expect(phone.shownNotifications).toEqual([]);
    expect(phone.permissionRequests).toEqual([]);
  });

  it('keeps one mark per user on a shared phone', async () => {
    const phone = setup({ mark: '12' });
    // For user 8 the message from sender 7 is an incoming one, so the mark becomes 16. It is this
    // user's first snapshot, hence no alert.
    await notifyMessages(phone, snapshot([fromDispatch(15), { id: 16, sender_id: 7 }], 8));
    expect(phone.storage.items.get(lastMessageKey(8))).toBe('16');
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('12');
    expect(phone.shownNotifications).toEqual([]);
  });

  it('stores the mark before a failing alert, so the message is not alerted again', async () => {
    const phone = setup({ mark: '12' });
    // Only the first call fails. The silence on the second run therefore comes from the stored
    // mark, not from the mock.
    jest.spyOn(phone.notifications, 'show').mockRejectedValueOnce(new Error('service down'));
    await expect(notifyMessages(phone, snapshot([fromDispatch(15)]))).rejects.toThrow(
      'service down',
    );
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('15');
    await notifyMessages(phone, snapshot([fromDispatch(15)]));
    expect(phone.shownNotifications).toEqual([]);
  });

  it('keeps the mark growing when the refresh and the background task run at once', async () => {
    const phone = setup({ mark: '12' });
    // Both calls queue on the same key in call order: the first moves the mark from 12 to 20 and
    // alerts, the second then reads 20 and leaves it. Unqueued, both could read 12, alert twice
    // and leave 15 as the mark.
    await Promise.all([
      notifyMessages(phone, snapshot([fromDispatch(20)])),
      notifyMessages(phone, snapshot([fromDispatch(15)])),
    ]);
    expect(phone.storage.items.get(lastMessageKey(DRIVER))).toBe('20');
    expect(phone.shownNotifications).toHaveLength(1);
  });
});

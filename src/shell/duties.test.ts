import { Image } from 'expo-image';

import { createDuties } from './duties';
import {
  LATEST_LOCATION_KEY,
  lastMessageKey,
  LOCATION_TASK,
  PUSH_READY_KEY,
  TOKEN_KEY,
} from '../dispatch/keys';
import { defineLocationTask, LOCATION_UPDATE_OPTIONS } from '../location/locationTask';
import { position } from '../testing/FakePhone';
import { createSession } from '../testing/renderWithSession';
import { fail, ok } from '../testing/scriptedServer';

const READY = JSON.stringify({ user_id: 7, ready: true });

function setup(online = 1) {
  return createSession({
    snapshot: () => ({
      user: { id: 7, role: 'driver' },
      drivers: [{ online }],
      jobs: [],
      messages: [{ id: 15, sender_id: 1 }],
    }),
    routes: {
      shift: () => ok(),
      logout: () => ok(),
      location: () => ok(),
      fcm_register: () => ok({ delivery_configured: true }),
    },
    prepare: (phone, controller) => {
      phone.runningUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
      phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify({ lat: 1, lon: 2 }));
      controller.registerDuties(createDuties(phone, controller));
    },
  });
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the duties at the controller’s points', () => {
  it('start-up routes the tap that opened the app and offers push for the new user', async () => {
    const { phone, controller } = setup();
    phone.lastNotificationTap = {
      notification: { request: { identifier: 'n-1', content: { data: { screen: 'messages' } } } },
    };
    const stop = controller.start();
    await settle();
    expect(controller.getState().navigation.tab).toBe('messages');
    expect(phone.dialogTitles()).toContain('Allow message notifications');
    stop();
    phone.tapNotification({
      notification: { request: { identifier: 'n-2', content: { data: { screen: 'rides' } } } },
    });
    expect(controller.getState().navigation.tab).toBe('messages');
  });

  it('registers a changed push token while signed in', async () => {
    const { phone, server, controller } = setup();
    const stop = controller.start();
    await settle();
    phone.emitPushToken('token-2');
    await settle();
    expect(server.seen.filter((r) => r.action === 'fcm_register').map((r) => r.body)).toEqual([
      { token: 'token-2' },
    ]);
    stop();
  });

  it('a refresh while off duty alerts the new message and stops tracking', async () => {
    const { phone, controller } = setup(0);
    phone.permissions.notifications.granted = true;
    phone.storage.items.set(lastMessageKey(7), '12');
    await controller.refresh();
    expect(phone.shownNotifications.map((n) => n.title)).toEqual(['Kelvane’s · New message']);
    expect(phone.runningUpdates.size).toBe(0);
    expect(controller.getState().tracking.trackingRunning).toBe(false);
  });

  it('a buffered fix whose upload does not answer keeps the 5 s poll at 12 snapshots a minute', async () => {
    const { phone, server, controller } = setup();
    jest.setSystemTime(1_700_000_000_000);
    const fix = { lat: 1, lon: 2, accuracy: 5, observed: 1_700_000_000 - 30 };
    phone.storage.items.set(LATEST_LOCATION_KEY, JSON.stringify(fix));
    const upload = server.hold('location');
    const stop = controller.start();
    await jest.advanceTimersByTimeAsync(60_000);
    const snapshots = server.actions().filter((action) => action === 'snapshot').length;
    expect(snapshots).toBeGreaterThanOrEqual(12);
    // One send of the fix, which goes on by itself and, once answered, clears it.
    expect(server.actions().filter((action) => action === 'location')).toHaveLength(1);
    upload.answer(ok());
    await settle();
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
    stop();
  });

  it('sign-out stops tracking, removes the push-ready record and forgets the headshot', async () => {
    const { phone, server, controller } = setup();
    const clearCache = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    phone.storage.items.set(PUSH_READY_KEY, READY);
    await controller.refresh();
    await controller.signOut();
    expect(server.actions().slice(-2)).toEqual(['shift', 'logout']);
    expect(phone.runningUpdates.size).toBe(0);
    expect(phone.storage.items.has(LATEST_LOCATION_KEY)).toBe(false);
    expect(phone.storage.items.has(PUSH_READY_KEY)).toBe(false);
    expect(clearCache).toHaveBeenCalledTimes(1);
    clearCache.mockRestore();
  });

  describe('one offer, one announcement', () => {
    function offering() {
      const ctx = setup();
      ctx.server.routes.snapshot = () =>
        ok({
          user: { id: 7, role: 'driver' },
          drivers: [{ online: 1 }],
          jobs: [{ id: 120, version: 4, status: 'offered' }],
          messages: [],
        });
      ctx.phone.permissions.notifications.granted = true;
      defineLocationTask(ctx.phone);
      const told = () => [
        ...ctx.phone.dialogTitles(),
        ...ctx.phone.shownNotifications.map((n) => n.title),
      ];
      return { ...ctx, told };
    }

    it('in the foreground: the alert only, and the task does not announce it once in the background', async () => {
      const { phone, controller, told } = offering();
      await phone.deliverPositions(LOCATION_TASK, [position()]);
      await controller.refresh();
      expect(told()).toEqual(['New ride offer']);
      phone.setAppState('background');
      await phone.deliverPositions(LOCATION_TASK, [position()]);
      expect(told()).toEqual(['New ride offer']);
    });

    it('in the background: the notification only, and no alert on return to the foreground', async () => {
      const { phone, controller, told } = offering();
      phone.setAppState('background');
      await phone.deliverPositions(LOCATION_TASK, [position()]);
      expect(told()).toEqual(['Kelvane’s · New ride offer']);
      phone.setAppState('active');
      await controller.refresh();
      expect(told()).toEqual(['Kelvane’s · New ride offer']);
      expect(controller.getState().session.lastOfferAlerted).toBe(120);
    });
  });

  it('a lost session stops tracking and forgets the headshot, but keeps the push-ready record', async () => {
    const { phone, server, controller } = setup();
    const clearCache = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    phone.storage.items.set(PUSH_READY_KEY, READY);
    server.routes.snapshot = () => fail(401, 'Session expired');
    await controller.refresh();
    expect(clearCache).toHaveBeenCalledTimes(1);
    clearCache.mockRestore();
    expect(phone.runningUpdates.size).toBe(0);
    expect(phone.storage.items.get(PUSH_READY_KEY)).toBe(READY);
    expect(phone.secure.items.has(TOKEN_KEY)).toBe(false);
  });
});

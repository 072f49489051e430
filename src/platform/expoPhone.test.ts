/*
 * Calls the groups of `expoPhone` with the app's own values and checks what reaches the Expo
 * libraries, and in the other direction feeds library-shaped results in and checks what the app
 * receives. The native calls are mocked, while the location and notification enums are the
 * libraries' real ones. Nothing in this file clears the mocks between tests, so recorded calls add
 * up from one test to the next, and a test reading `mock.calls[0]` relies on being the first to
 * make that call.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { expoPhone } from './expoPhone';
import type { BackgroundUpdateOptions, LocationTaskEvent } from './phone';

// `expoPhone` imports the storage library as it loads, so the in-memory mock that the library
// ships takes the place of its native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Only the call that would reach native code is replaced. Keeping the rest real means
// `Accuracy.High` and `ActivityType.AutomotiveNavigation` are compared by the values the SDK
// defines.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
}));
// The whole library refuses to load under jest; its enums come from their own module.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// This factory replaces the whole module, so `ResultCode` has to be listed for the Square test to
// read it. By default an activity answers with an empty result.
jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0 },
  startActivityAsync: jest.fn(async () => ({})),
}));

// The Expo libraries' own names and values are where a mapping goes wrong
// unnoticed: a renamed handler field or an enum of the wrong kind still type-checks.
describe('expoPhone in the Expo SDK’s terms', () => {
  it('starts background updates with every setting in the SDK’s terms', async () => {
    // Values unlike the shift's, so that each one is seen to be passed on.
    const options: BackgroundUpdateOptions = {
      accuracy: 'high',
      distanceInterval: 5,
      timeInterval: 7000,
      deferredUpdatesInterval: 9000,
      pausesUpdatesAutomatically: true,
      activityType: 'automotiveNavigation',
      showsBackgroundLocationIndicator: false,
      foregroundService: {
        notificationTitle: 'Title',
        notificationBody: 'Body',
        killServiceOnDestroy: true,
      },
    };
    await expoPhone.location.startUpdates('task', options);
    // The two words 'high' and 'automotiveNavigation' must arrive as SDK enum values, while the
    // numbers pass unchanged. Since 5, 7000 and 9000 all differ, two swapped intervals would show.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('task', {
      accuracy: Location.Accuracy.High,
      distanceInterval: 5,
      timeInterval: 7000,
      deferredUpdatesInterval: 9000,
      pausesUpdatesAutomatically: true,
      activityType: Location.ActivityType.AutomotiveNavigation,
      showsBackgroundLocationIndicator: false,
      foregroundService: {
        notificationTitle: 'Title',
        notificationBody: 'Body',
        killServiceOnDestroy: true,
      },
    });
  });

  it('sets the foreground rule with the SDK’s banner, list, sound and badge fields', async () => {
    expoPhone.notifications.setForegroundPresentation({
      banner: true,
      list: true,
      sound: true,
      badge: false,
    });
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]?.[0];
    // The handler is called by hand, as the library would when a notification arrives in the
    // foreground. An empty notification is enough because the answer depends only on the rule set
    // above.
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('creates channels with high importance and shows local notifications at once', async () => {
    await expoPhone.notifications.setChannel({
      id: 'rides',
      name: 'Ride offers and messages',
      importance: 'high',
      sound: 'default',
    });
    // The default sound is the channel without a sound option: a sound named
    // "default" is looked up as the app's own raw resource and logged as missing.
    const [, options] = jest.mocked(Notifications.setNotificationChannelAsync).mock.calls[0] ?? [];
    expect(options).toEqual({
      name: 'Ride offers and messages',
      importance: Notifications.AndroidImportance.HIGH,
    });
    // toEqual treats a key holding undefined as absent, so this separate check makes sure the key
    // is not there at all.
    expect(options).not.toHaveProperty('sound');

    const alert = {
      title: 'T',
      body: 'B',
      data: { screen: 'messages' },
      sound: 'default' as const,
    };
    await expoPhone.notifications.show(alert);
    // Unlike the channel, the notification's own content does keep `sound: 'default'`. The null
    // trigger is what makes it appear at once.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'T', body: 'B', data: { screen: 'messages' }, sound: 'default' },
      trigger: null,
    });
  });

  it('hands the task body the batch or the error that TaskManager reports', async () => {
    const events: LocationTaskEvent[] = [];
    expoPhone.tasks.defineLocationTask('task', async (event) => {
      events.push(event);
    });
    const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0] ?? [];
    expect(name).toBe('task');
    const info = { eventId: '1', taskName: 'task' };
    const fix = { coords: { latitude: 1, longitude: 2 }, timestamp: 3 };
    // Three shapes are fed in turn: a batch, an error with null data, and data without a
    // `locations` field. The body must get an array each time, and of the error only the message,
    // so the code 1 is dropped.
    await executor?.({ data: { locations: [fix] }, error: null, executionInfo: info });
    await executor?.({ data: null, error: { code: 1, message: 'Denied' }, executionInfo: info });
    await executor?.({ data: {}, error: null, executionInfo: info });
    expect(events).toEqual([
      { error: null, locations: [fix] },
      { error: { message: 'Denied' }, locations: [] },
      { error: null, locations: [] },
    ]);
  });

  it('sends intents with their extras', async () => {
    await expoPhone.links.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', { a: 'b' });
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.APP_NOTIFICATION_SETTINGS',
      { extra: { a: 'b' } },
    );
  });

  it('starts Square Point of Sale through the intent launcher and waits for its result', async () => {
    // The prepared answer serves a single call; later ones fall back to the empty result from the
    // mock factory.
    jest.mocked(IntentLauncher.startActivityAsync).mockResolvedValueOnce({
      resultCode: IntentLauncher.ResultCode.Success,
      extra: { 'com.squareup.pos.SERVER_TRANSACTION_ID': 'srv-1' },
    });
    const result = await expoPhone.squarePayments!.charge({
      application_id: 'app',
      amount_cents: 500,
      currency_code: 'USD',
      tender_types: ['CARD'],
    });
    expect(result).toEqual({ transaction_id: 'srv-1' });
    // The intent test above has already used this mock, so only the last call is compared.
    expect(IntentLauncher.startActivityAsync).toHaveBeenLastCalledWith(
      'com.squareup.pos.action.CHARGE',
      expect.objectContaining({
        extra: expect.objectContaining({ 'com.squareup.pos.TOTAL_AMOUNT': 500 }),
      }),
    );
  });
});

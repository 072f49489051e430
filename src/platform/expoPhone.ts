/*
 * Builds the Android `Phone` by wrapping the Expo and React Native libraries in the app's own
 * interfaces. Calls going out have their options translated into the SDK's names and enums, and
 * most answers coming back are cut down to the fields the app's types declare. Subscriptions are
 * returned as plain removal functions, so callers never handle a library object. The object is
 * created once, as the module loads, and keeps no state of its own beyond what the libraries hold.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import { Alert, AppState, Linking, Share } from 'react-native';

import { expoDocuments } from './expoDocuments';
import { expoDriverUpdates } from './expoDriverUpdates';
import { expoReceiptCamera } from './expoReceiptCamera';
import type {
  AppStateName,
  BackgroundUpdateOptions,
  LocationTaskEvent,
  PermissionAnswer,
  Phone,
  Position,
} from './phone';
import { createSquarePayments } from './squarePayments';

// The token must not be readable before the first unlock after a reboot, and
// must never travel to another device through a backup.
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/**
 * Copies just two fields, so the SDK's further ones, such as status and expiry, do not leak into
 * the app.
 */
const permission = ({ granted, canAskAgain }: PermissionAnswer): PermissionAnswer => ({
  granted,
  canAskAgain,
});

/** The app's settings in expo-location's terms. */
export function toLocationTaskOptions(
  options: BackgroundUpdateOptions,
): Location.LocationTaskOptions {
  // `accuracy` and `activityType` each allow one value in the app's type, which is why their SDK
  // enums are written out here. If that type gains a second value, these two lines need a real
  // mapping.
  return {
    accuracy: Location.Accuracy.High,
    distanceInterval: options.distanceInterval,
    timeInterval: options.timeInterval,
    deferredUpdatesInterval: options.deferredUpdatesInterval,
    pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
    activityType: Location.ActivityType.AutomotiveNavigation,
    showsBackgroundLocationIndicator: options.showsBackgroundLocationIndicator,
    foregroundService: { ...options.foregroundService },
  };
}

/** What TaskManager hands a location task, as the app's task body takes it. */
export function toLocationTaskEvent({
  data,
  error,
}: Pick<TaskManager.TaskManagerTaskBody<unknown>, 'data' | 'error'>): LocationTaskEvent {
  // An error wins over any data: the body gets the message and an empty batch.
  if (error) return { error: { message: error.message }, locations: [] };
  const locations = (data as { locations?: unknown } | null | undefined)?.locations;
  // Anything but an array becomes an empty batch, so the task body can loop without checking; `{}`
  // and null both give []. The positions themselves are cast, not validated.
  return { error: null, locations: Array.isArray(locations) ? (locations as Position[]) : [] };
}

export const expoPhone: Phone = {
  kind: 'android',
  secureStore: {
    getItem: (key) => SecureStore.getItemAsync(key, SECURE_OPTIONS),
    // Accessibility is set when a value is written, so a write without these options would fall
    // back to the library's default.
    setItem: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
  },
  storage: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
  // The global is looked up at each call, so a fetch replaced after this module loads is still the
  // one used.
  fetch: (input, init) => fetch(input, init),
  appState: {
    current: () => AppState.currentState as AppStateName,
    subscribe: (listener) => {
      const subscription = AppState.addEventListener('change', (state) =>
        listener(state as AppStateName),
      );
      return () => subscription.remove();
    },
  },
  dialogs: {
    // A dialog that does not say otherwise has to be answered with a button.
    alert: ({ title, message, buttons, cancelable }) =>
      Alert.alert(title, message, buttons, { cancelable: cancelable ?? false }),
  },
  links: {
    openURL: async (url) => {
      await Linking.openURL(url);
    },
    canOpenURL: (url) => Linking.canOpenURL(url),
    openSettings: () => Linking.openSettings(),
    // Waits for the launched activity to return and drops its result; a failed launch rejects to
    // the caller.
    sendIntent: async (action, extras) => {
      await IntentLauncher.startActivityAsync(action, { extra: extras });
    },
  },
  share: {
    // Plain text, no file: the receiving app gets the text as the message.
    shareText: async ({ title, text }) => {
      await Share.share({ title, message: text }, { dialogTitle: title });
    },
  },
  documents: expoDocuments,
  notifications: {
    getPermission: async () => permission(await Notifications.getPermissionsAsync()),
    requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
    // The library gives a channel without a sound option the phone's default
    // notification sound; a sound named "default" it looks up as a raw resource
    // of the app's, logs that none exists and only then falls back to the same
    // default sound. So the default is asked for by leaving the option out.
    setChannel: async ({ id, name }) => {
      // Android fixes a channel's sound when it is first created and lets the app no longer raise
      // its importance, so changing these options does not alter a channel that already exists
      // under the same id.
      await Notifications.setNotificationChannelAsync(id, {
        name,
        importance: Notifications.AndroidImportance.HIGH,
      });
    },
    getDevicePushToken: async () => {
      const token = await Notifications.getDevicePushTokenAsync();
      // The SDK does not promise text here, so anything else, and an empty text too, counts as
      // having no token.
      if (typeof token.data !== 'string' || token.data === '') {
        throw new Error('The phone has no push token.');
      }
      return token.data;
    },
    onPushToken: (listener) => {
      const subscription = Notifications.addPushTokenListener((token) => {
        // The same test as in `getDevicePushToken`, but an unusable token is skipped silently,
        // since no caller is waiting for an error.
        if (typeof token.data === 'string' && token.data !== '') listener(token.data);
      });
      return () => subscription.remove();
    },
    show: async ({ title, body, data, sound }) => {
      await Notifications.scheduleNotificationAsync({
        content: { title, body, data, sound },
        trigger: null,
      });
    },
    onTap: (listener) => {
      const subscription = Notifications.addNotificationResponseReceivedListener(listener);
      return () => subscription.remove();
    },
    // The library keeps returning the same tap until `clearLastTap` is called, so a caller that
    // has handled it must clear it or will see it again.
    lastTap: () => Notifications.getLastNotificationResponse(),
    clearLastTap: () => Notifications.clearLastNotificationResponse(),
    setForegroundPresentation: ({ banner, list, sound, badge }) =>
      Notifications.setNotificationHandler({
        // The library asks this for each notification arriving in the foreground. A later call to
        // `setForegroundPresentation` replaces the handler and with it the rule.
        handleNotification: async () => ({
          shouldShowBanner: banner,
          shouldShowList: list,
          shouldPlaySound: sound,
          shouldSetBadge: badge,
        }),
      }),
  },
  location: {
    getForegroundPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
    requestForegroundPermission: async () =>
      permission(await Location.requestForegroundPermissionsAsync()),
    requestBackgroundPermission: async () =>
      permission(await Location.requestBackgroundPermissionsAsync()),
    startUpdates: (taskName, options) =>
      Location.startLocationUpdatesAsync(taskName, toLocationTaskOptions(options)),
    stopUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
    hasStartedUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
    currentPosition: async () => {
      const { coords, timestamp } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      return { coords, timestamp };
    },
    lastKnownPosition: async ({ maxAgeMs, requiredAccuracy }) => {
      const found = await Location.getLastKnownPositionAsync({
        maxAge: maxAgeMs,
        requiredAccuracy,
      });
      // Null passes straight through when no known position meets both limits.
      return found && { coords: found.coords, timestamp: found.timestamp };
    },
    watchPosition: async ({ distanceInterval, timeInterval }, onPosition, onError) => {
      const subscription = await Location.watchPositionAsync(
        { accuracy: Location.Accuracy.High, distanceInterval, timeInterval },
        ({ coords, timestamp }) => onPosition({ coords, timestamp }),
        (reason) => onError(reason),
      );
      return () => subscription.remove();
    },
  },
  tasks: {
    // This must run while the app's code is loading: when Android wakes the app for a batch
    // without a screen, the task has to be defined already. Returning the body's promise lets
    // TaskManager wait for the work to finish.
    defineLocationTask: (taskName, body) =>
      TaskManager.defineTask(taskName, (event) => body(toLocationTaskEvent(event))),
  },
  app: Application,
  driverUpdates: expoDriverUpdates(),
  squarePayments: createSquarePayments((action, params) =>
    IntentLauncher.startActivityAsync(action, params),
  ),
  receiptCamera: expoReceiptCamera,
};

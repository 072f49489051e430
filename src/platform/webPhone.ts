import Constants from 'expo-constants';

import { DialogQueue } from './dialogQueue';
import type {
  AppStateName,
  BackgroundUpdateOptions,
  InstalledAppSource,
  KeyValueStore,
  LocationTaskEvent,
  NotificationTap,
  PermissionAnswer,
  Phone,
  SharedText,
} from './phone';
import { webDocuments } from './webDocuments';

/**
 * The Web Share API where the browser has it; elsewhere (most desktop
 * browsers) the text is saved as a download.
 */
async function shareText({ title, text, fileName }: SharedText): Promise<void> {
  if (typeof navigator.share === 'function' && navigator.canShare?.({ title, text }) !== false) {
    await navigator.share({ title, text });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** Dialogs of the browser build, drawn in the page by DialogHost. */
export const webDialogs = new DialogQueue();

function browserStore(pick: () => Storage): KeyValueStore {
  return {
    getItem: async (key) => pick().getItem(key),
    setItem: async (key, value) => pick().setItem(key, value),
    removeItem: async (key) => pick().removeItem(key),
  };
}

function pageState(): AppStateName {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'background'
    : 'active';
}

// The browser build is a development target: the token sits in
// sessionStorage (gone with the tab), not in a hardware-backed store.
const session = browserStore(() => window.sessionStorage);

// ---- location: a page-long geolocation watch in place of background updates ----

type TaskBody = (event: LocationTaskEvent) => Promise<void>;

const taskBodies = new Map<string, TaskBody>();
const watches = new Map<string, () => void>();

const geolocation = (): Geolocation | null =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;

function toEvent(outcome: GeolocationPosition | GeolocationPositionError): LocationTaskEvent {
  if ('code' in outcome) {
    return { error: { message: outcome.message || 'Location unavailable' }, locations: [] };
  }
  const { latitude, longitude, accuracy, heading, speed } = outcome.coords;
  return {
    error: null,
    locations: [
      { coords: { latitude, longitude, accuracy, heading, speed }, timestamp: outcome.timestamp },
    ],
  };
}

/**
 * Keeps the newest position or error of a watch and hands it to the task on a
 * timer, so the task runs about as often as on the phone whether or not the
 * browser reports movement. Stops with the page; there is no background here.
 */
function startWatch(geo: Geolocation, taskName: string, options: BackgroundUpdateOptions): void {
  let latest: GeolocationPosition | GeolocationPositionError | null = null;
  let delivered = false;
  const deliver = () => {
    const body = taskBodies.get(taskName);
    if (!latest || !body) return;
    delivered = true;
    void body(toEvent(latest)).catch(() => undefined);
  };
  const watchId = geo.watchPosition(
    (p) => {
      latest = p;
      if (!delivered) deliver();
    },
    (e) => {
      latest = e;
      if (!delivered) deliver();
    },
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  const timer = setInterval(deliver, options.timeInterval);
  watches.set(taskName, () => {
    geo.clearWatch(watchId);
    clearInterval(timer);
  });
}

/** The permission as the browser holds it, without a prompt. */
async function readLocationPermission(): Promise<PermissionAnswer> {
  if (!geolocation()) return { granted: false, canAskAgain: false };
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    if (state) return { granted: state.state === 'granted', canAskAgain: state.state !== 'denied' };
  } catch {
    // no Permissions API: nothing can be read without asking
  }
  return { granted: false, canAskAgain: true };
}

/** The browser knows no "all the time": its answer covers the open page. */
async function askForLocation(): Promise<PermissionAnswer> {
  const geo = geolocation();
  if (!geo) return { granted: false, canAskAgain: false };
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    if (state?.state === 'granted') return { granted: true, canAskAgain: true };
    if (state?.state === 'denied') return { granted: false, canAskAgain: false };
  } catch {
    // no Permissions API: ask through a position request
  }
  return new Promise((resolve) =>
    geo.getCurrentPosition(
      () => resolve({ granted: true, canAskAgain: true }),
      (e) =>
        resolve(
          e.code === e.PERMISSION_DENIED
            ? { granted: false, canAskAgain: false }
            : { granted: true, canAskAgain: true },
        ),
      { maximumAge: Infinity, timeout: 30000 },
    ),
  );
}

// ---- notifications: the Web Notifications API while the page is open ----------

const tapListeners = new Set<(tap: NotificationTap) => void>();
let notificationCount = 0;

const webNotifications = (): typeof Notification | null =>
  typeof Notification !== 'undefined' ? Notification : null;

function notificationPermission(): PermissionAnswer {
  const api = webNotifications();
  if (!api) return { granted: false, canAskAgain: false };
  return { granted: api.permission === 'granted', canAskAgain: api.permission === 'default' };
}

const noop = () => undefined;

/** The app configuration's version name and code: what this build is a build of. */
export function buildVersion(config = Constants.expoConfig): InstalledAppSource {
  // A web export keeps no android section, so the code comes from `extra`.
  const code: unknown = config?.android?.versionCode ?? config?.extra?.versionCode;
  return {
    nativeApplicationVersion: config?.version ?? null,
    nativeBuildVersion: typeof code === 'number' ? String(code) : null,
  };
}

export const webPhone: Phone = {
  kind: 'web',
  secureStore: {
    getItem: session.getItem,
    peekItem: (key) => window.sessionStorage.getItem(key),
    setItem: session.setItem,
    deleteItem: session.removeItem,
  },
  storage: browserStore(() => window.localStorage),
  // Browsers cache GETs by heuristics; the dispatch API must always be asked afresh.
  fetch: (input, init) => window.fetch(input, { ...init, cache: 'no-store' }),
  appState: {
    current: pageState,
    subscribe: (listener) => {
      const onChange = () => listener(pageState());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  },
  dialogs: webDialogs,
  links: {
    openURL: async (url) => {
      if (url.startsWith('tel:')) {
        window.location.href = url;
        return;
      }
      window.open(url, '_blank', 'noopener');
    },
    canOpenURL: async (url) => /^(https?|tel|mailto):/i.test(url),
    openSettings: async () => {
      throw new Error('Phone settings are not available in the browser.');
    },
    sendIntent: async () => {
      throw new Error('Android intents are not available in the browser.');
    },
  },
  share: { shareText },
  documents: webDocuments,
  notifications: {
    getPermission: async () => notificationPermission(),
    requestPermission: async () => {
      const api = webNotifications();
      if (api && api.permission === 'default') await api.requestPermission();
      return notificationPermission();
    },
    // Browsers have no channels.
    setChannel: async () => undefined,
    getDevicePushToken: async () => {
      throw new Error('Push notifications are not available in the browser.');
    },
    onPushToken: () => noop,
    show: async ({ title, body, data }) => {
      const api = webNotifications();
      if (!api) throw new Error('Notifications are not available in this browser.');
      const identifier = `web-${++notificationCount}`;
      const shown = new api(title, { body, data });
      shown.onclick = () => {
        window.focus();
        shown.close();
        const tap: NotificationTap = {
          notification: { request: { identifier, content: { data } } },
        };
        for (const listener of tapListeners) listener(tap);
      };
    },
    onTap: (listener) => {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
    // A page is never opened by a tap on one of its notifications.
    lastTap: () => null,
    clearLastTap: noop,
    // The page shows its notifications itself; there is no rule to set.
    setForegroundPresentation: noop,
  },
  location: {
    getForegroundPermission: readLocationPermission,
    requestForegroundPermission: askForLocation,
    requestBackgroundPermission: askForLocation,
    startUpdates: async (taskName, options) => {
      const geo = geolocation();
      if (!geo) throw new Error('Location is not available in this browser.');
      if (!watches.has(taskName)) startWatch(geo, taskName, options);
    },
    stopUpdates: async (taskName) => {
      watches.get(taskName)?.();
      watches.delete(taskName);
    },
    hasStartedUpdates: async (taskName) => watches.has(taskName),
    currentPosition: () =>
      new Promise((resolve, reject) => {
        const geo = geolocation();
        if (!geo) {
          reject(new Error('Location is not available in this browser.'));
          return;
        }
        geo.getCurrentPosition(
          (found) => {
            const [position] = toEvent(found).locations;
            if (position) resolve(position);
          },
          (error) => reject(new Error(error.message || 'Location unavailable')),
          { enableHighAccuracy: true, timeout: 15000 },
        );
      }),
    lastKnownPosition: ({ maxAgeMs, requiredAccuracy }) =>
      new Promise((resolve) => {
        const geo = geolocation();
        if (!geo) {
          resolve(null);
          return;
        }
        // A zero time-out answers only from the browser's cache.
        geo.getCurrentPosition(
          (found) => {
            const [position] = toEvent(found).locations;
            const accuracy = position?.coords.accuracy ?? Infinity;
            resolve(position && accuracy <= requiredAccuracy ? position : null);
          },
          () => resolve(null),
          { maximumAge: maxAgeMs, timeout: 0 },
        );
      }),
    watchPosition: async (_options, onPosition, onError) => {
      const geo = geolocation();
      if (!geo) throw new Error('Location is not available in this browser.');
      const id = geo.watchPosition(
        (found) => {
          const [position] = toEvent(found).locations;
          if (position) onPosition(position);
        },
        (error) => onError(error.message || 'Location unavailable'),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    },
  },
  tasks: {
    defineLocationTask: (taskName, body) => {
      taskBodies.set(taskName, body);
    },
  },
  // A web build has no installed package: it is the build of the app
  // configuration's version name and code. Updates need the Android app.
  app: buildVersion(),
  driverUpdates: null,
  // A browser cannot hand a charge to the Square app.
  squarePayments: null,
  // The file chooser serves for receipts here.
  receiptCamera: null,
};

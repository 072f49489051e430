import { FakeDocuments } from './fakeDocuments';
import { nodeFetch } from './nodeFetch';
import { DialogQueue, type ShownDialog } from '../platform/dialogQueue';
import type {
  DriverUpdatesModule,
  AppStateName,
  BackgroundUpdateOptions,
  FetchFunction,
  ForegroundWatchOptions,
  LastKnownLimits,
  ForegroundPresentation,
  InstalledAppSource,
  KeyValueStore,
  LocalNotification,
  LocationTaskEvent,
  NotificationChannel,
  NotificationTap,
  PermissionAnswer,
  Phone,
  Position,
  ReceiptCameraModule,
  SharedText,
  SquarePayments,
} from '../platform/phone';

export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  /** Set to make every operation fail, as an unreadable store would. */
  failWith: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.items.delete(key);
  }
}

export interface FakePhoneOptions {
  /** Where requests to the app's API address go: a local server's origin. */
  serverUrl?: string;
  /** Or a handler that answers every request itself. */
  fetch?: FetchFunction;
  /** The Square module of a build that has one; absent unless given. */
  squarePayments?: SquarePayments;
}

export type PermissionKind = 'locationForeground' | 'locationBackground' | 'notifications';

/** One permission of the fake phone: its state, and what the driver answers when asked. */
export interface FakePermission {
  granted: boolean;
  canAskAgain: boolean;
  grantWhenAsked: boolean;
}

const askable = (): FakePermission => ({ granted: false, canAskAgain: true, grantWhenAsked: true });

/** A position for tests: only what a test cares about needs giving. */
export function position(
  over: Partial<Position['coords']> & { timestamp?: number } = {},
): Position {
  const { timestamp = 1_700_000_000_000, ...coords } = over;
  return {
    coords: { latitude: 41.08, longitude: -81.52, accuracy: 5, heading: 90, speed: 12, ...coords },
    timestamp,
  };
}

/**
 * The phone in tests: memory stores, dialogs to read and press, a settable app
 * state, permissions a test sets, a location service a test feeds, and records
 * of the notifications, channels, intents and location updates asked for.
 */
export class FakePhone implements Phone {
  readonly kind = 'test' as const;
  readonly secure = new MemoryStore();
  readonly storage = new MemoryStore();
  readonly dialogs = new DialogQueue();
  readonly opened: string[] = [];
  /** URLs that `canOpenURL` refuses, and that `openURL` fails on. */
  readonly unopenable = new Set<string>();
  /** Every request the app sent, in order. */
  readonly requests: { url: string; init: RequestInit | undefined }[] = [];

  private state: AppStateName = 'active';
  private stateListeners = new Set<(s: AppStateName) => void>();
  private handler: FetchFunction | undefined;
  private serverUrl: string | undefined;

  /** Absent unless the test gives one, as in the browser. */
  squarePayments: SquarePayments | null;

  constructor(options: FakePhoneOptions = {}) {
    this.handler = options.fetch;
    this.serverUrl = options.serverUrl;
    this.squarePayments = options.squarePayments ?? null;
  }

  /** Whether the key store answers at once, as the browser's does. */
  securePeeks = false;

  readonly secureStore = {
    getItem: (key: string) => this.secure.getItem(key),
    peekItem: (key: string) =>
      this.securePeeks && !this.secure.failWith ? (this.secure.items.get(key) ?? null) : undefined,
    setItem: (key: string, value: string) => this.secure.setItem(key, value),
    deleteItem: (key: string) => this.secure.removeItem(key),
  };

  readonly fetch: FetchFunction = async (input, init) => {
    this.requests.push({ url: input, init });
    if (this.handler) return this.handler(input, init);
    if (!this.serverUrl) throw new Error('Network request failed');
    const url = new URL(input, 'http://app.invalid');
    const response = await nodeFetch(`${this.serverUrl}${url.pathname}${url.search}`, init);
    // As on a phone that asked the real host: the answer came from the address asked.
    Object.defineProperty(response, 'url', { value: input });
    return response;
  };

  readonly appState = {
    current: () => this.state,
    subscribe: (listener: (s: AppStateName) => void) => {
      this.stateListeners.add(listener);
      return () => {
        this.stateListeners.delete(listener);
      };
    },
  };

  /** Android intents sent, in order; `intentFailure` makes them fail. */
  readonly intents: { action: string; extras: Record<string, string> }[] = [];
  intentFailure: Error | null = null;
  /** How often the app's settings page was opened; `settingsFailure` makes it fail. */
  settingsOpened = 0;
  settingsFailure: Error | null = null;

  /** Texts handed to the share sheet, in order; `shareFailure` makes it fail. */
  readonly shared: SharedText[] = [];
  shareFailure: Error | null = null;

  readonly share = {
    shareText: async (shared: SharedText) => {
      if (this.shareFailure) throw this.shareFailure;
      this.shared.push(shared);
    },
  };

  readonly links = {
    openURL: async (url: string) => {
      if (this.unopenable.has(url)) throw new Error(`Cannot open ${url}`);
      this.opened.push(url);
    },
    canOpenURL: async (url: string) => !this.unopenable.has(url),
    openSettings: async () => {
      if (this.settingsFailure) throw this.settingsFailure;
      this.settingsOpened++;
    },
    sendIntent: async (action: string, extras: Record<string, string>) => {
      if (this.intentFailure) throw this.intentFailure;
      this.intents.push({ action, extras });
    },
  };

  /** The document picker and file reading; tests queue what the driver picks. */
  readonly documents = new FakeDocuments();

  // ---- permissions ---------------------------------------------------------

  readonly permissions: Record<PermissionKind, FakePermission> = {
    locationForeground: askable(),
    locationBackground: askable(),
    notifications: askable(),
  };
  /** Every permission prompt, in order. */
  readonly permissionRequests: PermissionKind[] = [];

  private readPermission(kind: PermissionKind): PermissionAnswer {
    const { granted, canAskAgain } = this.permissions[kind];
    return { granted, canAskAgain };
  }

  private askPermission(kind: PermissionKind): PermissionAnswer {
    const permission = this.permissions[kind];
    if (!permission.granted && permission.canAskAgain) {
      this.permissionRequests.push(kind);
      permission.granted = permission.grantWhenAsked;
    }
    return this.readPermission(kind);
  }

  // ---- notifications -------------------------------------------------------

  /** Local notifications shown, in order. */
  readonly shownNotifications: LocalNotification[] = [];
  /** Channels created or updated, in order. */
  readonly channels: NotificationChannel[] = [];
  /** The push token the phone reports; null: the push service gives none. */
  pushToken: string | null = 'fcm-token-1';
  /** The tap that opened the app. */
  lastNotificationTap: NotificationTap | null = null;
  foregroundPresentation: ForegroundPresentation | null = null;
  private pushTokenListeners = new Set<(token: string) => void>();
  private tapListeners = new Set<(tap: NotificationTap) => void>();

  readonly notifications = {
    getPermission: async () => this.readPermission('notifications'),
    requestPermission: async () => this.askPermission('notifications'),
    setChannel: async (channel: NotificationChannel) => {
      this.channels.push(channel);
    },
    getDevicePushToken: async () => {
      if (this.pushToken === null) throw new Error('No push token is available.');
      return this.pushToken;
    },
    onPushToken: (listener: (token: string) => void) => {
      this.pushTokenListeners.add(listener);
      return () => {
        this.pushTokenListeners.delete(listener);
      };
    },
    show: async (notification: LocalNotification) => {
      this.shownNotifications.push(notification);
    },
    onTap: (listener: (tap: NotificationTap) => void) => {
      this.tapListeners.add(listener);
      return () => {
        this.tapListeners.delete(listener);
      };
    },
    lastTap: () => this.lastNotificationTap,
    clearLastTap: () => {
      this.lastNotificationTap = null;
    },
    setForegroundPresentation: (rule: ForegroundPresentation) => {
      this.foregroundPresentation = rule;
    },
  };

  /** The push service reports a new token. */
  emitPushToken(token: string): void {
    this.pushToken = token;
    for (const listener of this.pushTokenListeners) listener(token);
  }

  /** The driver taps a notification while the app runs. */
  tapNotification(tap: NotificationTap): void {
    for (const listener of this.tapListeners) listener(tap);
  }

  // ---- location and background tasks --------------------------------------

  /** Tasks whose location updates run, with the options they were started with. */
  readonly runningUpdates = new Map<string, BackgroundUpdateOptions>();
  /** Every start and stop of location updates, in order. */
  readonly updateLog: ('start' | 'stop')[] = [];
  readonly definedTasks = new Map<string, (event: LocationTaskEvent) => Promise<void>>();

  readonly location = {
    getForegroundPermission: async () => this.readPermission('locationForeground'),
    requestForegroundPermission: async () => this.askPermission('locationForeground'),
    requestBackgroundPermission: async () => this.askPermission('locationBackground'),
    startUpdates: async (taskName: string, options: BackgroundUpdateOptions) => {
      this.updateLog.push('start');
      this.runningUpdates.set(taskName, options);
    },
    stopUpdates: async (taskName: string) => {
      this.updateLog.push('stop');
      this.runningUpdates.delete(taskName);
    },
    hasStartedUpdates: async (taskName: string) => this.runningUpdates.has(taskName),
    currentPosition: async (): Promise<Position> => {
      this.positionRequests++;
      if (this.currentPositionResult instanceof Error) throw this.currentPositionResult;
      return this.currentPositionResult;
    },
    lastKnownPosition: async (limits: LastKnownLimits): Promise<Position | null> => {
      this.lastKnownRequests.push(limits);
      if (this.lastKnown instanceof Error) throw this.lastKnown;
      return this.lastKnown;
    },
    watchPosition: async (
      options: ForegroundWatchOptions,
      onPosition: (position: Position) => void,
      onError: (message: string) => void,
    ): Promise<() => void> => {
      this.watchStarts.push(options);
      await this.watchGate;
      if (this.watchFailure) throw this.watchFailure;
      const watcher = { onPosition, onError };
      this.watchers.add(watcher);
      return () => {
        this.watchers.delete(watcher);
      };
    },
  };

  /** What `lastKnownPosition` answers, and the limits it was asked with. */
  lastKnown: Position | null | Error = null;
  readonly lastKnownRequests: LastKnownLimits[] = [];
  /** Every foreground watch started, with its options. */
  readonly watchStarts: ForegroundWatchOptions[] = [];
  /** The watches that run now (started and not removed). */
  readonly watchers = new Set<{
    onPosition: (position: Position) => void;
    onError: (message: string) => void;
  }>();
  /** Holds a watch's start until it settles; `watchFailure` makes the start fail. */
  watchGate: Promise<void> | null = null;
  watchFailure: Error | null = null;

  /** The location service reports a position to every running foreground watch. */
  reportPosition(position: Position): void {
    for (const watcher of this.watchers) watcher.onPosition(position);
  }

  /** The location service reports a failure to every running foreground watch. */
  reportWatchError(message: string): void {
    for (const watcher of this.watchers) watcher.onError(message);
  }

  /** What `currentPosition` answers: a position, or an error to fail with. */
  currentPositionResult: Position | Error = position();
  positionRequests = 0;

  /** The installed package a test reports; by default the platform reports nothing. */
  app: InstalledAppSource = { nativeApplicationVersion: null, nativeBuildVersion: null };
  driverUpdates: DriverUpdatesModule | null = null;
  receiptCamera: ReceiptCameraModule | null = null;

  readonly tasks = {
    defineLocationTask: (taskName: string, body: (event: LocationTaskEvent) => Promise<void>) => {
      this.definedTasks.set(taskName, body);
    },
  };

  /** The location service wakes the named task with a batch of positions. */
  deliverPositions(taskName: string, locations: Position[]): Promise<void> {
    return this.runTask(taskName, { error: null, locations });
  }

  /** The location service wakes the named task with an error. */
  deliverLocationError(taskName: string, message: string): Promise<void> {
    return this.runTask(taskName, { error: { message }, locations: [] });
  }

  private runTask(taskName: string, event: LocationTaskEvent): Promise<void> {
    const body = this.definedTasks.get(taskName);
    if (!body) throw new Error(`No task is defined under ${taskName}`);
    return body(event);
  }

  /** Moves the app to the foreground or background, telling the subscribers. */
  setAppState(state: AppStateName): void {
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }

  /** Points requests at another handler or server. */
  route(options: FakePhoneOptions): void {
    this.handler = options.fetch;
    this.serverUrl = options.serverUrl;
  }

  /** The action names of the requests sent so far. */
  actions(): string[] {
    return this.requests.map(
      (r) => new URL(r.url, 'http://app.invalid').searchParams.get('action') ?? '',
    );
  }

  dialogTitles(): string[] {
    return this.dialogs.shown().map((d) => d.title);
  }

  /** The dialog on screen with this title; fails naming the ones that are. */
  dialog(title: string): ShownDialog {
    const found = this.dialogs.shown().find((d) => d.title === title);
    if (!found) throw new Error(`No dialog "${title}" among ${this.dialogTitles().join(', ')}`);
    return found;
  }
}

// The one way the app reaches the phone. Operations take a Phone as an
// argument and screens get it from PhoneContext, so the same code runs on
// Android (expoPhone), in the browser (webPhone) and in tests (FakePhone).
//
// Later capabilities add their groups here as they are built.

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The secure key store: after-first-unlock, this-device-only on the phone. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  /**
   * The stored value at once, where the store reads without waiting (the
   * browser's); undefined where it cannot tell.
   */
  peekItem?(key: string): string | null | undefined;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AppStateService {
  current(): AppStateName;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface Dialog {
  title: string;
  message?: string;
  /** Empty or absent: one dismissing "OK" button. */
  buttons?: DialogButton[];
  /** Whether tapping outside or the back key dismisses it (as a cancel). */
  cancelable?: boolean;
}

export interface Dialogs {
  alert(dialog: Dialog): void;
}

export interface Links {
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** Opens this app's own page in the phone's settings. */
  openSettings(): Promise<void>;
  /** Starts an Android activity by its action, with text extras. */
  sendIntent(action: string, extras: Record<string, string>): Promise<void>;
}

/** Text handed to another app through the share sheet. */
export interface SharedText {
  title: string;
  text: string;
  /** Where the platform cannot share text, the text is saved as a file of this name. */
  fileName: string;
}

export interface ShareSheet {
  /** Settles when the sheet closes, whether or not the driver shared anything. */
  shareText(shared: SharedText): Promise<void>;
}

// ---- documents: the picker and file reading -------------------------------

/** A file the driver chose, not yet read. */
export interface PickedFile {
  name: string;
  /** In bytes. */
  size: number;
  /** As the picker reports it; empty when it does not say. */
  mimeType: string;
  uri: string;
}

export interface Documents {
  /**
   * Opens the document picker offering `types` (MIME types; absent: any
   * file). The first file chosen, or null when the driver closed the picker.
   */
  pick(types?: readonly string[]): Promise<PickedFile | null>;
  /** The file's bytes in base64. */
  readBase64(file: PickedFile): Promise<string>;
}

/** A permission as the phone reports it. */
export interface PermissionAnswer {
  granted: boolean;
  /** Whether the app may still show the system prompt. */
  canAskAgain: boolean;
}

// ---- notifications -------------------------------------------------------

export interface NotificationChannel {
  id: string;
  /** The name shown in the phone's settings. */
  name: string;
  importance: 'high';
  sound: 'default';
}

/** A local notification, shown at once. */
export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
}

/**
 * A tapped notification, in the platform's own shape (expo-notifications'
 * NotificationResponse fits it): the router picks the data and identifier.
 */
export interface NotificationTap {
  notification: {
    request: {
      identifier?: string | null;
      content: { data?: Record<string, unknown> | null };
      /** For a server push: `{ type: 'push', remoteMessage: { data } }` on Android. */
      trigger?: unknown;
    };
  };
}

/** How a notification that arrives while the app is in the foreground is presented. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export interface NotificationService {
  /** Reads the permission without asking. */
  getPermission(): Promise<PermissionAnswer>;
  /** Asks for the permission when it may; answers at once when granted. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Creates or updates an Android channel; nothing where channels do not exist. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** The push service's token for this device; fails where there is none. */
  getDevicePushToken(): Promise<string>;
  /** Calls the listener with each new push token; returns the removal. */
  onPushToken(listener: (token: string) => void): () => void;
  show(notification: LocalNotification): Promise<void>;
  /** Calls the listener on every tap on a notification; returns the removal. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that opened the app, if any. */
  lastTap(): NotificationTap | null;
  clearLastTap(): void;
  setForegroundPresentation(rule: ForegroundPresentation): void;
}

// ---- location and the background task runner ----------------------------

/** One position as the location service reports it. */
export interface Position {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** What the location service hands the background task: an error or a batch. */
export interface LocationTaskEvent {
  error: { message: string } | null;
  locations: Position[];
}

export interface BackgroundUpdateOptions {
  accuracy: 'high';
  distanceInterval: number;
  timeInterval: number;
  deferredUpdatesInterval: number;
  pausesUpdatesAutomatically: boolean;
  activityType: 'automotiveNavigation';
  showsBackgroundLocationIndicator: boolean;
  foregroundService: {
    notificationTitle: string;
    notificationBody: string;
    killServiceOnDestroy: boolean;
  };
}

/** A watch of the position while the app is in the foreground. */
export interface ForegroundWatchOptions {
  accuracy: 'high';
  /** Metres the phone must move before the next report. */
  distanceInterval: number;
  /** Milliseconds between reports. */
  timeInterval: number;
}

export interface LastKnownLimits {
  /** Older positions do not count. */
  maxAgeMs: number;
  /** Positions less accurate than this many metres do not count. */
  requiredAccuracy: number;
}

export interface LocationService {
  /** Reads the foreground permission without asking. */
  getForegroundPermission(): Promise<PermissionAnswer>;
  requestForegroundPermission(): Promise<PermissionAnswer>;
  /** "All the time"; asked after the foreground permission. */
  requestBackgroundPermission(): Promise<PermissionAnswer>;
  /** Starts updates that wake the named task, also without a screen. */
  startUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  stopUpdates(taskName: string): Promise<void>;
  hasStartedUpdates(taskName: string): Promise<boolean>;
  /** One fresh, accurate position (the address field's search bias). */
  currentPosition(): Promise<Position>;
  /** The position the phone last knew, within the limits; null when it knows none. */
  lastKnownPosition(limits: LastKnownLimits): Promise<Position | null>;
  /**
   * Reports positions while the app is in the foreground. Resolves, once the
   * watch runs, with its removal; failures after that go to `onError`.
   */
  watchPosition(
    options: ForegroundWatchOptions,
    onPosition: (position: Position) => void,
    onError: (message: string) => void,
  ): Promise<() => void>;
}

export interface TaskRunner {
  /** Registers the body that the location service runs under this name. */
  defineLocationTask(taskName: string, body: (event: LocationTaskEvent) => Promise<void>): void;
}

// ---- the app's own modules ------------------------------------------------

/**
 * What Square Point of Sale returned for a completed charge. `transaction_id`
 * is set when Square completed an online transaction; each field goes to the
 * server as it stands.
 */
export type SquareResult = {
  transaction_id?: string;
  client_transaction_id?: string;
  request_metadata?: string;
};

export interface SquarePayments {
  /**
   * Hands the charge described by the whole `payment_start` answer to Square
   * Point of Sale and waits until Square returns. Fails with a message to show
   * when Square is missing, cancelled or refuses.
   */
  charge(start: Readonly<Record<string, unknown>>): Promise<SquareResult>;
}

/** The fetch the app uses; the same shape as the standard one. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

// ---- the installed app and its own modules -------------------------------

/** What the platform reports about the installed package (expo-application's shape). */
export interface InstalledAppSource {
  readonly nativeApplicationVersion: string | null;
  readonly nativeBuildVersion: string | null;
}

/** The app's own updater; every failure carries a message shown word for word. */
/** What may stop an update on its way to the installer. */
export interface InstallOptions {
  /**
   * Asked right before each act (the download, the check of the file, the
   * installer): a text stops the update there, with its file deleted, and is
   * the failure's message.
   */
  gate?: () => string | null;
  /** Aborted when the gate should be asked at once: a download under way stops. */
  signal?: AbortSignal;
}

export interface DriverUpdatesModule {
  /** `canInstall` is true when the phone currently lets this app install packages. */
  getInfo(): Promise<{ canInstall?: unknown; [member: string]: unknown }>;
  /**
   * Downloads into the app's own storage, verifies the digest and the size,
   * and completes once the package installer has been opened on it.
   */
  downloadAndInstall(
    url: string,
    sha256: string,
    size: number,
    versionCode: number,
    options?: InstallOptions,
  ): Promise<void>;
  /** Opens the settings page where the driver allows this app to install packages. */
  openInstallSettings(): Promise<void>;
}

/** A receipt photo: a JPEG in base64 and the name it goes by. */
export interface ReceiptPhoto {
  filename: string;
  content: string;
}

/** The app's receipt camera. */
export interface ReceiptCameraModule {
  /**
   * Lets the owner take one photo; null when they cancelled. Fails with a
   * message to show (a failure whose text says "cancel" is a cancellation).
   */
  takePhoto(): Promise<ReceiptPhoto | null>;
}

export interface Phone {
  /** 'android' on the phone, 'web' in the browser build, 'test' in jest. */
  readonly kind: 'android' | 'web' | 'test';
  secureStore: SecureStore;
  storage: KeyValueStore;
  fetch: FetchFunction;
  appState: AppStateService;
  dialogs: Dialogs;
  links: Links;
  share: ShareSheet;
  documents: Documents;
  notifications: NotificationService;
  location: LocationService;
  tasks: TaskRunner;
  /** The installed package's version name and code. */
  app: InstalledAppSource;
  /** Absent from builds that cannot update themselves. */
  driverUpdates: DriverUpdatesModule | null;
  /** Absent where the installed build has no way to reach Square (the browser, tests). */
  squarePayments: SquarePayments | null;
  /** Absent where the build has no camera for receipts (the browser). */
  receiptCamera: ReceiptCameraModule | null;
}

// The one way the app reaches the phone. Operations take a Phone as an
// argument and screens get it from PhoneContext, so the same code runs on
// Android (expoPhone), in the browser (webPhone) and in tests (FakePhone).
//
// Later capabilities (notifications, location and the background task runner,
// the document picker, file reading, the share sheet) add their groups here
// as they are built.

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The secure key store: after-first-unlock, this-device-only on the phone. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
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
}

/** The fetch the app uses; the same shape as the standard one. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface Phone {
  /** 'android' on the phone, 'web' in the browser build, 'test' in jest. */
  readonly kind: 'android' | 'web' | 'test';
  secureStore: SecureStore;
  storage: KeyValueStore;
  fetch: FetchFunction;
  appState: AppStateService;
  dialogs: Dialogs;
  links: Links;
}

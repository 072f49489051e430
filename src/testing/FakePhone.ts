import { DialogQueue } from '../platform/dialogQueue';
import type { AppStateName, FetchFunction, KeyValueStore, Phone } from '../platform/phone';
import { nodeFetch } from './nodeFetch';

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
}

/** The phone in tests: memory stores, dialogs to read and press, a settable app state. */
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

  constructor(options: FakePhoneOptions = {}) {
    this.handler = options.fetch;
    this.serverUrl = options.serverUrl;
  }

  readonly secureStore = {
    getItem: (key: string) => this.secure.getItem(key),
    setItem: (key: string, value: string) => this.secure.setItem(key, value),
    deleteItem: (key: string) => this.secure.removeItem(key),
  };

  readonly fetch: FetchFunction = async (input, init) => {
    this.requests.push({ url: input, init });
    if (this.handler) return this.handler(input, init);
    if (!this.serverUrl) throw new Error('Network request failed');
    const url = new URL(input, 'http://app.invalid');
    return nodeFetch(`${this.serverUrl}${url.pathname}${url.search}`, init);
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

  readonly links = {
    openURL: async (url: string) => {
      if (this.unopenable.has(url)) throw new Error(`Cannot open ${url}`);
      this.opened.push(url);
    },
    canOpenURL: async (url: string) => !this.unopenable.has(url),
  };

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

  /** Titles of the dialogs on screen. */
  dialogTitles(): string[] {
    return this.dialogs.shown().map((d) => d.title);
  }
}

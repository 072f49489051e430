import { DialogQueue } from './dialogQueue';
import type { AppStateName, KeyValueStore, Phone } from './phone';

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

export const webPhone: Phone = {
  kind: 'web',
  secureStore: {
    getItem: session.getItem,
    setItem: session.setItem,
    deleteItem: session.removeItem,
  },
  storage: browserStore(() => window.localStorage),
  fetch: (input, init) => window.fetch(input, init),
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
  },
};

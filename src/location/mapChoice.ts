import type { Phone } from '../platform/phone';
import { createStore, type StateStore } from '../ui/createStore';

/** What the driver chose for the on-duty map: drawn, or folded to its heading and status line. */
export interface MapChoice {
  collapsed: boolean;
}

// One choice per phone, kept while the app runs: the map is drawn afresh
// after every tab switch or keyboard, and comes back the way it was left.
const choices = new WeakMap<Phone, StateStore<MapChoice>>();

export function mapChoice(phone: Phone): StateStore<MapChoice> {
  let store = choices.get(phone);
  if (!store) {
    store = createStore<MapChoice>({ collapsed: false });
    choices.set(phone, store);
  }
  return store;
}

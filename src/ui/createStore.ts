/** Anything that holds state and says when it changed: the session, or a feature's view of it. */
export interface Store<S> {
  subscribe(listener: () => void): () => void;
  getState(): S;
}

/** A store its owner writes. */
export interface StateStore<S extends object> extends Store<S> {
  /** Replaces the state; the very same state tells no one. */
  setState(next: S): void;
  /** Sets some fields; a patch that changes none of them tells no one. */
  patch(patch: Partial<S>): void;
}

/**
 * The one small store of the app: a state, its listeners, and a change that
 * tells them. The session controller, the steps of a panel and a panel's
 * own state (the business expenses) are each built on one. A listener that
 * throws does not keep the others from hearing of the change.
 */
export function createStore<S extends object>(initial: S): StateStore<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  const setState = (next: S): void => {
    if (Object.is(next, state)) return;
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A subscriber's failure is its own.
      }
    }
  };
  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setState,
    patch: (patch) => {
      const keys = Object.keys(patch) as (keyof S)[];
      if (keys.every((key) => Object.is(state[key], patch[key]))) return;
      setState({ ...state, ...patch });
    },
  };
}

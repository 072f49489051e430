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
 * `before` with `patch` laid over it, or `before` itself when the patch
 * changes none of its fields: the one rule that keeps a quiet change quiet.
 */
export function patched<T extends object>(before: T, patch: Partial<T>): T {
  const keys = Object.keys(patch) as (keyof T)[];
  if (keys.every((key) => Object.is(before[key], patch[key]))) return before;
  return { ...before, ...patch };
}

/**
 * The one small store of the app: a state, its listeners, and a change that
 * tells them. A listener that throws does not keep the others from hearing
 * of the change.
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
    patch: (patch) => setState(patched(state, patch)),
  };
}

/**
 * Two stores read as one, for state derived from another store rather than
 * copied into it. The joined state is the same object while neither part
 * changed, so a selector keeps its pick.
 */
export function joinStores<A extends object, B extends object>(
  a: Store<A>,
  b: Store<B>,
): Store<A & B> {
  let last: { a: A; b: B; joined: A & B } | null = null;
  return {
    getState: () => {
      const stateA = a.getState();
      const stateB = b.getState();
      if (last?.a !== stateA || last.b !== stateB) {
        last = { a: stateA, b: stateB, joined: { ...stateA, ...stateB } };
      }
      return last.joined;
    },
    subscribe: (listener) => {
      const offA = a.subscribe(listener);
      const offB = b.subscribe(listener);
      return () => {
        offA();
        offB();
      };
    },
  };
}

/**
 * The owner of a store, as a base class: anyone reads it (`getState`,
 * `subscribe`, bound so they can be handed on), only the subclass writes it
 * (`set`, `update`). The session controller, a panel's steps and the
 * business expenses' book are each one.
 *
 * `Joined` is another store's state that readers see beside the owner's
 * own, derived from it on every read (the book shows its steps' busy flag
 * and error line so); the owner writes only its own fields.
 */
export class StoreOwner<S extends object, Joined extends object = object> implements Store<
  S & Joined
> {
  private readonly own: StateStore<S>;
  readonly getState: () => S & Joined;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(initial: S, joined?: Store<Joined>) {
    this.own = createStore(initial);
    // Without a joined store, `S & object` is the owner's own state.
    const shown = joined
      ? joinStores(this.own, joined)
      : (this.own as unknown as Store<S & Joined>);
    this.getState = shown.getState;
    this.subscribe = shown.subscribe;
  }

  /** The owner's own fields, as they are now. */
  protected get state(): S {
    return this.own.getState();
  }

  /** Sets some fields; a patch that changes none of them tells no one. */
  protected set(patch: Partial<S>): void {
    this.own.patch(patch);
  }

  /**
   * Sets fields of one group of the state. The group is a new object only
   * when one of its fields changed, so a reader of one group is not woken by
   * another, and a change that changes nothing tells no one.
   */
  protected update<G extends keyof S>(group: G, patch: Partial<S[G]>): void {
    const next = patched(this.state[group] as S[G] & object, patch as Partial<S[G] & object>);
    this.set({ [group]: next } as unknown as Partial<S>);
  }
}

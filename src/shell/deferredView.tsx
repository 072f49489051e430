import { type ComponentType, useEffect, useState } from 'react';

export interface DeferredView<P extends object> {
  /** Draws the view; while its code is still on the way, nothing. */
  View: ComponentType<P>;
  /** Starts fetching its code; resolves once the view draws at once. */
  preload: () => Promise<void>;
}

/** While a shown view's code cannot be fetched (offline), how often it tries again. */
export const DEFERRED_RETRY_MS = 3000;

/**
 * A view whose code is fetched when first drawn, or beforehand by `preload`.
 * Once fetched it draws at once, on every later mount too. A failed fetch is
 * not kept: the next attempt fetches again.
 */
export function deferredView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): DeferredView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetch = () => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function View(props: P) {
    // A component kept in state is set through the updater form.
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetch().then(
        (view) => live && setLoaded(() => view),
        () => {
          if (live) retry = setTimeout(() => setAttempt((n) => n + 1), DEFERRED_RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Loaded, attempt]);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { View, preload: () => fetch().then(() => undefined) };
}

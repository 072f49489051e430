import { type ComponentType, createContext, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, View as Box } from 'react-native';

import { spacing } from '../theme';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { makeStyles, useColors } from '../ui/themed';

export interface DeferredView<P extends object> {
  /** Draws the view; while its code is still on the way, a spinner, and why it waits once a fetch failed. */
  View: ComponentType<P>;
  /** Starts fetching its code; resolves once the view draws at once. */
  preload: () => Promise<void>;
}

/** While a shown view's code cannot be fetched (offline), how often it tries again. */
export const DEFERRED_RETRY_MS = 3000;

export const DEFERRED_FAILED = 'This screen could not be loaded. Trying again…';

/**
 * Closes the full-screen panel a deferred view is drawn in: its own way back
 * is in the code still on the way.
 */
export const DeferredBack = createContext<(() => void) | null>(null);

/** What shows in the view's place until its code is in: never an empty screen, never a dead end. */
function Waiting({ failed }: { failed: boolean }) {
  const colors = useColors();
  const styles = useStyles();
  const back = useContext(DeferredBack);
  return (
    <Box style={styles.waiting}>
      <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
      <ErrorLine text={failed ? DEFERRED_FAILED : ''} />
      {back ? <Button title="Back" variant="secondary" onPress={back} /> : null}
    </Box>
  );
}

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
  const fetchCode = () => {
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
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetchCode().then(
        (view) => live && setLoaded(() => view),
        () => {
          if (!live) return;
          setFailed(true);
          retry = setTimeout(() => setAttempt((n) => n + 1), DEFERRED_RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Loaded, attempt]);
    return Loaded ? <Loaded {...props} /> : <Waiting failed={failed} />;
  }

  return { View, preload: () => fetchCode().then(() => undefined) };
}

const useStyles = makeStyles(() => ({ waiting: { padding: spacing.xl, gap: spacing.md } }));

import { StyleSheet, useColorScheme } from 'react-native';

import { type Colors, type ColorScheme, themes } from '../theme';

/** The phone's light or dark setting (the browser's `prefers-color-scheme` on the web). */
export function useScheme(): ColorScheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The colours of the phone's current scheme, for colours given inline. */
export function useColors(): Colors {
  return themes[useScheme()];
}

type NamedStyles<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<unknown>;

/**
 * A component's styles as a function of the colours. The hook it returns
 * gives the sheet for the current scheme, built the first time that scheme
 * is asked for and kept, so a render creates no styles.
 */
export function makeStyles<T extends NamedStyles<T>>(build: (colors: Colors) => T): () => T {
  const sheets: Partial<Record<ColorScheme, T>> = {};
  return function useStyles() {
    const scheme = useScheme();
    return (sheets[scheme] ??= StyleSheet.create(build(themes[scheme])));
  };
}

import { createContext, useCallback, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { createStore, type Store } from './createStore';

/** What a scroll view shows of its content: `height` points from `offset` down. */
export interface ScrollShown {
  offset: number;
  height: number;
}

/**
 * What the scroll view around a component shows, for a long list that draws
 * only what is near it. Null outside such a scroll view: nothing scrolls the
 * list, so it is drawn whole.
 */
export const ScrollShownContext = createContext<Store<ScrollShown> | null>(null);

/** A store of what a scroll view shows, and the scroll view's handlers that keep it. */
export function useScrollShown() {
  const [store] = useState(() => createStore<ScrollShown>({ offset: 0, height: 0 }));
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      store.patch({
        offset: nativeEvent.contentOffset.y,
        height: nativeEvent.layoutMeasurement.height,
      }),
    [store],
  );
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => store.patch({ height: nativeEvent.layout.height }),
    [store],
  );
  return { store, onScroll, onLayout };
}

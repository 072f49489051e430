import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** How near the end, in points, still counts as at the end. */
const AT_END_SLACK = 32;

/** Whether a scroll view shown at this offset shows its end. */
export function showsEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) {
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
}

/**
 * Keeps a scroll view at its end while the reader is there: it opens at the
 * end once `active` turns on, follows new content while the reader stays at
 * the end, and leaves the view alone once they have scrolled back to read.
 */
export function useEndFollower(scroll: RefObject<ScrollView | null>, active: boolean) {
  const atEnd = useRef(true);
  useEffect(() => {
    if (!active) return;
    atEnd.current = true;
    scroll.current?.scrollToEnd({ animated: false });
  }, [active, scroll]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atEnd.current = showsEnd(e.nativeEvent);
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (active && atEnd.current) scroll.current?.scrollToEnd({ animated: false });
  }, [active, scroll]);
  return { onScroll, onContentSizeChange };
}
